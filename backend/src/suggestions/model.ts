/*
 * Builds the request that asks a chat model for recipes and turns the reply into records the
 * backend can keep. recipePrompt writes stock, exclusions and count as lines of text and attaches
 * the answer schema. readModelRecipes takes the reply apart: each raw recipe is coerced field by
 * field, checked against RecipeRecord, and dropped if it still does not fit. Both directions need
 * the same stock and ask, because names are mapped back onto the stock and excluded titles are
 * filtered again after the model was asked to avoid them.
 */
import { RECIPE_TITLE_MAX_LENGTH, RecipeRecord } from "@pantrova/protocol/recipes";
import { Type } from "@sinclair/typebox";
import { Value } from "@sinclair/typebox/value";
import type { Language } from "../ai/catalogue.ts";
import { extractJson, type JsonRequest } from "../ai/chatModel.ts";
import type { RecipeAsk, StockEntry } from "../ai/offlineRecipes.ts";
import { createStockMatcher } from "../ai/stockMatch.ts";
import { foldText } from "../ai/text.ts";
import { MAX_RECIPE_BYTES } from "../favorites/store.ts";
import { withoutNul } from "../http/nulText.ts";

/** What the model is asked to return; strict, so that servers with schema-guided output can enforce it. */
const ModelRecipe = Type.Object(
  {
    title: Type.String(),
    why_this: Type.String(),
    uses: Type.Array(Type.String()),
    inventory_items_used: Type.Array(Type.String()),
    extra_items_needed: Type.Array(Type.String()),
    ingredients: Type.Array(Type.String()),
    steps: Type.Array(Type.String()),
    time_minutes: Type.Integer(),
    portions: Type.Integer(),
  },
  { additionalProperties: false },
);
/**
 * Sent along with the prompt only. The reader does not check against it and also takes a bare
 * array of recipes.
 */
export const ModelRecipeAnswer = Type.Object({ recipes: Type.Array(ModelRecipe) }, { additionalProperties: false });

/** The prompt lists this many stock entries at most: the basis, then the soonest to expire. */
const PROMPT_STOCK_LIMIT = 80;

/**
 * Basis entries come first in stock order, even with a blank name, and count towards the limit.
 * The rest sorts by days left with undated entries last: 5, null and -1 become -1, 5, null.
 */
function stockForPrompt(stock: readonly StockEntry[], ask: RecipeAsk): StockEntry[] {
  const basis = new Set(ask.basisBarcodes);
  const first = stock.filter((e) => basis.has(e.barcode));
  // filter returns a new array, so the in-place sort leaves the caller's stock in its order.
  const rest = stock
    .filter((e) => !basis.has(e.barcode) && e.name.trim())
    .sort((a, b) => (a.daysLeft ?? Number.POSITIVE_INFINITY) - (b.daysLeft ?? Number.POSITIVE_INFINITY));
  return [...first, ...rest].slice(0, PROMPT_STOCK_LIMIT);
}

/**
 * An English basis entry reads "- Vollmilch 3,5 % | quantity 1 | 2 days left [basis]". The columns
 * must keep the order announced by the heading line in recipePrompt.
 */
function stockLine(entry: StockEntry, isBasis: boolean, language: Language): string {
  const days =
    entry.daysLeft === null
      ? language === "de"
        ? "ohne Datum"
        : "no date"
      : language === "de"
        ? `noch ${entry.daysLeft} Tage`
        : `${entry.daysLeft} days left`;
  const mark = isBasis ? (language === "de" ? " [Basis]" : " [basis]") : "";
  return `- ${entry.name.trim()} | ${language === "de" ? "Menge" : "quantity"} ${entry.quantity} | ${days}${mark}`;
}

