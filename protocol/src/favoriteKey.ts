/**
 * The identity of a favourite recipe, derived from its content so that the same dish suggested
 * again is recognised: title, used items, extra items, time and portions. Item order, letter case
 * and spacing do not matter; the other members (ingredients, steps, metadata) play no part.
 */

const UNKNOWN_RECIPE_KEY = "recipe:unknown";

/** Trimmed, lower-cased, every run of white space one blank. */
export function normalizeRecipeFavoritePart(text: string): string {
  return text.trim().toLowerCase().replace(/\s+/g, " ");
}

/** A JSON value as text: strings as they are, other scalars as written, lists and objects as JSON. */
function textForm(value: unknown): string {
  if (value === undefined || value === null) return "";
  if (typeof value === "string") return value;
  if (typeof value === "object") return JSON.stringify(value);
  return String(value);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function itemPart(...lists: unknown[]): string {
  const items = new Set<string>();
  for (const list of lists) {
    if (!Array.isArray(list)) continue;
    for (const element of list) {
      const part = normalizeRecipeFavoritePart(textForm(element));
      if (part) items.add(part);
    }
  }
  // Plain code-unit order, the same on every platform (no locale collation).
  return [...items].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)).join("|");
}

export function recipeFavoriteKey(recipe: unknown): string {
  if (!isRecord(recipe)) return UNKNOWN_RECIPE_KEY;
  return [
    normalizeRecipeFavoritePart(textForm(recipe.title)),
    itemPart(recipe.inventory_items_used, recipe.uses),
    itemPart(recipe.extra_items_needed),
    textForm(recipe.time_minutes),
    textForm(recipe.portions),
  ].join("::");
}
