/*
 * Checks three readings of request data: the free query text into an ask, the whole request into a
 * cache key, and a stock row's dates into days left. The stock and the current day are fixed, so
 * the expected values can be worked out by hand.
 */
import { describe, expect, it } from "vitest";
import { daysLeftOf, recipeAskFor, requestKeyOf, todayNumber } from "./request.ts";

const stock = [{ barcode: "4005", name: "Heidelbeer-Skyr", quantity: 1, daysLeft: 1 }];

describe("reading a recipe request", () => {
  // In the first row the rule line settles the meal as main, and without a seed line the seed is
  // 0. The third row has no rule line, so "Frühstück" in its first line decides the meal.
  it.each([
    [
      "German lunch lines",
      "Mittagessen (Mittagessen).\nMittags-/Abendessen-Regel: eher herzhaft.\nStil: herzhaft. Schreibe …",
      "savory",
      "main",
      0,
    ],
    [
      "English breakfast lines with a seed",
      "Breakfast (My fridge).\nBreakfast rule: either sweet OR savory.\nStyle: sweet (breakfast/dessert). Write …\nVariation seed: 4711 (please …)",
      "sweet",
      "breakfast",
      4711,
    ],
    [
      "German seed line",
      "Frühstück (Mein Kühlschrank).\nStil: neutral. Schreibe …\nVarianz-Seed: 12 (bitte …)",
      "neutral",
      "breakfast",
      12,
    ],
  ])("%s", (_case, query, profile, meal, seed) => {
    expect(recipeAskFor({ query }, stock)).toMatchObject({ profile, meal, seed });
  });

  // Barcode 4005 leads to Heidelbeer-Skyr, whose name gives the profile. "nope" is not in stock:
  // it stays in the basis list, but the profile falls back to neutral.
  it("takes the profile of the first basis entry when the lines carry no style", () => {
    expect(recipeAskFor({ selected_barcodes: ["4005"], query: "" }, stock).profile).toBe("sweet");
    expect(recipeAskFor({ focus_barcode: "nope" }, stock)).toMatchObject({
      profile: "neutral",
      basisBarcodes: ["nope"],
      count: 3,
      language: "de",
    });
  });

  // Lists are sorted, blanks collapsed and empty lines dropped before hashing, and the two flags
  // never enter the key.
  it("keys the same question alike, whatever its list order, spacing and flags", () => {
    const a = requestKeyOf({
      language: "de",
      selected_barcodes: ["2", "1"],
      exclude_titles: ["B", "A"],
      query: "Zeile  eins\n\nZeile zwei ",
      fresh: 0,
    });
    const b = requestKeyOf({
      language: "de",
      selected_barcodes: ["1", "2"],
      exclude_titles: ["A", "B"],
      query: "Zeile eins\nZeile zwei",
      fresh: 1,
      disable_cache: 1,
    });
    expect(a).toBe(b);
    expect(requestKeyOf({ language: "en", selected_barcodes: ["1", "2"] })).not.toBe(
      requestKeyOf({ language: "de", selected_barcodes: ["1", "2"] }),
    );
  });
});

describe("days left of a stock row", () => {
  // 23:30 in Berlin is already the next day in UTC: the household's day counts.
  const today = todayNumber(new Date("2026-03-03T23:30:00Z"), "Europe/Berlin");
  // Today is 4 March here, so 6 March gives 2 and 1 March gives -3. A key starting with 9999 is no
  // real day: the row's own date is tried next, and null follows if that fails too.
  it.each([
    [{ expiry_date: "2026-03-06", best_before_sort: "2026-03-06" }, 2],
    [{ expiry_date: "2026-03-01", best_before_sort: "2026-03-01" }, -3],
    [{ expiry_date: null, best_before_sort: "2026-03-11" }, 7],
    [{ expiry_date: null, best_before_sort: "9999-12-31" }, null],
    [{ expiry_date: "kaputt", best_before_sort: "9999-12-31" }, null],
    // Opened: the day to use it by comes before the printed one.
    [{ expiry_date: "2026-03-24", best_before_sort: "2026-03-07" }, 3],
  ])("%j gives %j", (row, days) => {
    expect(daysLeftOf(row, today)).toBe(days);
  });
});
