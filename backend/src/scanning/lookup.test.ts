/*
 * Covers the two pure functions that decide which language a scan answers in and which name a
 * product from Open Food Facts is shown under. Neither needs a server, so the cases are plain
 * tables of input and result.
 */
import { describe, expect, it } from "vitest";
import { offDisplayName, preferredLanguage } from "./lookup.ts";
import { readOffProduct } from "./openFoodFacts.ts";

describe("preferredLanguage", () => {
  // A tag without `q` counts as 1. In "fr-FR,en;q=0.8,de;q=0.9" French is dropped and German wins
  // with 0.9 over 0.8; `q=0` rules a language out, which leaves German even at 0.1.
  it.each([
    [undefined, "de"],
    ["", "de"],
    ["en-US,en;q=0.9", "en"],
    ["fr-FR,en;q=0.8,de;q=0.9", "de"],
    ["fr, en-GB;q=0.5", "en"],
    ["de-AT", "de"],
    ["en;q=0, de;q=0.1", "de"],
  ])("Accept-Language %j prefers %j", (header, language) => {
    expect(preferredLanguage(header)).toBe(language);
  });
});

describe("offDisplayName", () => {
  // Goes through the real reader, so members a row leaves out become empty strings, as they would
  // in a service answer.
  const product = (fields: Record<string, unknown>) => readOffProduct(fields);
  // A name of at most two words counts as short and gets the first brand of the comma-separated
  // list, unless it already contains that brand in any letter case.
  it.each([
    [
      "the caller's language",
      { product_name_de: "Frische Vollmilch 3,5%", product_name_en: "Fresh whole milk 3.5%" },
      "en",
      "Fresh whole milk 3.5%",
    ],
    ["the other language when the caller's is missing", { product_name_de: "Frische Vollmilch 3,5%" }, "en", "Frische Vollmilch 3,5%"],
    ["the product's own name after both", { product_name: "Lait demi-écrémé UHT" }, "de", "Lait demi-écrémé UHT"],
    ["the generic name, with the brand", { generic_name_de: "Butter", brands: "Kerrygold, Ornua" }, "de", "Butter (Kerrygold)"],
    ["a short name with the brand", { product_name_de: "Vollmilch", brands: "Weihenstephan" }, "de", "Vollmilch (Weihenstephan)"],
    ["a short name that names the brand, as it is", { product_name_de: "Nutella", brands: "nutella, Ferrero" }, "de", "Nutella"],
    ["a long name, as it is", { product_name_de: "Bio Joghurt mild 3,8%", brands: "Andechser" }, "de", "Bio Joghurt mild 3,8%"],
    ["the brand alone when there is no name", { brands: "Haribo" }, "de", "Haribo"],
    ["nothing", {}, "de", ""],
  ] as const)("takes %s", (_label, fields, language, name) => {
    expect(offDisplayName(product(fields), language)).toBe(name);
  });
});
