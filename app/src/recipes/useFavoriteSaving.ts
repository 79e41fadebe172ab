import { type RefObject, useCallback, useRef } from "react";
import type { JsonMap } from "../core/json.ts";
import type { ShowSnackBar } from "../core/screenHooks.ts";
import { useLatest } from "../core/useLatest.ts";
import { type FavoriteOrigin, saveFavoriteRecipe } from "./favoriteSave.ts";

export interface FavoriteSavingDeps {
  send(recipe: JsonMap, favorite: boolean): Promise<Response>;
  isMounted: RefObject<boolean>;
  showSnackBar: ShowSnackBar;
  /** The screen's own list, changed once the backend took the save. */
  onSaved(recipe: JsonMap, favorite: boolean): void;
}

/**
 * A screen's favourite button, and the count of saves it made: a load of the favourites asks again
 * when a save happened while its answer was on the way (`loadFavoritesAfterSaves`).
 */
export function useFavoriteSaving(origin: FavoriteOrigin, deps: FavoriteSavingDeps) {
  const saves = useRef(0);
  const latest = useLatest(deps);
  const setFavoriteRecipe = useCallback(
    (recipe: JsonMap, favorite: boolean) =>
      saveFavoriteRecipe(recipe, favorite, origin, {
        send: (r, f) => latest.current.send(r, f),
        isShown: () => latest.current.isMounted.current,
        showSnackBar: (message) => latest.current.showSnackBar(message),
        applyLocally: () => {
          saves.current += 1;
          latest.current.onSaved(recipe, favorite);
        },
      }),
    [origin],
  );
  const savesSoFar = useCallback(() => saves.current, []);
  return { setFavoriteRecipe, savesSoFar };
}
