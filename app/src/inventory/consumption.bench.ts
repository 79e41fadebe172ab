/*
 * Times the consumption parser on a stock of 2,000 generated entries, once for reading a sentence
 * and once for building the name index. Both benches use the same entries, but the index is kept
 * per list object, so the first measures reading against a finished index and the second has to
 * pass a new list.
 */
import { bench, describe } from "vitest";
import type { JsonMap } from "../core/json.ts";
import { parseConsumption, prepareStock } from "./consumption.ts";

// A large household stock: brands, products and attributes combined into 2,000 distinct names.
const brands = ["Bio", "Ja!", "Gut & Günstig", "Alnatura", "Weihenstephan", "Rewe Beste Wahl", "Milbona", "K-Classic", "Demeter", "Edeka"];
const products = [
  "Vollmilch 3,5%",
  "Kartoffeln festkochend",
  "Eier Freiland",
  "Butter",
  "Joghurt Natur",
  "Gouda jung",
  "Tomaten passiert",
  "Spaghetti",
  "Basmatireis",
  "Hackfleisch gemischt",
  "Zwiebeln rot",
  "Möhren",
  "Äpfel Elstar",
  "Salatgurke",
  "Paprika rot",
  "Crème fraîche",
  "Schlagsahne",
  "Quark 40%",
  "Frischkäse",
  "Orangensaft",
  "Haferflocken",
  "Mehl Type 405",
  "Zucker",
  "Lauch",
  "Champignons",
  "Brokkoli",
  "Feta",
  "Mozzarella",
  "Schinken gekocht",
  "Lachs geräuchert",
];
const sizes = ["", " 250 g", " 500 g", " 1 kg", " 1 l", " 6 Stück", " Familienpackung"];
const items: JsonMap[] = [];
// Brand varies fastest, then product, then size: 10 × 30 × 7 gives 2,100 combinations, so the
// first 2,000 do not repeat. Entry 300 is the first with a size, "Bio Vollmilch 3,5% 250 g".
for (let i = 0; items.length < 2000; i++) {
  const brand = brands[i % brands.length] ?? "";
  const product = products[Math.floor(i / brands.length) % products.length] ?? "";
  const size = sizes[Math.floor(i / (brands.length * products.length)) % sizes.length] ?? "";
  items.push({ barcode: String(4000000000000 + i), product_name: `${brand} ${product}${size}`, quantity: 1 + (i % 5) });
}

// Twelve words, with a count, two conjunctions, a linking word and an opened marker.
const sentence = "Ich habe 3 Kartoffeln und zwei Eier verwendet, Milch ist schon offen";
prepareStock(items);

describe("consumption parser, 2,000 entries", () => {
  bench("one parse of a twelve-word sentence", () => {
    parseConsumption(items, sentence);
  });

  bench("preparing the stock after a load", () => {
    // The copy is a new list object, so the cached index is not found and the work is done again.
    prepareStock(items.slice());
  });
});
