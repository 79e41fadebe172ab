/*
 * Runs the recipe start screen: it holds the screen's state in a reducer, loads suggestions,
 * greeting, favourites and history, and hands back the state with the actions the screen can call.
 * A suggestion load goes from inventory to sorted stock, to a small basis of items, to the request
 * body, and from the answer into two dispatches, one that shows the recipes and one that records
 * them. Refs carry what must be current inside long async work: the latest state and requests, the
 * count of favourite saves, the variation seed and the retry timer. Dispatches that follow an
 * await check first that the screen is still mounted.
 */
import { recipeFavoriteKey } from "@pantrova/protocol/favoriteKey";
import { useCallback, useEffect, useReducer, useRef } from "react";
import { jsonDecodeUtf8, refusalOf } from "../core/api.ts";
import { failureKind, failureMessage, isConnectionFailure } from "../core/errors.ts";
import { isJsonMap, type JsonMap, jsonTextForm } from "../core/json.ts";
import { currentLanguageCode, tr } from "../core/language.ts";
import { useBusyFlag, useIsMounted, useSnackBar } from "../core/screenHooks.ts";
import { useLatest, useReloadWhenActive } from "../core/useLatest.ts";
import { isItemExpiringSoon } from "../inventory/expiry.ts";
import { expiryBadge } from "../inventory/expiryBadge.ts";
import type { InventoryItem } from "../inventory/inventoryItem.ts";
import { appFeatureFlagsNotifier } from "../services/observability/remoteConfig.ts";
import { AppTelemetry } from "../services/observability/telemetry.ts";
import { normalizeFavoriteRecipeEntries } from "./favoriteRows.ts";
import { loadFavoritesAfterSaves, saveFavoriteRecipe } from "./favoriteSave.ts";
import {
  buildRecipesQueryLines,
  clampRetrySeconds,
  foodProfileFromName,
  nextVariationSeed,
  pickBasisItems,
  type RandomInt,
  RECIPE_COUNT,
  RETRY_COOLDOWN_SECONDS,
  type RecipeRequestBody,
  randomSeedDraw,
  readRecipeResponse,
  recipeRequestBody,
  sortForRecipes,
  systemNow,
} from "./recipeRequest.ts";
import { recipeMainIngredient } from "./recipeView.ts";
import { initialStartState, noExpiringText, startReducer } from "./startState.ts";
import { excludedTitlesFromHistory, historyEntriesFromRows, localIsoText } from "./suggestionHistory.ts";
import { type AddToShoppingList, useRecipeExtras } from "./useRecipeExtras.ts";

/** Everything the start screen asks the backend; component tests pass a fake. */
export interface StartRequests {
  loadInventory(): Promise<InventoryItem[]>;
  /**
   * The raw response is handed back so that the caller can tell a refusal from an answer: any
   * status but 200 is turned into an error text, and only a 200 is read for recipes.
   */
  postRecipes(body: RecipeRequestBody): Promise<Response>;
  loadFavorites(): Promise<JsonMap[]>;
  setFavorite(recipe: JsonMap, favorite: boolean): Promise<Response>;
  loadHistory(): Promise<JsonMap[]>;
  /** undefined: leave the name as it is. */
  loadHouseholdName(): Promise<string | null | undefined>;
  addToShoppingList: AddToShoppingList;
}

/**
 * Pass functions that keep their identity between renders. `now` and `drawSeed` are dependencies
 * of `loadSuggestion`, which the first-load effect depends on, so a new function on each render
 * would run that effect, and with it the load, again.
 */
export interface StartOptions {
  now?: () => Date;
  drawSeed?: RandomInt;
  /** The delay of the greeting, favourites and history loads after the screen is first shown. */
  delayedLoadMs?: number;
}

const MAX_SHOWN_RECIPES = RECIPE_COUNT;
const URGENT_NAMES_MAX = 5;

