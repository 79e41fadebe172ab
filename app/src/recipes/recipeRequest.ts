import type { FoodProfile } from "@pantrova/protocol/foodProfile";
import { isJsonMap, type JsonMap, jsonInteger, jsonTextForm } from "../core/json.ts";
import { isItemDueByToday, isItemExpiringSoon, recipeDaysLeft } from "../inventory/expiry.ts";
import { type InventoryItem, itemQuantity } from "../inventory/inventoryItem.ts";

export { type FoodProfile, foodProfileFromName } from "@pantrova/protocol/foodProfile";

export const MAX_BASIS_ITEMS = 4;

/** Soonest best-before first (undated last), then the larger whole quantity. */
export function sortForRecipes(items: readonly InventoryItem[], now: Date): InventoryItem[] {
  return items
    .map((item) => ({ item, days: recipeDaysLeft(item, now), quantity: itemQuantity(item) }))
    .sort((a, b) => a.days - b.days || b.quantity - a.quantity)
    .map((e) => e.item);
}

/**
 * Up to four records: first every one due today or earlier, then expiring ones or regular ones as
 * asked (the other group when that is empty); only when none is taken does a second pass look at
 * the whole stock.
 */
export function pickBasisItems(
  items: readonly InventoryItem[],
  excludedNames: readonly string[],
  preferExpiring: boolean,
  now: Date,
): InventoryItem[] {
  const excluded = new Set(excludedNames.map((n) => n.trim().toLowerCase()).filter(Boolean));
  const isAllowed = (item: InventoryItem) => {
    const name = jsonTextForm(item.product_name).trim();
    return name !== "" && !excluded.has(name.toLowerCase());
  };
  const expiring = items.filter((i) => isAllowed(i) && isItemExpiringSoon(i, now));
  const regular = items.filter((i) => isAllowed(i) && !isItemExpiringSoon(i, now));
  const candidates = preferExpiring ? (expiring.length > 0 ? expiring : regular) : regular.length > 0 ? regular : expiring;

  const taken: InventoryItem[] = [];
  const takenBarcodes = new Set<string>();
  // What is due today or earlier is always the food to use, whatever new picks or recent main
  // ingredients say: they change the dishes, not the food.
  for (const item of items) {
    if (taken.length >= MAX_BASIS_ITEMS) break;
    const barcode = jsonTextForm(item.barcode);
    if (barcode === "" || takenBarcodes.has(barcode) || jsonTextForm(item.product_name).trim() === "") continue;
    if (!isItemDueByToday(item, now)) continue;
    takenBarcodes.add(barcode);
    taken.push(item);
  }
  for (const item of candidates) {
    if (taken.length >= MAX_BASIS_ITEMS) break;
    const barcode = jsonTextForm(item.barcode);
    if (barcode === "" || takenBarcodes.has(barcode)) continue;
    takenBarcodes.add(barcode);
    taken.push(item);
  }
  if (taken.length > 0) return taken;

  const seen = new Set<string>();
  for (const item of items) {
    const barcode = jsonTextForm(item.barcode);
    if (barcode === "" || seen.has(barcode)) continue;
    seen.add(barcode);
    if (!isAllowed(item)) continue;
    taken.push(item);
    if (taken.length >= MAX_BASIS_ITEMS) break;
  }
  return taken;
}

const PROFILE_TEXT: Record<FoodProfile, { de: string; en: string }> = {
  sweet: { de: "süß (Frühstück/Dessert)", en: "sweet (breakfast/dessert)" },
  savory: { de: "herzhaft", en: "savory" },
  neutral: { de: "neutral", en: "neutral" },
};

