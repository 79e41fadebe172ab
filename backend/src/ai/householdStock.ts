import { Type } from "@sinclair/typebox";
import { loadDataFile } from "../dataFile.ts";
import type { RecipeAsk, StockEntry } from "./offlineRecipes.ts";

const StockFile = Type.Array(
  Type.Object(
    {
      barcode: Type.String({ minLength: 1 }),
      name: Type.String({ minLength: 1 }),
      quantity: Type.Integer({ minimum: 0 }),
      daysLeft: Type.Union([Type.Integer(), Type.Null()]),
    },
    { additionalProperties: false },
  ),
);

/**
 * Forty goods of a German household, named as shops and receipts name them, with days to their
 * best-before day (null: no date). Four are due within two days.
 */
export const HOUSEHOLD_STOCK: readonly StockEntry[] = loadDataFile(new URL("./householdStock.json", import.meta.url), StockFile);

/** A small stock from its names, quantities and days left, numbered as barcodes "1", "2", … */
export const stockOf = (entries: readonly [name: string, quantity: number, daysLeft: number | null][]): StockEntry[] =>
  entries.map(([name, quantity, daysLeft], i) => ({ barcode: String(i + 1), name, quantity, daysLeft }));

/** A plain German ask for three dishes of any kind, with what a case changes. */
export const recipeAsk = (over: Partial<RecipeAsk> = {}): RecipeAsk => ({
  language: "de",
  count: 3,
  basisBarcodes: [],
  excludeTitles: [],
  excludeItems: [],
  profile: "neutral",
  meal: null,
  seed: 0,
  ...over,
});
