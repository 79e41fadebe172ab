/*
 * Runs the food-name matcher against the real word lists in foodNames.json, so editing a list can
 * flip a row here with no code change. A table of pairs pins which names match at all, a second
 * test pins which candidate wins, a third pins the normalised keys, and the last checks the JSON
 * itself against its schema.
 */
import { Value } from "@sinclair/typebox/value";
import { describe, expect, it } from "vitest";
import data from "./foodNames.json" with { type: "json" };
import { bestFoodMatch, FoodWordData, foodNameKey, matchesFoodName } from "./foodNames.ts";

describe("food-name matching", () => {
  // Rows are query, stock name, expected; the score is symmetric, so swapping the names changes
  // nothing. "Hühnereier" matches "Eier" because it ends in the four-letter head "eier", while
  // "ei" alone is too short to be a compound head and so cannot claim "Haferbrei".
  it.each([
    // What stocks really hold: descriptions, pack sizes, fat contents.
    ["Eier", "Eier Freiland", true],
    ["Ei", "Eier, Bodenhaltung (10 Stk)", true],
    ["Eier", "Hühnereier M 6er", true],
    ["eggs", "Eier Freiland", true],
    ["Eier", "Free range eggs 12 pcs", true],
    ["Milch", "Vollmilch 3,5 %", true],
    ["Milch", "H-Milch 1,5% 1 l", true],
    ["milk", "Frische Vollmilch 1,5 l", true],
    ["Kartoffeln", "Kartoffeln festkochend", true],
    ["Kartoffel", "Bio Kartoffeln mehligkochend 2,5 kg", true],
    ["potatoes", "Kartoffeln festkochend", true],
    ["Zwiebeln", "Zwiebel gelb 1kg Netz", true],
    ["Tomaten", "Cherrytomaten 250 g", true],
    ["Tomate", "Rispentomaten", true],
    ["Äpfel", "Apfel Elstar", true],
    ["Apfel", "Aepfel Braeburn 1kg", true],
    ["Möhren", "Karotten Bund", true],
    ["Hackfleisch", "Rinderhack 500g", true],
    ["Hackfleisch", "Hackfleisch gemischt", true],
    ["Sahne", "Schlagsahne 30 %", true],
    ["Käse", "Gouda Käse jung Scheiben", true],
    ["Hähnchen", "Hähnchenbrustfilet 400 g", true],
    ["chicken", "Hähnchen Brustfilet", true],
    ["Joghurt", "Naturjoghurt 3,5%", true],
    ["Nudeln", "Spaghetti Nudeln 500g", true],
    ["Butter", "Deutsche Markenbutter mild gesäuert 250 g", true],
    ["Nüsse", "Haselnüsse gemahlen", true],
    ["Rote Linsen", "Linsen rot 500 g", true],
    // What must never match.
    ["Milch", "Milchreis", false],
    ["Milch", "Buttermilch", false],
    ["Milch", "Kokosmilch 400 ml", false],
    ["Milch", "Alpenmilch Schokolade", false],
    ["Eier", "Eiernudeln 500 g", false],
    ["Ei", "Haferbrei", false],
    ["Eis", "Eier", false],
    ["Tomaten", "Tomatenmark 200 g", false],
    ["Kartoffeln", "Kartoffelchips Paprika", false],
    ["Kartoffeln", "Süßkartoffeln", false],
    ["Apfelmus", "Äpfel Elstar", false],
    ["Äpfel", "Apfelsaft naturtrüb", false],
    ["Zwiebeln", "Frühlingszwiebeln", false],
    ["Sahne", "Saure Sahne", false],
    ["Butter", "Erdnussbutter", false],
    ["Reis", "Mais", false],
    ["Gurke", "Gewürzgurken", false],
    ["Käse", "Frischkäse", false],
    ["Joghurt", "Milch", false],
  ])("%j against the stock name %j: %s", (query, stockName, expected) => {
    expect(matchesFoodName(query, stockName)).toBe(expected);
  });

  it("prefers the closest name and the earliest on a tie", () => {
    const stock = ["Milchreis", "Vollmilch 3,5 %", "Milch 1,5 %", "Milch 3,5 %"];
    // Both plain milks read to the key "milch" and score 401 (4 * 100 for the equal key, plus one
    // shared stem); the strict > keeps the earlier one.
    expect(bestFoodMatch("Milch", stock, (s) => s)).toBe("Milch 1,5 %");
    expect(bestFoodMatch("Vollmilch", stock, (s) => s)).toBe("Vollmilch 3,5 %");
    expect(bestFoodMatch("Eier", stock, (s) => s)).toBeUndefined();
    const entries = [
      { name: "Kartoffeln mehligkochend", qty: 1 },
      { name: "Kartoffeln festkochend", qty: 2 },
    ];
    // The query shares the stems "kartoffel" and "festkochend" with the second entry but only
    // "kartoffel" with the first, which outweighs the first's earlier place. toBe also shows that
    // the candidate object itself comes back, not its name.
    expect(bestFoodMatch("festkochende Kartoffeln", entries, (e) => e.name)).toBe(entries[1]);
  });

  it("reads pack sizes, descriptions and umlaut spellings to one key", () => {
    expect(foodNameKey("Eier, Freiland (10 Stk)")).toBe(foodNameKey("eier 6er"));
    // The comma stands before a digit, so it does not cut the name; both spellings fold to
    // "aepfel" and then to "apfel".
    expect(foodNameKey("Äpfel 1,5 kg")).toBe(foodNameKey("Aepfel"));
    expect(foodNameKey("  ")).toBe("");
    // A name without food words scores 0 before keys are compared, so two blank names would not
    // match either.
    expect(matchesFoodName("", "Eier")).toBe(false);
  });

  it("keeps its word lists in the checked form", () => {
    // The type annotation in foodNames.ts cannot check the patterns. An entry with an umlaut or a
    // capital would never equal a folded word.
    expect(Value.Errors(FoodWordData, data).First()).toBeUndefined();
  });
});