/** The lines of the request's "query", in the language of `languageCode` ("en", else German). */
export function buildRecipesQueryLines(
  basisNames: readonly string[],
  profile: FoodProfile,
  fresh: boolean,
  languageCode: string,
  contextLabel: string,
  mealName: string,
  variationSeed: number,
): string[] {
  const en = languageCode === "en";
  const pick = (english: string, german: string) => (en ? english : german);
  const meal = mealName.toLowerCase();
  const isBreakfast = ["früh", "frueh", "breakfast", "morgen"].some((w) => meal.includes(w));
  const isMainMeal = ["mittag", "lunch", "abend", "dinner"].some((w) => meal.includes(w));

  const lines = [
    `${mealName} (${contextLabel}).`,
    pick(
      "Suggest a real, concrete dish that can genuinely be cooked from the inventory ingredients.",
      "Schlage ein echtes, konkretes Gericht vor, das sich wirklich aus den Inventar-Zutaten kochen lässt.",
    ),
    pick(
      "IMPORTANT: Use only ingredients that fit together. No strange combinations like yogurt/berries with potatoes in one dish.",
      "WICHTIG: Nutze nur Zutaten, die zusammenpassen. Keine komischen Kombis wie Skyr/Beeren + Kartoffeln in einem Gericht.",
    ),
    pick(
      "In general, do not mix clearly sweet and savory ingredients wildly in one recipe.",
      "Generell gilt: keine klar süßen und herzhaften Zutaten wild in einem Rezept vermischen.",
    ),
  ];
  if (isBreakfast) {
    lines.push(
      pick(
        "Breakfast rule: either sweet OR savory, but not mixed. No yogurt-with-potatoes combinations.",
        "Frühstück-Regel: entweder süß ODER herzhaft, aber nicht gemischt. Kein Joghurt-mit-Kartoffeln-Mix.",
      ),
    );
  }
  if (isMainMeal) {
    lines.push(
      pick(
        "Lunch/dinner rule: keep it mostly savory and clearly in one culinary direction.",
        "Mittags-/Abendessen-Regel: eher herzhaft und klar in einer kulinarischen Richtung bleiben.",
      ),
    );
  }
  lines.push(
    pick(
      "Use 2-4 ingredients from the list as the core and combine them into a normal, cookable dish.",
      "Nimm 2-4 Zutaten aus der Liste als Kern und kombiniere sie zu einem normalen, kochbaren Gericht.",
    ),
    pick(
      "Avoid generic leftovers/bowl/tray/pantry-meal recipes and titles.",
      "Vermeide generische 'Restepfanne/Bowl/Ofenblech/Verwertung/Vorrats-Mahlzeit'-Rezepte und auch solche Titel.",
    ),
  );
  if (basisNames.length > 0) {
    lines.push(
      `${pick(
        "Inventory focus: these ingredients should be the basis. Build a normal recipe from them and use only 2-4 of them per recipe: ",
        "Inventar-Fokus: Diese Zutaten sollen die Basis sein. Baue daraus ein normales Rezept und nimm pro Rezept nur 2-4 davon: ",
      )}${basisNames.slice(0, 6).join(", ")}.`,
    );
  }
  lines.push(
    pick(
      "If you name ingredients as 'extra_items_needed', they must (1) appear with quantity in the ingredients and (2) actually be used in the steps.",
      "Wenn du Zutaten als 'extra_items_needed' nennst, muessen sie (1) mit Menge in den Zutaten vorkommen und (2) in den Schritten wirklich benutzt werden (wann/wo).",
    ),
    en
      ? `Style: ${PROFILE_TEXT[profile].en}. Write like a strong recipe: concrete quantities, times/temperatures, and a clear cooking method (pan, pot, oven, salad, etc.).`
      : `Stil: ${PROFILE_TEXT[profile].de}. Schreibe wie ein gutes Chefkoch-Rezept: konkrete Mengen, Zeiten/Temperaturen und eine klare Kochmethode (Pfanne, Topf, Ofen, Salat, etc.).`,
  );
  if (fresh && variationSeed !== 0) {
    lines.push(
      en
        ? `Variation seed: ${variationSeed} (please choose concretely different dishes this time, not just rewordings).`
        : `Varianz-Seed: ${variationSeed} (bitte diesmal andere konkrete Gerichte als zuvor, nicht nur umformulieren).`,
    );
  }
  return lines;
}

/** One stable function, so that hooks taking a clock do not run their effects on every render. */
export const systemNow = (): Date => new Date();

/** A random number in 0 … 999 999; tests pass their own. */
export type RandomInt = () => number;
export const randomSeedDraw: RandomInt = () => Math.floor(Math.random() * 1_000_000);

/** The next seed of a request for new recipes: never the previous one (0 after 999 999 means "no seed line"). */
export function nextVariationSeed(previous: number, draw: RandomInt = randomSeedDraw): number {
  const r = draw() + 1;
  return r === previous ? (r + 1) % 1_000_000 : r;
}

export interface RecipeRequestBody {
  language: string;
  focus_barcode: string | null;
  selected_barcodes: string[];
  count: number;
  exclude_inventory_items?: string[];
  query: string;
  exclude_titles: string[];
  fresh: 0 | 1;
  disable_cache: 0 | 1;
  strict_generation: 0 | 1;
}

