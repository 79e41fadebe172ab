/*
 * Holds the state of the favourites screen and the one function that changes it. Loading, list and
 * open cards change independently: finishing a load does not bring the rows, which come with their
 * own action.
 */
import type { JsonMap } from "../core/json.ts";
import { applyFavoriteChange, type FavoriteRow } from "./favoriteRows.ts";

export interface FavoritesState {
  isLoading: boolean;
  entries: FavoriteRow[];
  /** Survives reloads: a card stays open while its key is unchanged. */
  expandedKeys: ReadonlySet<string>;
}

export type FavoritesAction =
  | { type: "loadStarted" }
  | { type: "loadFinished" }
  | { type: "entriesReplaced"; entries: FavoriteRow[] }
  | { type: "expandToggled"; key: string }
  | { type: "favoriteChanged"; recipe: JsonMap; isFavorite: boolean; now: Date };

export const initialFavoritesState: FavoritesState = { isLoading: false, entries: [], expandedKeys: new Set() };

export function favoritesReducer(state: FavoritesState, action: FavoritesAction): FavoritesState {
  switch (action.type) {
    case "loadStarted":
      return { ...state, isLoading: true };
    case "loadFinished":
      return { ...state, isLoading: false };
    // Leaves expandedKeys alone, so keys whose rows are gone may remain in it.
    case "entriesReplaced":
      return { ...state, entries: action.entries };
    case "expandToggled": {
      // Copied first, because the old state must stay unchanged for React to notice a difference.
      const expandedKeys = new Set(state.expandedKeys);
      // delete() returns false for a key that was not there, which makes this the opening half of
      // the toggle.
      if (!expandedKeys.delete(action.key)) expandedKeys.add(action.key);
      return { ...state, expandedKeys };
    }
    case "favoriteChanged":
      return { ...state, entries: applyFavoriteChange(state.entries, action.recipe, action.isFavorite, action.now) };
  }
}
