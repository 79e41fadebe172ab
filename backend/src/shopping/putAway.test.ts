/*
 * Checks how `rankSuggestions` turns past product names and their use counts into suggestions for
 * typed text: matching at word starts, merging spellings, ordering by uses and cutting at a limit.
 */
import { describe, expect, it } from "vitest";
import { type NameUse, rankSuggestions } from "./putAway.ts";

const uses = (...rows: [string, number, string?][]): NameUse[] =>
  rows.map(([productName, n, barcode = ""]) => ({ productName, uses: n, barcode }));

describe("the quick add's suggestions", () => {
  // "Vollmilch" has the most uses in the first row but is left out, because "mil" starts no word
  // in it.
  it.each([
    ["a word's start, most used first", "mil", uses(["Milch", 1], ["Milchreis", 3], ["Vollmilch", 5]), ["Milchreis", "Milch"]],
    ["any word of the name", "kr", uses(["Frischkäse Kräuter", 1], ["Brot", 4]), ["Frischkäse Kräuter"]],
    ["spellings merged, the most used one shown, uses summed", "brot", uses(["brot", 1], ["Brot", 2], ["BROT ", 1]), ["Brot"]],
    [
      "names that start so before words that do, on a tie",
      "ei",
      uses(["Frische Eier", 2], ["Eisbergsalat", 2]),
      ["Eisbergsalat", "Frische Eier"],
    ],
    ["nothing for blank or punctuation", " ,; ", uses(["Milch", 1]), []],
  ])("%s", (_case, typed, given, expected) => {
    expect(rankSuggestions(typed, given, 8).map((s) => s.productName)).toEqual(expected);
  });

  it("keeps a real barcode where one spelling has it, and stops at the limit", () => {
    // The two spellings of "Milch" merge to 2 + 2 = 4 uses and lead. "Mehl" and "Mais" tie at 1;
    // "Mais" goes first and the limit of 2 drops "Mehl".
    const ranked = rankSuggestions("m", uses(["Milch", 2], ["milch", 2, "4000400000018"], ["Mehl", 1], ["Mais", 1]), 2);
    expect(ranked).toEqual([
      { productName: "milch", barcode: "4000400000018", uses: 4 },
      { productName: "Mais", barcode: "", uses: 1 },
    ]);
  });
});
