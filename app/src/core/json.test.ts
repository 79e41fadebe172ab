/*
 * Pins how the readers treat values of the wrong type: each gives a fallback (false, null, 0 or an
 * empty list) instead of throwing.
 */
import { describe, expect, it } from "vitest";
import { isJsonMap, jsonInteger, jsonMapList, jsonTextForm, jsonWholeNumber } from "./json.ts";

describe("JSON readers", () => {
  it.each([
    [{}, true],
    [{ a: 1 }, true],
    [[], false],
    [null, false],
    ["x", false],
    [3, false],
  ])("isJsonMap(%j) is %j", (value, expected) => {
    expect(isJsonMap(value)).toBe(expected);
  });

  it.each([
    [null, ""],
    [undefined, ""],
    ["a b", "a b"],
    [3.5, "3.5"],
    [false, "false"],
    [{ a: 1 }, '{"a":1}'],
  ])("jsonTextForm(%j) is %j", (value, expected) => {
    expect(jsonTextForm(value)).toBe(expected);
  });

  // Text is trimmed and may carry a sign, so " +5 " gives 5. A fraction is null both as a number
  // and as text.
  it.each([
    [3, 3],
    ["-4", -4],
    [" +5 ", 5],
    [2.5, null],
    ["2.5", null],
    ["", null],
    [null, null],
  ])("jsonInteger(%j) is %j", (value, expected) => {
    expect(jsonInteger(value)).toBe(expected);
  });

  // Numbers are cut toward zero, so -2.9 gives -2, not -3. The text "2.5" is not cut: it fails the
  // integer pattern and gives 0.
  it.each([
    [3, 3],
    [2.9, 2],
    [-2.9, -2],
    ["-2", -2],
    [" 7 ", 7],
    ["2.5", 0],
    ["zwei", 0],
    [null, 0],
    [undefined, 0],
    [true, 0],
    [Number.NaN, 0],
  ])("jsonWholeNumber(%j) is %j", (value, expected) => {
    expect(jsonWholeNumber(value)).toBe(expected);
  });

  it("jsonMapList keeps the objects of an array, in order, and nothing else", () => {
    expect(jsonMapList([{ a: 1 }, 2, null, [3], "x", { b: 2 }])).toEqual([{ a: 1 }, { b: 2 }]);
    expect(jsonMapList({ a: 1 })).toEqual([]);
  });
});
