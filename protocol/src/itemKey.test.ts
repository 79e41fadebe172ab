/*
 * Pins the exact keys: a trimmed barcode wins and keeps its case, otherwise the name is
 * lower-cased with whitespace runs collapsed and umlauts kept; two blanks give "name:".
 */
import { describe, expect, it } from "vitest";
import { itemKeyFor } from "./itemKey.ts";

describe("itemKeyFor", () => {
  it.each([
    ["  4006040  ", "Anything", "barcode:4006040"],
    ["AbC-12", "", "barcode:AbC-12"],
    ["", "  Greek   Yogurt ", "name:greek yogurt"],
    ["   ", "GREEK yogurt", "name:greek yogurt"],
    ["", "Milch\t \nfettarm", "name:milch fettarm"],
    ["", "Müsli", "name:müsli"],
    ["", "   ", "name:"],
  ])("barcode %j and name %j give %j", (barcode, name, key) => {
    expect(itemKeyFor(barcode, name)).toBe(key);
  });
});
