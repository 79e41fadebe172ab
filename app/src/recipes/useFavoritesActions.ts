import { useCallback, useEffect, useReducer, useRef } from "react";
import { apiErrorMessage, type JsonMap, jsonTextForm } from "../core/api.ts";
import { tr } from "../core/language.ts";
import { useIsMounted, useSnackBar } from "../core/screenHooks.ts";
import { AppTelemetry } from "../services/observability/telemetry.ts";
import { normalizeFavoriteRecipeEntries } from "./favoriteRows.ts";
import { favoritesReducer, initialFavoritesState } from "./favoritesState.ts";
import { failureMessage } from "./recipeErrors.ts";
import { systemNow } from "./recipeRequest.ts";

export interface FavoritesRequests {
  loadFavorites(): Promise<JsonMap[]>;
  setFavorite(recipe: JsonMap, favorite: boolean): Promise<Response>;
}

export function useFavoritesActions(requests: FavoritesRequests, isActive: boolean, now: () => Date = systemNow) {
  const [state, dispatch] = useReducer(favoritesReducer, initialFavoritesState);
  const isMounted = useIsMounted();
  const showSnackBar = useSnackBar();
  const requestsRef = useRef(requests);
  requestsRef.current = requests;

  const loadFavoriteRecipesFromBackend = useCallback(async () => {
    if (!isMounted.current) return;
    dispatch({ type: "loadStarted" });
    try {
      const entries = normalizeFavoriteRecipeEntries(await requestsRef.current.loadFavorites());
      if (isMounted.current) dispatch({ type: "entriesReplaced", entries });
    } catch (error) {
      if (isMounted.current)
        showSnackBar(failureMessage(error).trim() || tr("Favoriten konnten nicht geladen werden.", "Favorites could not be loaded."));
    } finally {
      if (isMounted.current) dispatch({ type: "loadFinished" });
    }
  }, [isMounted, showSnackBar]);

  const setFavoriteRecipe = useCallback(
    async (recipe: JsonMap, favorite: boolean) => {
      const failed = tr("Favorit konnte nicht gespeichert werden.", "Favorite could not be saved.");
      try {
        const response = await requestsRef.current.setFavorite(recipe, favorite);
        if (response.status !== 200) {
          if (isMounted.current) showSnackBar(await apiErrorMessage(response, failed));
          return;
        }
        if (!isMounted.current) return;
        dispatch({ type: "favoriteChanged", recipe, isFavorite: favorite, now: now() });
        showSnackBar(
          favorite ? tr("Zu Favoriten hinzugefügt.", "Added to favorites.") : tr("Aus Favoriten entfernt.", "Removed from favorites."),
        );
        await AppTelemetry.logEvent(favorite ? "recipe_favorited" : "recipe_unfavorited", {
          origin: "favorites_page",
          title: jsonTextForm(recipe.title),
        });
      } catch {
        if (isMounted.current) showSnackBar(failed);
      }
    },
    [isMounted, now, showSnackBar],
  );

  useEffect(() => {
    // Queued behind the current task, as the screen is being created.
    const timer = setTimeout(() => void loadFavoriteRecipesFromBackend(), 0);
    return () => clearTimeout(timer);
  }, [loadFavoriteRecipesFromBackend]);

  const wasActive = useRef(isActive);
  useEffect(() => {
    if (isActive && !wasActive.current) void loadFavoriteRecipesFromBackend();
    wasActive.current = isActive;
  }, [isActive, loadFavoriteRecipesFromBackend]);

  return {
    state,
    loadFavoriteRecipesFromBackend,
    setFavoriteRecipe,
    toggleExpanded: (key: string) => dispatch({ type: "expandToggled", key }),
  };
}
