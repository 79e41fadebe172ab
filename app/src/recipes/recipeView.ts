import { createFoodNameIndex } from "@pantrova/protocol/foodNames";
import { isJsonMap, type JsonMap, jsonInteger, jsonTextForm } from "../core/json.ts";
import { tr } from "../core/language.ts";
import { cssHex, readableShade } from "../core/theme.ts";
import { type InventoryItem, itemQuantity } from "../inventory/inventoryItem.ts";
import { metaSource } from "./recipeRequest.ts";

/** The recipe's own metadata, else what the response handed down to it. */
export function recipeMeta(recipe: unknown): JsonMap | null {
  if (!isJsonMap(recipe)) return null;
  if (isJsonMap(recipe.meta)) return recipe.meta;
  if (isJsonMap(recipe._meta)) return recipe._meta;
  return null;
}

export type RecipeSourceKind = "generated" | "mixed" | "offline" | "cache" | "other";

/** ARGB colours as CSS: they tell the source apart on the card strip and the sheet's chip. */
export const SOURCE_TINTS: Record<RecipeSourceKind, string> = {
  generated: "#22C55E",
  mixed: "#8B5CF6",
  offline: "#F97316",
  cache: "#38BDF8",
  other: "#F2F5F8",
};

// Darker than any light surface of the app's accents (the sheets' tint of the blue accent is #edf1fc).
const MISSING_TEXT_SURFACE = 0xffe2e8f0;

/**
 * "Fehlt:" and the missing lists: the offline tint, darkened as the accents are until 4.5:1 on the
 * palest surfaces it sits on (white cards, the sheets' accent-tinted background, a bit darker still).
 */
export const MISSING_TEXT_COLOR = cssHex(readableShade(0xfff97316, MISSING_TEXT_SURFACE));

/**
 * The recipe's missing ingredients less what the stock holds: an ingredient is missing only when
 * no entry with a quantity above 0 is that food. Without a stock (not loaded) the list stays.
 */
export function extrasNotAtHome(extras: unknown, stock: readonly InventoryItem[] | null | undefined): unknown[] {
  const list = Array.isArray(extras) ? extras : [];
  if (!stock || list.length === 0) return list;
  const inStock = createFoodNameIndex(
    stock.filter((item) => itemQuantity(item) > 0),
    (item) => jsonTextForm(item.product_name),
  );
  return list.filter((extra) => {
    const name = jsonTextForm(extra);
    return name.trim() === "" || inStock.best(name) === undefined;
  });
}

function warningOf(recipe: unknown): string {
  return isJsonMap(recipe) ? jsonTextForm(recipe.warning).trim() : "";
}

export function recipeSourceKind(recipe: unknown): RecipeSourceKind {
  const meta = recipeMeta(recipe);
  const source = metaSource(meta);
  const isCached = meta?.cached === true;
  if (meta && source === "gemini" && !isCached) return "generated";
  if (source === "mixed") return "mixed";
  if (source === "heuristic" || warningOf(recipe) !== "") return "offline";
  if (source.startsWith("cache") || isCached) return "cache";
  return "other";
}

export function recipeSourceTint(recipe: unknown): string {
  return SOURCE_TINTS[recipeSourceKind(recipe)];
}

export function recipeSourceLabel(recipe: unknown): string | null {
  const meta = recipeMeta(recipe);
  const isWarned = warningOf(recipe) !== "";
  const offline = tr("Offline-Fallback", "Offline fallback");
  if (!meta) return isWarned ? offline : null;
  const source = metaSource(meta);
  const isCached = meta.cached === true;
  if (source === "gemini" && !isCached) return tr("Neu generiert", "Newly generated");
  if (source === "mixed") {
    const n = jsonTextForm(meta.gemini_valid_count);
    return n === ""
      ? tr("Teilweise offline ergänzt", "Partially completed offline")
      : tr(`Teilweise offline ergänzt (${n})`, `Partially completed offline (${n})`);
  }
  if (source === "heuristic" || isWarned) return offline;
  if (source.startsWith("cache") || isCached) {
    const s = jsonInteger(meta.cache_age_seconds);
    const age = s === null ? "" : s < 60 ? ` (${s}s)` : ` (${Math.floor(s / 60)}m)`;
    return tr("Aus Cache", "From cache") + age;
  }
  if (source !== "") return tr(`Quelle: ${source}`, `Source: ${source}`);
  return null;
}