const SYSTEM = {
  de: [
    "Du bist der Rezeptassistent von Pantrova, einer App für den gemeinsamen Lebensmittelvorrat eines Haushalts.",
    'Antworte nur mit einem JSON-Objekt {"recipes": [...]}, ohne weiteren Text.',
    "Jedes Rezept hat: title, why_this (ein bis zwei Sätze, warum es zum Vorrat passt), uses (verwendete Vorratsartikel),",
    "inventory_items_used (Namen genau so, wie sie in der Vorratsliste stehen), extra_items_needed (Zutaten, die nicht im Vorrat sind; Salz, Pfeffer, Öl und Wasser nicht mitzählen),",
    "ingredients (Zeilen mit Mengen), steps (Arbeitsschritte), time_minutes (ganze Zahl), portions (ganze Zahl).",
    "Schreibe alles auf Deutsch.",
  ].join("\n"),
  en: [
    "You are the recipe assistant of Pantrova, an app for a household's shared food stock.",
    'Answer only with one JSON object {"recipes": [...]} and no other text.',
    "Each recipe has: title, why_this (one or two sentences on why it fits the stock), uses (stock items it uses),",
    "inventory_items_used (names copied exactly as they appear in the stock list), extra_items_needed (ingredients not in stock; do not count salt, pepper, oil and water),",
    "ingredients (lines with quantities), steps, time_minutes (integer), portions (integer).",
    "Write everything in English.",
  ].join("\n"),
} as const;

export function recipePrompt(query: string, stock: readonly StockEntry[], ask: RecipeAsk, isFresh: boolean): JsonRequest {
  const de = ask.language === "de";
  const basis = new Set(ask.basisBarcodes);
  const listed = stockForPrompt(stock, ask);
  const lines = [query.trim()];
  lines.push("", de ? "Vorrat (Name | Menge | Haltbarkeit):" : "Stock (name | quantity | best before):");
  lines.push(
    ...(listed.length > 0 ? listed.map((e) => stockLine(e, basis.has(e.barcode), ask.language)) : [de ? "- (leer)" : "- (empty)"]),
  );
  // The model may ignore this line, so readModelRecipes drops excluded titles from the answer as
  // well.
  if (ask.excludeTitles.length > 0) {
    lines.push(
      "",
      (de ? "Diese Gerichte nicht noch einmal vorschlagen: " : "Do not suggest these dishes again: ") + ask.excludeTitles.join("; "),
    );
  }
  if (ask.excludeItems.length > 0) {
    lines.push("", (de ? "Diese Artikel nicht als Basis nehmen: " : "Do not build on these items: ") + ask.excludeItems.join("; "));
  }
  lines.push("", de ? `Gib genau ${ask.count} Rezepte zurück.` : `Return exactly ${ask.count} recipes.`);
  return {
    system: SYSTEM[ask.language],
    user: lines.join("\n"),
    schemaName: "recipes",
    schema: ModelRecipeAnswer,
    temperature: isFresh ? 0.9 : 0.6,
  };
}

/**
 * Anything but a string or a finite number becomes "", which the callers treat as absent.
 */
function textOf(value: unknown): string {
  if (typeof value === "string") return value.trim();
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return "";
}

/** A list of texts from what a model may send instead: one text with line breaks, objects with a name. */
function textList(value: unknown): string[] {
  const items = Array.isArray(value) ? value : typeof value === "string" ? value.split(/\r?\n/) : [];
  // Bullets and step numbers go: "1. Verquirlen" becomes "Verquirlen". "3 Eier" and "1.5 l Milch"
  // keep theirs, because the pattern needs a dot or bracket followed by a space.
  return items
    .map((item) => {
      if (item && typeof item === "object" && !Array.isArray(item)) {
        const o = item as Record<string, unknown>;
        // { quantity: 200, unit: "g", name: "Mehl" } becomes "200 g Mehl". Parts that are missing
        // fall out before the join, so they leave no double spaces.
        return [o.quantity ?? o.amount, o.unit, o.name ?? o.item ?? o.text ?? o.step].map(textOf).filter(Boolean).join(" ");
      }
      return textOf(item);
    })
    .map((s) => s.replace(/^\s*(?:[-•*]|\d+[.)])\s+/, "").trim())
    .filter(Boolean);
}

