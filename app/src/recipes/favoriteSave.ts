import { apiErrorMessage } from "../core/api.ts";
import { type JsonMap, jsonTextForm } from "../core/json.ts";
import { tr } from "../core/language.ts";
import { AppTelemetry } from "../services/observability/telemetry.ts";

export type FavoriteOrigin = "start_page" | "favorites_page";

export interface FavoriteSaveSteps {
  send(recipe: JsonMap, favorite: boolean): Promise<Response>;
  isShown(): boolean;
  showSnackBar(message: string): void;
  /** The screen's own list, changed only once the backend took it. */
  applyLocally(): void;
}

export function favoriteSavedText(favorite: boolean): string {
  return favorite ? tr("Zu Favoriten hinzugefügt.", "Added to favorites.") : tr("Aus Favoriten entfernt.", "Removed from favorites.");
}

/**
 * Saves or removes a favourite; a refusal shows the answer's detail and changes nothing. The start
 * screen logs before it confirms, the favourites screen after.
 */
export async function saveFavoriteRecipe(
  recipe: JsonMap,
  favorite: boolean,
  origin: FavoriteOrigin,
  steps: FavoriteSaveSteps,
): Promise<void> {
  const failed = tr("Favorit konnte nicht gespeichert werden.", "Favorite could not be saved.");
  const log = () =>
    AppTelemetry.logEvent(favorite ? "recipe_favorited" : "recipe_unfavorited", { origin, title: jsonTextForm(recipe.title) });
  try {
    const response = await steps.send(recipe, favorite);
    if (response.status !== 200) {
      if (steps.isShown()) steps.showSnackBar(await apiErrorMessage(response, failed));
      return;
    }
    if (!steps.isShown()) return;
    steps.applyLocally();
    if (origin === "start_page") {
      await log();
      steps.showSnackBar(favoriteSavedText(favorite));
    } else {
      steps.showSnackBar(favoriteSavedText(favorite));
      await log();
    }
  } catch {
    if (steps.isShown()) steps.showSnackBar(failed);
  }
}

/**
 * Loads the favourites, again when one was saved while the answer was on its way: an answer read
 * before the save would otherwise undo it on the screen.
 */
export async function loadFavoritesAfterSaves<T>(load: () => Promise<T[]>, savesSoFar: () => number): Promise<T[]> {
  for (let attempt = 0; ; attempt++) {
    const before = savesSoFar();
    const rows = await load();
    if (savesSoFar() === before || attempt === 2) return rows;
  }
}
