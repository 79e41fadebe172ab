/*
 * Plays lists of actions through the favourites reducer and compares one value read from the final
 * state. No screen or request is involved, since the reducer works on its arguments alone.
 */
import { describe, expect, it } from "vitest";
import { type FavoriteRow, normalizeFavoriteRecipeEntries } from "./favoriteRows.ts";
import { type FavoritesAction, type FavoritesState, favoritesReducer, initialFavoritesState } from "./favoritesState.ts";

/**
 * Passed in with the action, so the reducer needs no clock.
 */
const NOW = new Date("2026-12-20T09:00:00Z");
// Keyed as the backend keys them.
const row = (title: string): FavoriteRow => normalizeFavoriteRecipeEntries([{ recipe: { title } }])[0];
/**
 * Starts from the shared initial state each time; cases stay independent only because the reducer
 * returns new objects and leaves that one untouched.
 */
const run = (actions: FavoritesAction[]) => actions.reduce(favoritesReducer, initialFavoritesState);

describe("the favourites screen's state", () => {
  // Each row holds a name, the actions in order, a reader and the expected value. The reload case
  // toggles before the entries arrive, which shows that expandedKeys does not depend on them.
  it.each<[string, FavoritesAction[], (state: FavoritesState) => unknown, unknown]>([
    ["a load shows its progress until it finishes", [{ type: "loadStarted" }], (s) => s.isLoading, true],
    ["a finished load stops the progress", [{ type: "loadStarted" }, { type: "loadFinished" }], (s) => s.isLoading, false],
    [
      "an open card stays open over a reload",
      [
        { type: "expandToggled", key: row("Suppe").favorite_key },
        { type: "entriesReplaced", entries: [row("Suppe")] },
      ],
      (s) => [...s.expandedKeys],
      [row("Suppe").favorite_key],
    ],
    [
      "a card toggled twice is closed",
      [
        { type: "expandToggled", key: "suppe" },
        { type: "expandToggled", key: "suppe" },
      ],
      (s) => s.expandedKeys.size,
      0,
    ],
    [
      "a removed favourite leaves the list",
      [
        { type: "entriesReplaced", entries: [row("Suppe"), row("Salat")] },
        { type: "favoriteChanged", recipe: { title: "Suppe" }, isFavorite: false, now: NOW },
      ],
      (s) => s.entries.map((e) => e.recipe.title),
      ["Salat"],
    ],
  ])("%s", (_name, actions, read, expected) => {
    expect(read(run(actions))).toEqual(expected);
  });
});