/** The text forms of an array's elements whose trimmed form is not empty (kept untrimmed). */
export function asStringList(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  return value.map(jsonTextForm).filter((t) => t.trim() !== "");
}

/** Each element's text form, as the card joins lists (blanks included). */
export function textForms(value: unknown): string[] {
  return Array.isArray(value) ? value.map(jsonTextForm) : [];
}

const HINTS: { keywords: string[]; de: string; en: string }[] = [
  {
    keywords: ["essig", "zitrone", "limette"],
    de: "Zum Abschmecken am Ende (Dressing/Säure).",
    en: "Use at the end for seasoning (dressing/acidity).",
  },
  {
    keywords: ["joghurt", "quark", "saure", "sauerrahm"],
    de: "Als Dip/Dressing: unterrühren oder dazu servieren.",
    en: "As a dip/dressing: stir in or serve on the side.",
  },
  {
    keywords: ["käse", "kaese"],
    de: "Am Ende darüberstreuen und kurz schmelzen lassen.",
    en: "Sprinkle on top at the end and let it melt briefly.",
  },
  {
    keywords: ["kräuter", "kraeuter", "petersilie", "schnittlauch", "basilikum"],
    de: "Zum Schluss unterheben oder als Topping verwenden.",
    en: "Fold in at the end or use as a topping.",
  },
  {
    keywords: ["brühe", "bruehe", "fond"],
    de: "Zum Ablöschen/Angießen beim Garen verwenden.",
    en: "Use for deglazing/adding liquid while cooking.",
  },
  {
    keywords: ["milch", "sahne", "rahm"],
    de: "Für eine cremige Sauce: beim Köcheln zugeben.",
    en: "For a creamy sauce: add while simmering.",
  },
];

export function missingUsageHint(name: string): string | null {
  const lower = name.toLowerCase().trim();
  if (lower === "") return null;
  const hit = HINTS.find((h) => h.keywords.some((k) => lower.includes(k)));
  return hit
    ? tr(hit.de, hit.en)
    : tr("Im passenden Schritt nach Rezept verwenden (falls du es da hast).", "Use in the appropriate recipe step if you have it.");
}

/** A hint for each extra that neither the ingredients nor the steps mention. */
export function buildMissingUsageNotes(recipe: unknown): string[] {
  if (!isJsonMap(recipe)) return [];
  const extras = asStringList(recipe.extra_items_needed);
  if (extras.length === 0) return [];
  const haystack = `${asStringList(recipe.ingredients).join("\n").toLowerCase()}\n${asStringList(recipe.steps).join("\n").toLowerCase()}`;
  const notes: string[] = [];
  for (const extra of extras) {
    const needle = extra.toLowerCase().trim();
    if (needle === "" || haystack.includes(needle)) continue;
    const hint = missingUsageHint(extra);
    if (hint) notes.push(`${extra}: ${hint}`);
  }
  return notes;
}

/** "Zeit: 30 Min  ·  Portionen: 2", or null when the recipe has neither. */
export function timeAndServingsLine(recipe: JsonMap): string | null {
  const parts: string[] = [];
  if (recipe.time_minutes != null) {
    const t = jsonTextForm(recipe.time_minutes);
    parts.push(tr(`Zeit: ${t} Min`, `Time: ${t} min`));
  }
  if (recipe.portions != null) {
    const p = jsonTextForm(recipe.portions);
    parts.push(tr(`Portionen: ${p}`, `Servings: ${p}`));
  }
  return parts.length > 0 ? parts.join("  ·  ") : null;
}

/** The first used stock item, else the first "uses" element; only the first of each list counts. */
export function recipeMainIngredient(recipe: unknown): string | null {
  if (!isJsonMap(recipe)) return null;
  for (const list of [recipe.inventory_items_used, recipe.uses]) {
    if (!Array.isArray(list) || list.length === 0) continue;
    const first = jsonTextForm(list[0]).trim();
    if (first !== "") return first;
  }
  return null;
}

/** The shopping hand-over's clipboard text: one "- " line per element, blanks included. */
export function extrasClipboardText(extras: unknown): string {
  return textForms(extras)
    .map((t) => `- ${t}`)
    .join("\n");
}

/** The extras as shopping-list names: trimmed, blanks dropped. */
export function extrasForShoppingList(extras: unknown): string[] {
  return Array.isArray(extras) ? extras.map((e) => jsonTextForm(e).trim()).filter(Boolean) : [];
}