export function useStartActions(requests: StartRequests, isActive: boolean, options: StartOptions = {}) {
  const { now = systemNow, drawSeed = randomSeedDraw, delayedLoadMs = 350 } = options;
  const [state, dispatch] = useReducer(startReducer, undefined, initialStartState);
  const isMounted = useIsMounted();
  const showSnackBar = useSnackBar(4000, { isAboveTabBar: true });
  const { busyRef: isLoadingRef, setBusyFlag: setLoadingFlag } = useBusyFlag(isMounted);
  const stateRef = useLatest(state);
  const requestsRef = useLatest(requests);
  // Goes up by one with each favourite change applied on this screen. It is a ref, not state,
  // because nothing drawn depends on it and a running favourites load must see the newest count.
  const favoriteSaves = useRef(0);
  // Stays 0 until the first fresh request. Only fresh requests move it on, so an ordinary load
  // reuses the last seed.
  const seed = useRef(0);
  const retryTimer = useRef<ReturnType<typeof setInterval> | null>(null);

  // Clearing the ref as well as the interval makes a second call harmless. The countdown, its
  // restart and the unmount cleanup all stop the timer through here.
  const stopRetryTimer = useCallback(() => {
    if (retryTimer.current !== null) clearInterval(retryTimer.current);
    retryTimer.current = null;
  }, []);

  // Stops a running countdown before starting another, so at most one interval exists and two of
  // them cannot count the shown seconds down at double speed.
  const startRetryCountdown = useCallback(() => {
    stopRetryTimer();
    let seconds = clampRetrySeconds(RETRY_COOLDOWN_SECONDS);
    if (!isMounted.current) return;
    dispatch({ type: "retrySecondsChanged", seconds });
    retryTimer.current = setInterval(() => {
      if (!isMounted.current) {
        stopRetryTimer();
        return;
      }
      // Counts down to 0 and no further: from 2 the ticks give 1, then 0. At 0 the interval is
      // stopped first and the 0 is still dispatched, so the state learns that the wait is over.
      seconds = seconds > 1 ? seconds - 1 : 0;
      if (seconds === 0) stopRetryTimer();
      dispatch({ type: "retrySecondsChanged", seconds });
    }, 1000);
  }, [isMounted, stopRetryTimer]);

  // The returned function is itself the cleanup, so leaving the screen ends a countdown that is
  // still running.
  useEffect(() => stopRetryTimer, [stopRetryTimer]);

  // Loads one suggestion. With `fresh` the seed moves on, and an answer that is not fresh leaves
  // the shown recipe alone; without it whatever comes back replaces the recipe.
  const loadSuggestion = useCallback(
    async (fresh: boolean) => {
      // Checked on a ref rather than on state, because a second tap can arrive before React has
      // rendered the busy state. The flag is raised below before the first await, so no other call
      // slips in between.
      if (isLoadingRef.current) return;
      if (!appFeatureFlagsNotifier.get().aiRecipesEnabled) {
        if (isMounted.current)
          dispatch({
            type: "statusChanged",
            text: tr("AI-Rezeptvorschläge sind aktuell deaktiviert.", "AI recipe suggestions are currently disabled."),
          });
        return;
      }
      // From here on the `finally` block must run to lower the flag again. The two early returns
      // above come before it on purpose: they have raised nothing.
      setLoadingFlag(true);
      dispatch({ type: "loadStarted", now: now() });
      try {
        await AppTelemetry.logEvent("recipe_suggestion_requested", { fresh });
        if (fresh) seed.current = nextVariationSeed(seed.current, drawSeed);
        // Read through the ref because `state` is not a dependency of this callback; the closure
        // would otherwise keep the values of an older render. This one snapshot serves the whole
        // request.
        const before = stateRef.current;
        const excludeTitles = excludedTitlesFromHistory(before.history);
        const stock = await requestsRef.current.loadInventory();
        if (isMounted.current) dispatch({ type: "stockLoaded", stock });
        // With nothing in stock there is nothing to cook from, so no recipe request is sent. The
        // `finally` block still ends the load.
        if (stock.length === 0) {
          if (isMounted.current) dispatch({ type: "stockEmpty" });
          return;
        }
        // One instant for sorting, picking and the expiry checks, so that an item cannot count as
        // expiring in one step and not in the next.
        const at = now();
        const sorted = sortForRecipes(stock, at);
        // Missing and blank names drop out: null, " Milch " and " " leave just "Milch". A name
        // that is both the last and a recent main ingredient stays in twice.
        const excludedNames = [before.lastMainIngredient, ...before.recentMainIngredients]
          .filter((n): n is string => n != null)
          .map((n) => n.trim())
          .filter(Boolean);
        // True for the counts 0, 1 and 2, and at any count while no recipe is shown. From 3 on,
        // with a recipe on screen, the pick no longer favours expiring items.
        const preferExpiring = before.suggestionCount < 3 || before.currentRecipe === null;
        const basis = pickBasisItems(sorted, excludedNames, preferExpiring, at);
        const basisBarcodes = basis.map((i) => jsonTextForm(i.barcode));
        const basisNames = basis.map((i) => jsonTextForm(i.product_name));
        // Items without a name are removed before the cut, so they do not use up one of the five
        // places. The order is the one from `sortForRecipes`.
        const urgent = sorted
          .filter((i) => isItemExpiringSoon(i, at) && jsonTextForm(i.product_name).trim() !== "")
          .slice(0, URGENT_NAMES_MAX)
          .map((i) => ({ name: jsonTextForm(i.product_name), detail: expiryBadge(i, at).label }));
        // The first basis item alone decides the profile. An empty basis gives "neutral" here and
        // a null `focusBarcode` below.
        const profile = basis.length > 0 ? foodProfileFromName(jsonTextForm(basis[0].product_name)) : "neutral";
        const meal = tr("Mittagessen", "Lunch");
        const language = currentLanguageCode();
        const body = recipeRequestBody({
          language,
          focusBarcode: basisBarcodes[0] ?? null,
          selectedBarcodes: basisBarcodes,
          excludeInventoryItems: excludedNames,
          queryLines: buildRecipesQueryLines(basisNames, profile, fresh, language, meal, meal, seed.current),
          excludeTitles,
          fresh,
        });
        const response = await requestsRef.current.postRecipes(body);
        if (response.status !== 200) {
          const refused = await refusalOf(response, tr("Der Server hat keinen Vorschlag geliefert.", "The server sent no suggestion."));
          if (isMounted.current) {
            dispatch({ type: "statusChanged", text: tr("Fehler: ", "Error: ") + failureMessage(refused), failure: failureKind(refused) });
          }
          return;
        }
        const read = readRecipeResponse(await jsonDecodeUtf8(response), MAX_SHOWN_RECIPES);
        // Started before the freshness check, so the countdown runs both when the recipes are
        // replaced and when the current one is kept.
        if (read.hasRetryHint) startRetryCountdown();
        // Returning here skips both suggestion dispatches, so the shown recipes, the history and
        // the last main ingredient stay as they were.
        if (fresh && !read.isFresh) {
          if (!isMounted.current) return;
          dispatch({
            type: "statusChanged",
            text: tr(
              "Gerade kein neues KI-Rezept verfügbar. Dein aktuelles Rezept bleibt erhalten.",
              "No fresh AI recipe is available right now. Keeping your current recipe.",
            ),
          });
          showSnackBar(
            tr(
              "Kein frisch generiertes Rezept erhalten. Das aktuelle Rezept bleibt stehen.",
              "No freshly generated recipe was available. Keeping the current recipe.",
            ),
          );
          return;
        }
        if (!isMounted.current) return;
        dispatch({
          type: "suggestionReplaced",
          recipes: read.recipes,
          basisNames,
          urgent,
          // Only when nothing is expiring: the bell would otherwise contradict the card.
          statusText: urgent.length === 0 ? noExpiringText() : "OK",
        });
        const titles = read.recipes.map((r) => (isJsonMap(r) ? jsonTextForm(r.title).trim() : "")).filter(Boolean);
        // Recipes without any usable title are shown but not recorded: no event is logged and no
        // history entry is made.
        if (titles.length === 0) return;
        await AppTelemetry.logEvent("recipe_suggestion_received", { count: titles.length });
        if (!isMounted.current) return;
        const recordedAt = now();
        // Recorded separately from showing, after the event is logged. Each recipe map is copied
        // one level deep, so the entry has its own top-level object while nested values are still
        // shared with the shown recipe.
        dispatch({
          type: "suggestionRecorded",
          mainIngredient: recipeMainIngredient(read.recipes[0]),
          entry: {
            title: titles[0],
            titles,
            at: localIsoText(recordedAt),
            recipes: read.recipes.map((r) => (isJsonMap(r) ? { ...r } : r)),
            basis: basisNames,
          },
          now: recordedAt,
        });
      } catch (error) {
        if (isMounted.current)
          dispatch({
            type: "statusChanged",
            // Only what never got an answer is called a network error.
            text:
              (isConnectionFailure(error) ? tr("Netzwerkfehler: ", "Network error: ") : tr("Fehler: ", "Error: ")) + failureMessage(error),
            failure: failureKind(error),
          });
      } finally {
        // Reached from each return and each error after the flag was raised; without it the next
        // call would be ignored as a double tap.
        setLoadingFlag(false);
        if (isMounted.current) dispatch({ type: "loadFinished" });
      }
    },
    [drawSeed, isLoadingRef, isMounted, now, setLoadingFlag, showSnackBar, startRetryCountdown],
  );

  // A null name is dispatched like any other value; only undefined is skipped. A failed load is
  // swallowed, and the greeting stays as it is.
  const loadHouseholdGreeting = useCallback(async () => {
    try {
      const name = await requestsRef.current.loadHouseholdName();
      if (name !== undefined && isMounted.current) dispatch({ type: "householdNameChanged", name });
    } catch {}
  }, [isMounted]);

  const loadFavoriteRecipesFromBackend = useCallback(async () => {
    if (!isMounted.current) return;
    dispatch({ type: "favoritesLoading", isLoading: true });
    try {
      // The save count goes in as a function, so the helper can read the value of the moment
      // instead of the one from when the load began. If the load fails, the rows already shown
      // stay.
      const rows = normalizeFavoriteRecipeEntries(
        await loadFavoritesAfterSaves(
          () => requestsRef.current.loadFavorites(),
          () => favoriteSaves.current,
        ),
      );
      if (isMounted.current) dispatch({ type: "favoritesReplaced", rows });
    } catch {
    } finally {
      if (isMounted.current) dispatch({ type: "favoritesLoading", isLoading: false });
    }
  }, [isMounted]);

  const loadSuggestionHistoryFromBackend = useCallback(async () => {
    try {
      const rows = await requestsRef.current.loadHistory();
      if (isMounted.current) dispatch({ type: "historyReplaced", history: historyEntriesFromRows(rows, now()), now: now() });
    } catch {}
  }, [isMounted, now]);

  // The sending and the messages are left to `saveFavoriteRecipe`; this supplies the hooks into
  // the screen. The count is raised together with the local change, which is what lets a
  // favourites load take it into account.
  const setFavoriteRecipe = useCallback(
    (recipe: JsonMap, favorite: boolean) =>
      saveFavoriteRecipe(recipe, favorite, "start_page", {
        send: (r, f) => requestsRef.current.setFavorite(r, f),
        isShown: () => isMounted.current,
        showSnackBar,
        applyLocally: () => {
          favoriteSaves.current += 1;
          dispatch({ type: "favoriteChanged", recipe, isFavorite: favorite, now: now() });
        },
      }),
    [isMounted, now, showSnackBar],
  );

  // Compares by the recipe's key, not by object, so a copy from the history or the favourites
  // matches as well if its key is the same.
  const isFavoriteRecipe = (recipe: unknown) => stateRef.current.favoriteKeys.has(recipeFavoriteKey(recipe));

  // First frame: the suggestion; a moment later the greeting, favourites and history.
  useEffect(() => {
    // The suggestion does not wait for the history, which is requested only after the delay.
    void loadSuggestion(false);
    const timer = setTimeout(() => {
      if (!isMounted.current) return;
      void loadHouseholdGreeting();
      void loadFavoriteRecipesFromBackend();
      void loadSuggestionHistoryFromBackend();
    }, delayedLoadMs);
    // Only the pending timer is cancelled. Loads already under way finish, and their mounted
    // checks drop the results.
    return () => clearTimeout(timer);
  }, [delayedLoadMs, isMounted, loadFavoriteRecipesFromBackend, loadHouseholdGreeting, loadSuggestion, loadSuggestionHistoryFromBackend]);

  // Only the greeting and the favourites are loaded again here; the suggestion on screen is left
  // in place.
  useReloadWhenActive(isActive, () => {
    void loadHouseholdGreeting();
    void loadFavoriteRecipesFromBackend();
  });

  // Keeps one identity while reading the latest requests at the time of the call, so the callback
  // from `useRecipeExtras` is not rebuilt when `requests` changes.
  const addToShoppingList = useCallback<AddToShoppingList>((...args) => requestsRef.current.addToShoppingList(...args), []);
  const addExtrasToShoppingList = useRecipeExtras(addToShoppingList, showSnackBar);

  return {
    state,
    loadSuggestion,
    loadHouseholdGreeting,
    setFavoriteRecipe,
    isFavoriteRecipe,
    addExtrasToShoppingList,
  };
}