export const RECIPE_COUNT = 3;
/** What the backend accepts as one excluded title. */
export const EXCLUDED_TITLE_MAX_LENGTH = 200;
export const FRESH_RECIPES_TIMEOUT_MS = 50_000;
export const RECIPES_TIMEOUT_MS = 20_000;

export function recipeRequestTimeoutMs(fresh: boolean): number {
  return fresh ? FRESH_RECIPES_TIMEOUT_MS : RECIPES_TIMEOUT_MS;
}

/** Members in the wire order; the three flags as the numbers 0 and 1. */
export function recipeRequestBody(fields: {
  language: string;
  focusBarcode: string | null;
  selectedBarcodes: string[];
  excludeInventoryItems?: string[];
  queryLines: string[];
  excludeTitles: string[];
  fresh: boolean;
}): RecipeRequestBody {
  const flag = fields.fresh ? 1 : 0;
  return {
    language: fields.language,
    focus_barcode: fields.focusBarcode,
    selected_barcodes: fields.selectedBarcodes,
    count: RECIPE_COUNT,
    ...(fields.excludeInventoryItems ? { exclude_inventory_items: fields.excludeInventoryItems } : {}),
    query: fields.queryLines.join("\n"),
    // A longer title would make the backend refuse the whole request.
    exclude_titles: fields.excludeTitles.filter((t) => [...t].length <= EXCLUDED_TITLE_MAX_LENGTH),
    fresh: flag,
    disable_cache: flag,
    strict_generation: flag,
  };
}

export function metaSource(meta: JsonMap | null | undefined): string {
  return meta ? jsonTextForm(meta.source).trim().toLowerCase() : "";
}

/**
 * Freshly generated: from the model, in whole or in part. An offline answer counts too when the
 * backend says it was made for this very request because no model is configured: without that,
 * "new recipes" could never change anything in the default set-up.
 */
export function isFreshGeneratedRecipeMeta(meta: JsonMap | null | undefined): boolean {
  if (!meta) return false;
  if (meta.cached === true) return false;
  const source = metaSource(meta);
  if (source === "gemini") return true;
  if (source === "mixed") {
    const count = jsonInteger(meta.gemini_valid_count);
    return count !== null && count >= 1;
  }
  if (source === "heuristic") return meta.generated_for_request === true;
  return false;
}

const RETRY_HINT = /Retry in ~(\d+)s/;
export const RETRY_COOLDOWN_SECONDS = 30;

export interface RecipeResponse {
  meta: JsonMap | null;
  /** Repeated titles dropped; non-objects kept (their title is empty). */
  recipes: unknown[];
  isFresh: boolean;
  hasRetryHint: boolean;
}

function titleOf(element: unknown): string {
  return isJsonMap(element) ? jsonTextForm(element.title).trim() : "";
}

/**
 * The common reading of a 200 body: metadata handed down to records without their own, repeated
 * titles dropped (the start screen stops once `maxTitled` elements stayed), freshness and retry hint.
 */
export function readRecipeResponse(body: unknown, maxTitled: number = Number.POSITIVE_INFINITY): RecipeResponse {
  const object = isJsonMap(body) ? body : null;
  const meta = object && isJsonMap(object.meta) ? { ...object.meta } : null;
  const list = object && Array.isArray(object.recipes) ? object.recipes : [];
  const recipes: unknown[] = [];
  const seenTitles = new Set<string>();
  for (const raw of list) {
    const element = meta && isJsonMap(raw) && raw.meta == null ? { ...raw, _meta: meta } : raw;
    const title = titleOf(element);
    if (title === "") {
      recipes.push(element);
      continue;
    }
    if (!seenTitles.has(title)) {
      seenTitles.add(title);
      recipes.push(element);
    }
    // Only a titled element ends the walk; untitled ones met before stay.
    if (recipes.length >= maxTitled) break;
  }
  const hint = object && object.gemini_error !== undefined ? RETRY_HINT.test(jsonTextForm(object.gemini_error)) : false;
  return { meta, recipes, isFresh: isFreshGeneratedRecipeMeta(meta), hasRetryHint: hint };
}

/** 30 gives 00:30, 75 gives 01:15. */
export function formatRetry(seconds: number): string {
  const two = (n: number) => String(n).padStart(2, "0");
  return `${two(Math.floor(seconds / 60))}:${two(seconds % 60)}`;
}

export function clampRetrySeconds(seconds: number): number {
  return Math.min(86_400, Math.max(0, Math.trunc(seconds)));
}
