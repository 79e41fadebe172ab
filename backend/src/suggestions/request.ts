import { createHash } from "node:crypto";
import type { RecipeRequest } from "@pantrova/protocol/recipes";
import { normText } from "@pantrova/protocol/textMatch";
import { DateTime } from "luxon";
import type { DishProfile, Language } from "../ai/catalogue.ts";
import type { RecipeAsk, StockEntry } from "../ai/offlineRecipes.ts";
import { foodProfileFromName } from "../ai/profile.ts";

export const DEFAULT_RECIPE_COUNT = 3;

export function isFlagSet(value: number | boolean | undefined): boolean {
  return value === true || value === 1;
}

export function languageOf(request: RecipeRequest): Language {
  return request.language?.trim().toLowerCase() === "en" ? "en" : "de";
}

export function basisBarcodesOf(request: RecipeRequest): string[] {
  const barcodes = [...(request.selected_barcodes ?? []), request.focus_barcode ?? ""].map((b) => b.trim()).filter(Boolean);
  return [...new Set(barcodes)];
}

function profileFromStyleLine(query: string): DishProfile | null {
  const m = /^(?:Style|Stil):\s*([^\n]*)/im.exec(query);
  if (!m) return null;
  const style = m[1].toLowerCase();
  if (style.startsWith("sweet") || style.startsWith("süß")) return "sweet";
  if (style.startsWith("savory") || style.startsWith("herzhaft")) return "savory";
  if (style.startsWith("neutral")) return "neutral";
  return null;
}

function mealFromQuery(query: string): RecipeAsk["meal"] {
  if (/breakfast rule|frühstück-regel/i.test(query)) return "breakfast";
  if (/lunch\/dinner rule|mittags-\/abendessen-regel/i.test(query)) return "main";
  const first = (query.split("\n")[0] ?? "").toLowerCase();
  if (/früh|frueh|breakfast|morgen/.test(first)) return "breakfast";
  if (/mittag|lunch|abend|dinner/.test(first)) return "main";
  return null;
}

function seedFromQuery(query: string): number {
  const m = /(?:Variation seed|Varianz-Seed):\s*(\d+)/i.exec(query);
  return m ? Number(m[1]) : 0;
}

/** What the offline generator is asked, read from the request lines and the stock. */
export function recipeAskFor(request: RecipeRequest, stock: readonly StockEntry[]): RecipeAsk {
  const query = request.query ?? "";
  const basisBarcodes = basisBarcodesOf(request);
  const firstBasis = basisBarcodes.map((b) => stock.find((e) => e.barcode === b)).find((e) => e !== undefined);
  return {
    language: languageOf(request),
    count: request.count ?? DEFAULT_RECIPE_COUNT,
    basisBarcodes,
    excludeTitles: request.exclude_titles ?? [],
    excludeItems: request.exclude_inventory_items ?? [],
    profile: profileFromStyleLine(query) ?? (firstBasis ? foodProfileFromName(firstBasis.name) : "neutral"),
    meal: mealFromQuery(query),
    seed: seedFromQuery(query),
  };
}

/**
 * The cache key of a request: the same question asked again, whatever the order of its lists or
 * the spacing of its lines, and whether or not it asked for fresh recipes.
 */
export function requestKeyOf(request: RecipeRequest): string {
  const sorted = (list: string[] | undefined, norm: (s: string) => string) => [...new Set((list ?? []).map(norm).filter(Boolean))].sort();
  const normal = {
    language: languageOf(request),
    focus: request.focus_barcode?.trim() ?? "",
    selected: sorted(request.selected_barcodes, (s) => s.trim()),
    count: request.count ?? DEFAULT_RECIPE_COUNT,
    excludeItems: sorted(request.exclude_inventory_items, normText),
    excludeTitles: sorted(request.exclude_titles, (s) => s.trim()),
    query: (request.query ?? "")
      .split("\n")
      .map((l) => l.replace(/\s+/g, " ").trim())
      .filter(Boolean),
  };
  return createHash("sha256").update(JSON.stringify(normal)).digest("hex");
}

function dayNumber(isoDay: string): number | null {
  const [y, m, d] = isoDay.split("-").map(Number);
  const ms = Date.UTC(y, m - 1, d);
  const check = new Date(ms);
  return check.getUTCFullYear() === y && check.getUTCMonth() === m - 1 && check.getUTCDate() === d ? ms / 86_400_000 : null;
}

/** Today's calendar day in the household's time zone, as a day number for `daysLeftOf`. */
export function todayNumber(now: Date, timeZone: string): number {
  const today = DateTime.fromJSDate(now, { zone: timeZone }).toISODate();
  return today ? (dayNumber(today) ?? 0) : Math.floor(now.getTime() / 86_400_000);
}

/**
 * Whole calendar days from today to the row's best-before day: the list's order key, which is the
 * date to use it by (its own date, the estimate from the shelf life, or sooner once opened), else
 * its own date where the key is no day. Plain day arithmetic: this runs for every entry of a large stock.
 */
export function daysLeftOf(row: { expiry_date: string | null; best_before_sort: string }, today: number): number | null {
  for (const text of [row.best_before_sort, row.expiry_date]) {
    const day = /^(\d{4}-\d{2}-\d{2})/.exec(text?.trim() ?? "")?.[1];
    if (!day || day.startsWith("9999")) continue;
    const number = dayNumber(day);
    if (number !== null) return number - today;
  }
  return null;
}
