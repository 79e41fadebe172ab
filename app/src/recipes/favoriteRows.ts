import { recipeFavoriteKey } from "@pantrova/protocol/favoriteKey";
import type { FavoriteRow as WireFavoriteRow } from "@pantrova/protocol/recipes";
import { isJsonMap, type JsonMap, jsonTextForm } from "../core/json.ts";
import { tr } from "../core/language.ts";
import { fmtDate, parseIsoText } from "../stock/expiry.ts";
import { localIsoText } from "./suggestionHistory.ts";

/** A favourite as the backend lists it; the recipe is kept as the app sent it. */
export type FavoriteRow = Omit<WireFavoriteRow, "recipe"> & { recipe: JsonMap };

/**
 * The rows of the favourites' answer: what is no object is skipped, a recipe that is no object reads
 * as empty, a blank key is derived from the recipe, a missing title or time reads as empty text.
 */
export function normalizeFavoriteRecipeEntries(rows: readonly unknown[]): FavoriteRow[] {
  return rows.filter(isJsonMap).map((row) => {
    const recipe = isJsonMap(row.recipe) ? { ...row.recipe } : {};
    const stored = row.favorite_key == null ? "" : jsonTextForm(row.favorite_key);
    const key = stored.trim() !== "" ? stored : recipeFavoriteKey(recipe);
    return { ...row, recipe, favorite_key: key, title: jsonTextForm(row.title), updated_at: jsonTextForm(row.updated_at) };
  });
}

/**
 * The list after a saved change: a saved recipe replaces the first row with its key in place, or
 * goes first; a removed one takes every row with its key along.
 */
export function applyFavoriteChange(rows: readonly FavoriteRow[], recipe: JsonMap, isFavorite: boolean, now: Date): FavoriteRow[] {
  const key = recipeFavoriteKey(recipe);
  if (!isFavorite) return rows.filter((r) => r.favorite_key !== key);
  const row: FavoriteRow = {
    favorite_key: key,
    title: recipe.title == null ? "Rezept" : jsonTextForm(recipe.title),
    recipe,
    updated_at: localIsoText(now),
  };
  const index = rows.findIndex((r) => r.favorite_key === key);
  if (index === -1) return [row, ...rows];
  return rows.map((r, i) => (i === index ? row : r));
}

export function favoriteKeysOf(rows: readonly FavoriteRow[]): Set<string> {
  return new Set(rows.map((r) => r.favorite_key).filter(Boolean));
}

/** Each element's text form, trimmed, blanks dropped; nothing for a non-array. */
export function recipeLines(value: unknown): string[] {
  return Array.isArray(value) ? value.map((v) => jsonTextForm(v).trim()).filter(Boolean) : [];
}

export function favoriteSummary(recipe: JsonMap): string {
  const used = recipeLines(recipe.inventory_items_used);
  if (used.length > 0) return used.slice(0, 3).join(" · ");
  const ingredients = recipeLines(recipe.ingredients);
  if (ingredients.length > 0) return ingredients.slice(0, 2).join(" · ");
  return tr("Tippen zum Aufklappen", "Tap to expand");
}

export function savedDateLabel(row: Pick<FavoriteRow, "updated_at">): string {
  const text = row.updated_at.trim();
  if (text === "") return "";
  const date = parseIsoText(text);
  if (date) return fmtDate(date);
  return text.length >= 10 ? text.slice(0, 10) : text;
}