/** Cut to what a later request may send back as an excluded title, never inside a character. */
function boundedTitle(value: unknown): string {
  // Spreading splits by code point, so an emoji made of two UTF-16 units counts as one and is not
  // torn apart.
  const chars = [...textOf(value)];
  return chars.length <= RECIPE_TITLE_MAX_LENGTH ? chars.join("") : chars.slice(0, RECIPE_TITLE_MAX_LENGTH).join("").trimEnd();
}

/**
 * Reads "25 min" as 25 and rounds 12.6 to 13. The range is tested before rounding, so 0.5 gives
 * undefined and not 1.
 */
function wholeNumber(value: unknown): number | undefined {
  const n = typeof value === "number" ? value : Number.parseInt(textOf(value), 10);
  return Number.isFinite(n) && n >= 1 ? Math.round(n) : undefined;
}

/** The model's recipe made to fit the record, or null when too little of it is usable. */
function repairRecipe(raw: unknown, matchStock: (name: string) => string | null): RecipeRecord | null {
  if (!raw || typeof raw !== "object" || Array.isArray(raw)) return null;
  const r = raw as Record<string, unknown>;
  const used: string[] = [];
  // uses stands in only when inventory_items_used is null or absent; an empty list stays empty.
  // Names the matcher does not know are dropped, and two spellings of one stock entry count once.
  for (const name of textList(r.inventory_items_used ?? r.uses)) {
    const stockName = matchStock(name);
    if (stockName !== null && !used.includes(stockName)) used.push(stockName);
  }
  const uses = textList(r.uses);
  // Without a usable uses list the matched stock names take its place, as a copy so that the two
  // fields do not share one array.
  const record: RecipeRecord = {
    title: boundedTitle(r.title),
    why_this: textOf(r.why_this) || undefined,
    uses: uses.length > 0 ? uses : [...used],
    inventory_items_used: used,
    extra_items_needed: textList(r.extra_items_needed),
    ingredients: textList(r.ingredients),
    steps: textList(r.steps),
    time_minutes: wholeNumber(r.time_minutes),
    portions: wholeNumber(r.portions),
  };
  // Removing the undefined keys keeps the record the same before and after a trip through JSON,
  // which drops them anyway.
  for (const key of ["why_this", "time_minutes", "portions"] as const) if (record[key] === undefined) delete record[key];
  return Value.Check(RecipeRecord, record) ? record : null;
}

/**
 * The usable recipes of a model's answer, at most `ask.count`: malformed ones dropped, the rest
 * repaired, stock names mapped onto the stock's own spelling, repeated and excluded titles left out.
 */
export function readModelRecipes(text: string, stock: readonly StockEntry[], ask: RecipeAsk): RecipeRecord[] {
  const json = extractJson(text);
  const list = Array.isArray(json) ? json : json && typeof json === "object" ? (json as Record<string, unknown>).recipes : null;
  if (!Array.isArray(list)) return [];
  // Matches against the whole stock, not only the entries that fitted into the prompt.
  const matcher = createStockMatcher(stock.map((e) => e.name));
  // Starting with the excluded titles lets one lookup catch both exclusions and repeats. Both
  // sides must go through foldText.
  const seen = new Set(ask.excludeTitles.map((t) => foldText(t)));
  const out: RecipeRecord[] = [];
  for (const raw of list) {
    const recipe = repairRecipe(withoutNul(raw), (name) => matcher.match(name));
    // Kept in the cache and the history: no larger than a favourite may be.
    if (!recipe || Buffer.byteLength(JSON.stringify(recipe)) > MAX_RECIPE_BYTES) continue;
    const key = foldText(recipe.title);
    if (seen.has(key)) continue;
    // Noted only once the recipe has passed its checks, so a broken recipe does not block a later
    // usable one with the same title.
    seen.add(key);
    out.push(recipe);
    if (out.length >= ask.count) break;
  }
  return out;
}
