/*
 * Sends the recipe screens' HTTP requests and bundles them into the objects those screens are
 * handed. The two posting functions return the raw Response, so the caller must check its status,
 * while the list loads return rows that still need reading. The household name is the one answer
 * decoded here. Both bundles point at the same favourite functions, and anything of the same shape
 * can stand in for them.
 */
import type { FavoriteSetBody } from "@pantrova/protocol/recipes";
import { apiGet, apiPostJson, fetchPagedApiMapList, jsonDecodeUtf8 } from "../core/api.ts";
import { isJsonMap, type JsonMap, jsonTextForm } from "../core/json.ts";
import { tr } from "../core/language.ts";
import { shoppingRequests } from "../shopping/shoppingApi.ts";
import type { InventoryItem } from "../stock/inventoryItem.ts";
import { loadInventory } from "../stock/stockApi.ts";
import { type RecipeRequestBody, recipeRequestTimeoutMs } from "./recipeRequest.ts";
import type { AddToShoppingList } from "./useRecipeExtras.ts";

/** The response is the caller's to judge: each screen reads a refusal its own way. */
export function postRecipeRequest(body: RecipeRequestBody): Promise<Response> {
  // Only the number 1 in `fresh` selects the timeout for fresh recipes; an absent or different
  // value takes the other one.
  return apiPostJson("/ai/recipes", body, {
    timeoutMs: recipeRequestTimeoutMs(body.fresh === 1),
    offlineMessage: tr("Rezeptvorschläge brauchen eine Verbindung zum Server.", "Recipe suggestions need a connection to the server."),
  });
}

/** The rows as sent; `normalizeFavoriteRecipeEntries` reads them. */
export function loadFavoriteRecipes(): Promise<unknown[]> {
  return fetchPagedApiMapList({
    path: "/favorite-recipes",
    pageSize: 100,
    timeoutMs: 10_000,
    invalidFormatMessage: tr("Favoriten konnten nicht gelesen werden.", "Favorites could not be read."),
    fallbackErrorMessage: tr("Favoriten konnten nicht geladen werden.", "Favorites could not be loaded."),
  });
}

export function postFavoriteRecipe(recipe: JsonMap, favorite: boolean): Promise<Response> {
  // The annotation makes a body that no longer fits the protocol type a compile error.
  const body: FavoriteSetBody = { recipe, favorite };
  return apiPostJson("/favorite-recipes/set", body, { timeoutMs: 10_000, keepOffline: true });
}

/** The rows as sent; `historyEntriesFromRows` reads them. */
export function loadRecipeHistory(): Promise<unknown[]> {
  // Both limits are 20, the length `addHistoryEntry` also keeps the local history to.
  return fetchPagedApiMapList({
    path: "/recipe-history",
    pageSize: 20,
    maxItems: 20,
    timeoutMs: 10_000,
    invalidFormatMessage: tr("Rezeptverlauf konnte nicht gelesen werden.", "Recipe history could not be read."),
    fallbackErrorMessage: tr("Rezeptverlauf konnte nicht geladen werden.", "Recipe history could not be loaded."),
  });
}

/** The household's name, or null for any answer but a 200 with an object. */
export async function loadHouseholdName(): Promise<string | null | undefined> {
  const response = await apiGet("/household", { timeoutMs: 8_000 });
  // Undefined tells the caller to leave the name alone, so a refusal or an unexpected body does
  // not wipe a name already shown.
  if (response.status !== 200) return undefined;
  const body = await jsonDecodeUtf8(response);
  if (!isJsonMap(body)) return undefined;
  const text = jsonTextForm(body.name).trim();
  // A blank name becomes null, which is an answer in its own right: the household has no name to
  // show.
  return text === "" ? null : text;
}

/** Everything the start screen asks the backend; component tests pass a fake. */
export interface StartRequests {
  loadInventory(): Promise<InventoryItem[]>;
  postRecipes(body: RecipeRequestBody): Promise<Response>;
  loadFavorites(): Promise<unknown[]>;
  setFavorite(recipe: JsonMap, favorite: boolean): Promise<Response>;
  loadHistory(): Promise<unknown[]>;
  /** undefined: leave the name as it is. */
  loadHouseholdName(): Promise<string | null | undefined>;
  addToShoppingList: AddToShoppingList;
}

/** The start screen's requests against the real backend. */
export const startRequests: StartRequests = {
  // The interface takes no arguments, so the 12 second limit is fixed here.
  loadInventory: () => loadInventory({ timeoutMs: 12_000 }),
  postRecipes: postRecipeRequest,
  loadFavorites: loadFavoriteRecipes,
  setFavorite: postFavoriteRecipe,
  loadHistory: loadRecipeHistory,
  loadHouseholdName,
  // Calling `add` on its object, instead of handing over the bare function, keeps its `this`
  // intact.
  addToShoppingList: (barcode, name, quantity) => shoppingRequests.add(barcode, name, quantity),
};

export interface FavoritesRequests {
  loadFavorites(): Promise<unknown[]>;
  setFavorite(recipe: JsonMap, favorite: boolean): Promise<Response>;
}

export const favoritesRequests: FavoritesRequests = { loadFavorites: loadFavoriteRecipes, setFavorite: postFavoriteRecipe };
