/*
 * Pins down how a favourite is recognised and how its row is listed, changed and labelled. Rows
 * pass through normalizeFavoriteRecipeEntries first, because applyFavoriteChange compares the
 * stored favorite_key with one derived from the recipe and finds a row only if both were built
 * alike.
 */
import { recipeFavoriteKey } from "@pantrova/protocol/favoriteKey";
import { describe, expect, it } from "vitest";
import { applyFavoriteChange, favoriteSummary, normalizeFavoriteRecipeEntries, savedDateLabel } from "./favoriteRows.ts";

const now = new Date("2026-03-04T10:00:00.000Z");

describe("the favourite key", () => {
  // Zwiebel occurs in both lists and in two spellings, yet must enter the key once.
  const pasta = { title: "  Pasta   al  Forno ", inventory_items_used: ["Tomaten", "zwiebel"], uses: ["Zwiebel"], time_minutes: 30 };
  it("is the normalised title, the sorted used items, the extras, the time and the portions", () => {
    // Five parts joined by "::". Extras and portions are missing here and leave their places
    // empty, so the time stays fourth.
    expect(recipeFavoriteKey(pasta)).toBe("pasta al forno::tomaten|zwiebel::::30::");
  });
  it("ignores order and letter case of the items, not a change of time", () => {
    expect(recipeFavoriteKey({ ...pasta, inventory_items_used: ["ZWIEBEL", "tomaten"] })).toBe(recipeFavoriteKey(pasta));
    expect(recipeFavoriteKey({ ...pasta, time_minutes: 35 })).not.toBe(recipeFavoriteKey(pasta));
  });
});

describe("favourite rows", () => {
  it("derives a blank key and reads a recipe that is no object as empty", () => {
    const [blank, broken] = normalizeFavoriteRecipeEntries([{ favorite_key: "  ", recipe: { title: "Suppe" } }, { recipe: "kaputt" }]);
    expect(blank.favorite_key).toBe("suppe::::::::");
    expect(broken).toMatchObject({ recipe: {}, favorite_key: "::::::::" });
  });

  it("skips a row that is no object and reads a missing title and time as empty text", () => {
    // The 7 and the null vanish. The title stays empty even though the recipe has one: only the
    // key is derived from the recipe.
    expect(normalizeFavoriteRecipeEntries([7, null, { recipe: { title: "Suppe" } }])).toEqual([
      { favorite_key: "suppe::::::::", title: "", recipe: { title: "Suppe" }, updated_at: "" },
    ]);
  });

  it("replaces a saved recipe in place, puts a new one first and removes every row of a key", () => {
    const soup = { title: "Suppe" };
    const rows = normalizeFavoriteRecipeEntries([{ recipe: { title: "A" } }, { recipe: soup }, { recipe: soup }]);
    const saved = applyFavoriteChange(rows, { ...soup, why_this: "neu" }, true, now);
    // Only the first of the two soup rows is replaced, at its old place; the duplicate keeps its
    // title.
    expect(saved.map((r) => r.recipe.why_this ?? r.recipe.title)).toEqual(["A", "neu", "Suppe"]);
    expect(applyFavoriteChange(rows, { title: "B" }, true, now)[0]).toMatchObject({ title: "B", favorite_key: "b::::::::" });
    expect(applyFavoriteChange(rows, soup, false, now).map((r) => r.recipe.title)).toEqual(["A"]);
  });

  // Used items win over ingredients: after the blank is dropped, three of four are shown, but only
  // two ingredients.
  it.each([
    [{ inventory_items_used: ["a", " ", "b", "c", "d"] }, "a · b · c"],
    [{ ingredients: ["1 Ei", "Salz", "Pfeffer"] }, "1 Ei · Salz"],
    [{}, "Tippen zum Aufklappen"],
  ])("summarises %j as %s", (recipe, summary) => expect(favoriteSummary(recipe)).toBe(summary));

  // A date that cannot be read is cut to ten characters, and a shorter text stays whole.
  it.each([
    ["2025-03-05T08:00:00Z", "05.03.2025"],
    ["kaputtes Datum", "kaputtes D"],
    ["kurz", "kurz"],
    ["", ""],
  ])("shows the saved date %j as %j", (updatedAt, label) => expect(savedDateLabel({ updated_at: updatedAt })).toBe(label));
});
