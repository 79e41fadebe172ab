/*
 * Checks that dates are written with padded month and day, and that reading accepts only real
 * dates in that form, leap days included.
 */
import { describe, expect, it } from "vitest";
import { formatIsoDate, isIsoDate } from "./dates.ts";

describe("wire dates", () => {
  it("pads month and day", () => {
    expect(formatIsoDate(2025, 3, 5)).toBe("2025-03-05");
  });
  it.each([
    ["2025-03-05", true],
    ["2024-02-29", true],
    ["2025-02-29", false],
    ["2025-3-5", false],
    ["05.03.2025", false],
  ])("%s is a calendar date: %s", (text, expected) => {
    expect(isIsoDate(text)).toBe(expected);
  });
});
