import { useCallback, useEffect, useReducer } from "react";
import { failureMessage } from "../core/errors.ts";
import { tr } from "../core/language.ts";
import { useIsMounted, useSnackBar } from "../core/screenHooks.ts";
import { useLatest, useReloadWhenActive } from "../core/useLatest.ts";
import { normalizeFavoriteRecipeEntries } from "./favoriteRows.ts";
import { loadFavoritesAfterSaves } from "./favoriteSave.ts";
import { favoritesReducer, initialFavoritesState } from "./favoritesState.ts";
import { systemNow } from "./recipeRequest.ts";
import type { FavoritesRequests } from "./recipesApi.ts";
import { useFavoriteSaving } from "./useFavoriteSaving.ts";

export function useFavoritesActions(requests: FavoritesRequests, isActive: boolean, now: () => Date = systemNow) {
  const [state, dispatch] = useReducer(favoritesReducer, initialFavoritesState);
  const isMounted = useIsMounted();
  const showSnackBar = useSnackBar(4000, { isAboveTabBar: true });
  const requestsRef = useLatest(requests);
  const { setFavoriteRecipe, savesSoFar } = useFavoriteSaving("favorites_page", {
    send: (recipe, favorite) => requestsRef.current.setFavorite(recipe, favorite),
    isMounted,
    showSnackBar,
    onSaved: (recipe, favorite) => dispatch({ type: "favoriteChanged", recipe, isFavorite: favorite, now: now() }),
  });

  const loadFavoriteRecipesFromBackend = useCallback(async () => {
    if (!isMounted.current) return;
    dispatch({ type: "loadStarted" });
    try {
      const entries = normalizeFavoriteRecipeEntries(await loadFavoritesAfterSaves(() => requestsRef.current.loadFavorites(), savesSoFar));
      if (isMounted.current) dispatch({ type: "entriesReplaced", entries });
    } catch (error) {
      if (isMounted.current)
        showSnackBar(failureMessage(error, tr("Favoriten konnten nicht geladen werden.", "Favorites could not be loaded.")));
    } finally {
      if (isMounted.current) dispatch({ type: "loadFinished" });
    }
  }, [isMounted, savesSoFar, showSnackBar]);

  useEffect(() => {
    // Queued behind the current task, as the screen is being created.
    const timer = setTimeout(() => void loadFavoriteRecipesFromBackend(), 0);
    return () => clearTimeout(timer);
  }, [loadFavoriteRecipesFromBackend]);

  useReloadWhenActive(isActive, loadFavoriteRecipesFromBackend);

  return {
    state,
    loadFavoriteRecipesFromBackend,
    setFavoriteRecipe,
    toggleExpanded: (key: string) => dispatch({ type: "expandToggled", key }),
  };
}
