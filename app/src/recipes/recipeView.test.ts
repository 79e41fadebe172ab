/*
 * Checks how a recipe record becomes the texts and tint shown for it, by passing plain objects to
 * the view helpers and comparing exact strings. The helpers take unknown values, so the cases
 * include absent metadata, blank or null elements and a non-array. Expected texts are German
 * except where a test switches the shared app language, which the hook after each test sets back.
 */
import { afterEach, describe, expect, it } from "vitest";
import { contrastRatio } from "../core/colors.ts";
import { AppLanguage, appLanguageNotifier } from "../core/language.ts";
import { stockRecord } from "../stock/testStock.ts";
import {
  buildMissingUsageNotes,
  extrasClipboardText,
  extrasForShoppingList,
  extrasNotAtHome,
  MISSING_TEXT_COLOR,
  recipeMainIngredient,
  recipeSourceLabel,
  recipeSourceTint,
} from "./recipeView.ts";

// The language is shared module state: without this reset, the English case would leak into later
// tests that expect German hints.
afterEach(() => appLanguageNotifier.set(AppLanguage.de));

describe("source label and tint", () => {
  // Label and tint come from two separate if-chains in the view code, so each row checks both to
  // keep them in step. Order matters there: "mixed" is tested before the warning, so that row
  // keeps its own label. Ages under 60 stay in seconds, others are floored to minutes: 125 / 60
  // gives 2m.
  it.each([
    ["no metadata, no warning", {}, null, "#F2F5F8"],
    ["a warning without metadata", { warning: "offline" }, "Offline-Fallback", "#F97316"],
    ["freshly generated", { meta: { source: "gemini" } }, "Neu generiert", "#22C55E"],
    ["handed-down metadata", { _meta: { source: "heuristic" } }, "Offline-Fallback", "#F97316"],
    ["gemini cached for 125 s", { meta: { source: "gemini", cached: true, cache_age_seconds: 125 } }, "Aus Cache (2m)", "#38BDF8"],
    ["a cache of 59 s", { meta: { source: "cache", cached: true, cache_age_seconds: "59" } }, "Aus Cache (59s)", "#38BDF8"],
    [
      "mixed with a warning",
      { warning: "x", meta: { source: "mixed", gemini_valid_count: 2 } },
      "Teilweise offline ergänzt (2)",
      "#8B5CF6",
    ],
    ["mixed without a count", { meta: { source: "mixed" } }, "Teilweise offline ergänzt", "#8B5CF6"],
    ["CACHE_HIT", { meta: { source: "CACHE_HIT" } }, "Aus Cache", "#38BDF8"],
    ["another source", { meta: { source: "Llama" } }, "Quelle: llama", "#F2F5F8"],
  ])("%s", (_case, recipe, label, tint) => {
    expect(recipeSourceLabel(recipe)).toBe(label);
    expect(recipeSourceTint(recipe)).toBe(tint);
  });

  it("speaks English", () => {
    appLanguageNotifier.set(AppLanguage.en);
    expect(recipeSourceLabel({ meta: { source: "heuristic" } })).toBe("Offline fallback");
    expect(recipeSourceLabel({ meta: { source: "gemini", cached: true, cache_age_seconds: 30 } })).toBe("From cache (30s)");
  });
});

describe("usage notes for missing ingredients", () => {
  it("hints at every extra the recipe does not mention, by the first category that fits", () => {
    // "Zitronensaft" gets no note because the lowercased steps contain it, and the blank extra is
    // dropped. "Sauerrahm" contains both "sauerrahm" and "rahm"; the earlier hint entry wins, so
    // it gets the dip text, not the cream sauce one.
    const recipe = {
      extra_items_needed: ["Zitronensaft", "Sahne", "Sauerrahm", "Kapern", "  "],
      ingredients: ["200 g Nudeln"],
      steps: ["Mit zitronensaft abschmecken."],
    };
    expect(buildMissingUsageNotes(recipe)).toEqual([
      "Sahne: Für eine cremige Sauce: beim Köcheln zugeben.",
      "Sauerrahm: Als Dip/Dressing: unterrühren oder dazu servieren.",
      "Kapern: Im passenden Schritt nach Rezept verwenden (falls du es da hast).",
    ]);
  });

  it("gives nothing for a recipe without extras", () => expect(buildMissingUsageNotes({ ingredients: ["x"] })).toEqual([]));
});

describe("the shopping hand-over", () => {
  it("adds the trimmed names but copies every line, blanks included", () => {
    const extras = ["Tomaten", "  ", "Basilikum"];
    expect(extrasForShoppingList(extras)).toEqual(["Tomaten", "Basilikum"]);
    // The blank element is two spaces, so its line is the "- " prefix plus those two.
    expect(extrasClipboardText(extras)).toBe("- Tomaten\n-   \n- Basilikum");
  });
});

describe("the main ingredient", () => {
  it.each([
    ["the first used stock item", { inventory_items_used: [" Milch ", "Eier"], uses: ["Mehl"] }, "Milch"],
    ["the first of uses when the used list starts empty", { inventory_items_used: [null], uses: ["Mehl"] }, "Mehl"],
    ["none without lists", { title: "x" }, null],
  ])("%s", (_case, recipe, expected) => expect(recipeMainIngredient(recipe)).toBe(expected));
});

describe("what is missing", () => {
  const stock = [
    stockRecord("1", "Eier Freiland", null, 2),
    stockRecord("2", "Vollmilch 3,5 %", null, 1),
    stockRecord("3", "Schnittlauch", null, 0),
  ];

  it("leaves out what an entry in stock is, keeps what is used up or not there, and keeps all without a stock", () => {
    const extras = ["Eier", "Milch", "Schnittlauch", "Milchreis", " "];
    // "Milch" is found in "Vollmilch 3,5 %" but "Milchreis" is not, "Schnittlauch" has quantity 0,
    // and a blank name is kept without a lookup.
    expect(extrasNotAtHome(extras, stock)).toEqual(["Schnittlauch", "Milchreis", " "]);
    expect(extrasNotAtHome(extras, null)).toEqual(extras);
    expect(extrasNotAtHome("Eier", stock)).toEqual([]);
  });

  it("is written in an orange that reads at 4.5:1 on white and on the sheets' tinted background", () => {
    // The bitwise OR yields a signed 32-bit number, negative here, whose bits are still the opaque
    // ARGB colour.
    const color = 0xff000000 | Number.parseInt(MISSING_TEXT_COLOR.slice(1), 16);
    for (const background of [0xffffffff, 0xffedf1fc]) expect(contrastRatio(color, background)).toBeGreaterThanOrEqual(4.5);
  });
});
