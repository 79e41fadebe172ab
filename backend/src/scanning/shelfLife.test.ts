/*
 * Checks the shelf-life table and its matching rules together, from category tags or a product
 * name to a number of days. `findShelfLifeDays` takes an array as tags and a string as a name, so
 * the two tables below run different paths over the same rules. The rules come from the real
 * `shelfLife.json`, so changing a rule's days or its place in the order can fail a row here.
 */
import { describe, expect, it } from "vitest";
import { DEFAULT_SHELF_LIFE_DAYS, estimateShelfLifeDays, findShelfLifeDays } from "./shelfLife.ts";

describe("shelf life from Open Food Facts categories", () => {
  // Tags are trimmed, lowercased and stripped of their language prefix, so " en:dry-pastas " is
  // looked up as "dry-pastas". A tag with "ä" can match no rule's slug, so "de:frischkäse" is read
  // as a product name instead.
  it.each([
    [["en:dairies", "en:milks"], 7],
    [["en:dairies", "en:milks", "en:uht-milks"], 90],
    [["en:dairies", "en:fermented-milk-products", "en:cheeses", "en:fresh-cheeses", "en:cream-cheeses"], 10],
    [["en:dairies", "en:cheeses", "en:hard-cheeses"], 21],
    [["en:meats", "en:prepared-meats", "en:sausages", "en:salamis"], 10],
    [["en:meats", "en:minced-meats"], 2],
    [["en:fishes", "en:frozen-foods", "en:frozen-fishes"], 90],
    [["en:plant-based-foods-and-beverages", "en:plant-based-foods", "en:fruits", "en:apples"], 21],
    [["en:plant-based-foods-and-beverages", "en:beverages", "en:fruit-juices"], 180],
    [["EN:Pastas", " en:dry-pastas "], 365],
    [["de:frischkäse"], 10],
    [["en:something-new", "fr:inconnu"], null],
    [[], null],
  ])("%j keeps %j days", (tags, days) => {
    expect(findShelfLifeDays(tags)).toBe(days);
  });
});

describe("shelf life from a product name", () => {
  // "Joghurt mit Erdbeeren" is cut at "mit", so only "joghurt" is read and gives 14, not the 3 of
  // "Erdbeeren" alone.
  it.each([
    ["Bio Vollmilch 3,5%", 7],
    ["H-Milch fettarm", 90],
    ["Fettarme Buttermilch", 7],
    ["Milchschokolade", 180],
    ["Milk chocolate", 180],
    ["Joghurt mit Erdbeeren", 14],
    ["Erdbeeren", 3],
    ["Strawberry yogurt", 14],
    ["Thunfisch in Öl", 365],
    ["Lachsfilet", 3],
    ["Räucherlachs", 10],
    ["Rinderhackfleisch", 2],
    ["Hähnchenbrust", 3],
    ["Frozen chicken breast", 90],
    ["Tiefkühlpizza Margherita", 90],
    ["Frischkäse natur", 10],
    ["Gouda jung", 21],
    ["Goats cheese", 21],
    ["Erdnussbutter", 365],
    ["Peanut butter", 365],
    ["Süßrahmbutter", 30],
    ["Vollkornbrot", 4],
    ["Käsekuchen", 4],
    ["Apfelsaft", 180],
    ["Apple juice", 180],
    ["Äpfel Elstar", 21],
    ["Kartoffeln festkochend", 30],
    ["Kartoffelchips", 180],
    ["Tomatensauce", 180],
    ["Eier Freiland", 21],
    ["Ein Liter Wasser", 180],
    ["Schweinefilet", 3],
    ["Rotwein trocken", 365],
    ["Spaghetti", 365],
    ["Vanilleeis", 90],
    ["Reis", 365],
    ["Gizmo 3000", null],
    ["", null],
  ])("%j keeps %j days", (name, days) => {
    expect(findShelfLifeDays(name)).toBe(days);
  });

  it("falls back to the default shelf life when nothing matches", () => {
    expect(estimateShelfLifeDays("Gizmo 3000")).toBe(DEFAULT_SHELF_LIFE_DAYS);
    expect(estimateShelfLifeDays(["en:milks"])).toBe(7);
  });
});
