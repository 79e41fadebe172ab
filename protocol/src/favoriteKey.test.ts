/*
 * Checks that a recipe's favourite key stays the same when only order, case, spacing or unrelated
 * members differ, and changes with the time, portions or extra items. Most cases vary the one
 * `pasta` recipe and compare keys; the others spell the key out.
 */
import { describe, expect, it } from "vitest";
import { normalizeRecipeFavoritePart, recipeFavoriteKey } from "./favoriteKey.ts";

/**
 * "zwiebel" and "Zwiebel" stand in both lists on purpose: they must merge into one item.
 */
const pasta = {
  title: "  Pasta   al\tForno ",
  inventory_items_used: ["Tomaten", "zwiebel"],
  uses: ["Zwiebel"],
  time_minutes: 30,
};

describe("recipeFavoriteKey", () => {
  it("joins title, used items, extras, time and portions", () => {
    expect(recipeFavoriteKey(pasta)).toBe("pasta al forno::tomaten|zwiebel::::30::");
  });

  it.each([
    ["the used items in another order and case", { ...pasta, inventory_items_used: ["ZWIEBEL ", " tomaten"] }],
    ["other steps, ingredients and metadata", { ...pasta, steps: ["Kochen"], ingredients: ["Salz"], meta: { source: "cache" } }],
    ["the same items split differently between used and uses", { ...pasta, inventory_items_used: ["zwiebel"], uses: ["tomaten"] }],
  ])("is unchanged by %s", (_, variant) => {
    expect(recipeFavoriteKey(variant)).toBe(recipeFavoriteKey(pasta));
  });

  // Time given as text is not parsed, so "30.0" stays different from the number 30.
  it.each([
    ["another time", { ...pasta, time_minutes: 35 }],
    ["the time as text with a decimal", { ...pasta, time_minutes: "30.0" }],
    ["portions", { ...pasta, portions: 2 }],
    ["an extra item", { ...pasta, extra_items_needed: ["Sahne"] }],
  ])("changes with %s", (_, variant) => {
    expect(recipeFavoriteKey(variant)).not.toBe(recipeFavoriteKey(pasta));
  });

  it("sorts by code unit, drops blank items and keeps non-list members out", () => {
    const recipe = { title: "X", extra_items_needed: ["b", "", "  ", "B", "a", "Äpfel"], uses: "not a list", portions: "2" };
    // "b" and "B" merge, and "äpfel" sorts after "b" because code units decide, not the alphabet.
    // The text in `uses` is skipped, which leaves the second part empty.
    expect(recipeFavoriteKey(recipe)).toBe("x::::a|b|äpfel::::2");
  });

  it.each([null, "Pasta", 3, ["title"]])("gives recipe:unknown for the non-object %j", (value) => {
    expect(recipeFavoriteKey(value)).toBe("recipe:unknown");
  });

  it("gives four empty separators for an empty recipe", () => {
    // Five empty parts are joined by four `::`.
    expect(recipeFavoriteKey({})).toBe("::::::::");
  });

  it("normalises a part by trimming, lower-casing and collapsing white space", () => {
    expect(normalizeRecipeFavoritePart(" Greek \n\u00a0 YOGURT ")).toBe("greek yogurt");
  });
});
