/*
 * Pins down the text normalisation and query expansion behind stock-name matching, checking whole
 * results where order matters and single members elsewhere.
 */
import { describe, expect, it } from "vitest";
import { expandQueryVariants, normText } from "./textMatch.ts";

describe("shared text matching", () => {
  it.each([
    ["  Vollmilch 3,5%! ", "vollmilch 3 5"],
    ["KÄSE–Würfel", "käse würfel"],
    ["", ""],
  ])("normText(%j) is %j", (text, expected) => {
    expect(normText(text)).toBe(expected);
  });

  it("adds plural, umlaut and synonym variants", () => {
    // Just the "n" rule adds a variant; the synonym of "kartoffel" is the query itself.
    expect([...expandQueryVariants("kartoffeln")]).toEqual(["kartoffeln", "kartoffel"]);
    expect(expandQueryVariants("aepfel")).toContain("äpfel");
    expect(expandQueryVariants("milk")).toContain("milch");
  });

  it("treats words that name object members as plain words", () => {
    expect([...expandQueryVariants("constructor")]).toEqual(["constructor"]);
  });
});
