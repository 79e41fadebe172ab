import { apiGet, apiPostJson, fetchPagedApiMapList, jsonDecodeUtf8 } from "../core/api.ts";
import { isJsonMap, type JsonMap, jsonTextForm } from "../core/json.ts";
import { tr } from "../core/language.ts";
import { type RecipeRequestBody, recipeRequestTimeoutMs } from "./recipeRequest.ts";

/** The response is the caller's to judge: each screen reads a refusal its own way. */
export function postRecipeRequest(body: RecipeRequestBody): Promise<Response> {
  return apiPostJson("/ai/recipes", body, { timeoutMs: recipeRequestTimeoutMs(body.fresh === 1) });
}

export function loadFavoriteRecipes(): Promise<JsonMap[]> {
  return fetchPagedApiMapList({
    path: "/favorite-recipes",
    pageSize: 100,
    timeoutMs: 10_000,
    invalidFormatMessage: tr("Favoriten konnten nicht gelesen werden.", "Favorites could not be read."),
    fallbackErrorMessage: tr("Favoriten konnten nicht geladen werden.", "Favorites could not be loaded."),
  });
}

export function postFavoriteRecipe(recipe: JsonMap, favorite: boolean): Promise<Response> {
  return apiPostJson("/favorite-recipes/set", { recipe, favorite }, { timeoutMs: 10_000 });
}

export function loadRecipeHistory(): Promise<JsonMap[]> {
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
  if (response.status !== 200) return undefined;
  const body = await jsonDecodeUtf8(response);
  if (!isJsonMap(body)) return undefined;
  const text = jsonTextForm(body.name).trim();
  return text === "" ? null : text;
}
