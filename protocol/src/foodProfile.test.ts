/*
 * Checks that keywords count as substrings in any case, and that a name with both kinds or neither
 * is neutral.
 */
import { describe, expect, it } from "vitest";
import { foodProfileFromName } from "./foodProfile.ts";

describe("foodProfileFromName", () => {
  // "Preiselbeeren" is savory because it contains "reis".
  it.each([
    ["Heidelbeer-Skyr", "sweet"],
    ["Kartoffeln", "savory"],
    ["Apfel-Kartoffel-Salat", "neutral"],
    ["Milch", "neutral"],
    ["Preiselbeeren", "savory"],
    ["ERDBEERE", "sweet"],
  ])("%s is %s", (name, profile) => expect(foodProfileFromName(name)).toBe(profile));
});
