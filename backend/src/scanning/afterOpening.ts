import { type Static, Type } from "@sinclair/typebox";
import { BilingualText, loadDataFile } from "../dataFile.ts";
import { ruleForName } from "./shelfLife.ts";

/**
 * Our table of how many days a product keeps once opened (`afterOpening.json`), kept in the fridge
 * unless its reason says otherwise. The values follow public food-safety guidance and take its
 * shorter end; `reason` explains a value that is not obvious. Names are matched as the shelf-life
 * table matches them (first rule wins, `overrides` wherever its word stands); a product no rule
 * names has no limit after opening and keeps its own date.
 */
const AfterOpeningRule = Type.Object(
  {
    days: Type.Integer({ minimum: 1, maximum: 365 }),
    overrides: Type.Optional(Type.Literal(true)),
    name: BilingualText,
    words: Type.Array(Type.String({ minLength: 1 }), { minItems: 1 }),
    reason: Type.Optional(BilingualText),
  },
  { additionalProperties: false },
);
export type AfterOpeningRule = Static<typeof AfterOpeningRule>;

export const AfterOpeningFile = Type.Array(AfterOpeningRule, { minItems: 1 });

export const AFTER_OPENING_RULES: readonly AfterOpeningRule[] = loadDataFile(
  new URL("./afterOpening.json", import.meta.url),
  AfterOpeningFile,
);

/** Days the named product keeps once opened, or null when no rule names it. */
export function daysAfterOpeningFor(productName: string): number | null {
  return ruleForName(AFTER_OPENING_RULES, productName)?.days ?? null;
}
