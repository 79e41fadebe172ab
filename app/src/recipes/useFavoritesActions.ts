/*
 * Loads the favourites page's list into a reducer, saves changes to it and reloads through
 * `useReloadWhenActive`. Loading and saving share the counter `favoriteSaves`: each applied save
 * raises it, and `loadFavoritesAfterSaves` reads it to notice a save made while its answer was on
 * the way.
 */
import { useCallback, useEffect, useReducer, useRef } from "react";
import { failureMessage } from "../core/errors.ts";
import type { JsonMap } from "../core/json.ts";
import { tr } from "../core/language.ts";
import { useIsMounted, useSnackBar } from "../core/screenHooks.ts";
import { useLatest, useReloadWhenActive } from "../core/useLatest.ts";
import { normalizeFavoriteRecipeEntries } from "./favoriteRows.ts";
import { loadFavoritesAfterSaves, saveFavoriteRecipe } from "./favoriteSave.ts";
import { favoritesReducer, initialFavoritesState } from "./favoritesState.ts";
import { systemNow } from "./recipeRequest.ts";

export interface FavoritesRequests {
  loadFavorites(): Promise<JsonMap[]>;
  setFavorite(recipe: JsonMap, favorite: boolean): Promise<Response>;
}

export function useFavoritesActions(requests: FavoritesRequests, isActive: boolean, now: () => Date = systemNow) {
  const [state, dispatch] = useReducer(favoritesReducer, initialFavoritesState);
  const isMounted = useIsMounted();
  const showSnackBar = useSnackBar(4000, { isAboveTabBar: true });
  // Reading the requests through a ref keeps them out of the dependency lists. Otherwise a caller
  // passing a new object per render would recreate the load callback and start the effect below
  // again.
  const requestsRef = useLatest(requests);
  const favoriteSaves = useRef(0);

  const loadFavoriteRecipesFromBackend = useCallback(async () => {
    if (!isMounted.current) return;
    dispatch({ type: "loadStarted" });
    try {
      const entries = normalizeFavoriteRecipeEntries(
        await loadFavoritesAfterSaves(
          () => requestsRef.current.loadFavorites(),
          () => favoriteSaves.current,
        ),
      );
      // The screen may have gone while the answer was awaited, so the mounted check is repeated
      // before each dispatch or message.
      if (isMounted.current) dispatch({ type: "entriesReplaced", entries });
    } catch (error) {
      if (isMounted.current)
        showSnackBar(failureMessage(error, tr("Favoriten konnten nicht geladen werden.", "Favorites could not be loaded.")));
    } finally {
      if (isMounted.current) dispatch({ type: "loadFinished" });
    }
  }, [isMounted, showSnackBar]);

  const setFavoriteRecipe = useCallback(
    (recipe: JsonMap, favorite: boolean) =>
      saveFavoriteRecipe(recipe, favorite, "favorites_page", {
        send: (r, f) => requestsRef.current.setFavorite(r, f),
        isShown: () => isMounted.current,
        showSnackBar,
        // The counter goes up together with the local change, so a load still running learns that
        // its rows may predate this save.
        applyLocally: () => {
          favoriteSaves.current += 1;
          dispatch({ type: "favoriteChanged", recipe, isFavorite: favorite, now: now() });
        },
      }),
    [isMounted, now, showSnackBar],
  );

  useEffect(() => {
    // Queued behind the current task, as the screen is being created.
    const timer = setTimeout(() => void loadFavoriteRecipesFromBackend(), 0);
    // Leaving before the timer fires means the first load is never started.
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
