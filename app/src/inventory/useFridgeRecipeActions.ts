/*
 * Loads recipes for the fridge sheet and hands a chosen recipe on to the cooking flow. Every
 * change of subject counts as a new opening: it resets the countdown and sends a non-fresh request
 * through `load`, which reports to the reducer only while that opening is still the current one.
 * Refs hold what async code must read without waiting for a render, such as the busy flag, the
 * seconds left and the seed. Cooking pauses on a promise from `chooseCounts` until `finishCooking`
 * resolves it with the picked counts or null.
 */
import { useCallback, useEffect, useReducer, useRef } from "react";
import { jsonDecodeUtf8, refusalOf } from "../core/api.ts";
import { failureMessage } from "../core/errors.ts";
import { currentLanguageCode, tr } from "../core/language.ts";
import { useIsMounted } from "../core/screenHooks.ts";
import { useLatest } from "../core/useLatest.ts";
import {
  clampRetrySeconds,
  nextVariationSeed,
  type RandomInt,
  RETRY_COOLDOWN_SECONDS,
  type RecipeRequestBody,
  randomSeedDraw,
  readRecipeResponse,
  systemNow,
} from "../recipes/recipeRequest.ts";
import { type AddToShoppingList, useRecipeExtras } from "../recipes/useRecipeExtras.ts";
import { fridgeRecipeRequest, mergeExcludeTitles, type RecipeSheetSubject, recipeBasisForFridge, recipeRequestKey } from "./cooking.ts";
import { fridgeRecipeReducer, initialFridgeRecipeState } from "./fridgeRecipeState.ts";
import type { InventoryItem } from "./inventoryItem.ts";
import { type CookingRequests, useCookingActions, useFridgeSnackBar } from "./useCookingActions.ts";

export interface FridgeRecipeRequests extends CookingRequests {
  postRecipes(body: RecipeRequestBody): Promise<Response>;
  addToShoppingList: AddToShoppingList;
}

/**
 * The fridge's recipe sheet. The titles shown per request key and the last seed belong to the fridge
 * screen and outlive each opening, so a later request for the same entries excludes them.
 */
export function useFridgeRecipeActions(
  requests: FridgeRecipeRequests,
  subject: RecipeSheetSubject | null,
  inventory: readonly InventoryItem[],
  options: { now?: () => Date; drawSeed?: RandomInt } = {},
) {
  // Both functions are dependencies of `load`, and `load` is one of the opening effect. Callers
  // must pass functions with a stable identity: a new one on each render would run that effect and
  // send a request again.
  const { now = systemNow, drawSeed = randomSeedDraw } = options;
  const [state, dispatch] = useReducer(fridgeRecipeReducer, initialFridgeRecipeState);
  const isMounted = useIsMounted();
  const showSnackBar = useFridgeSnackBar();
  const requestsRef = useLatest(requests);
  const excludeTitles = useRef(new Map<string, string[]>());
  const nonce = useRef(0);
  const busy = useRef(false);
  const retrySeconds = useRef(0);
  const retryTimer = useRef<ReturnType<typeof setInterval> | null>(null);
  // Which opening is shown: an answer for an earlier one must not touch the sheet.
  const opening = useRef(0);
  const subjectRef = useLatest(subject);
  const inventoryRef = useLatest(inventory);
  // Resolver of the promise `cookFromRecipe` is waiting on; null while no counts are being chosen.
  const cookResolve = useRef<((counts: Record<string, number> | null) => void) | null>(null);

  // Writes the number twice: `load` and the interval read the ref at once, while the sheet sees
  // the state after the next render.
  const setRetry = useCallback((seconds: number) => {
    retrySeconds.current = seconds;
    dispatch({ type: "retrySecondsChanged", seconds });
  }, []);

  const stopRetryTimer = useCallback(() => {
    if (retryTimer.current !== null) clearInterval(retryTimer.current);
    retryTimer.current = null;
  }, []);

  const startRetryCountdown = useCallback(
    (seconds: number) => {
      // An earlier interval has to go first, or two of them would count the same ref down at
      // double speed.
      stopRetryTimer();
      setRetry(clampRetrySeconds(seconds));
      if (retrySeconds.current <= 0) return;
      retryTimer.current = setInterval(() => {
        // Starting from 3, the ticks set 2 and then 1; the next one finds 1, clears the interval
        // and sets 0, which lets a fresh request past the guard in `load` again.
        if (retrySeconds.current > 1) setRetry(retrySeconds.current - 1);
        else {
          stopRetryTimer();
          setRetry(0);
        }
      }, 1000);
    },
    [setRetry, stopRetryTimer],
  );

  useEffect(() => stopRetryTimer, [stopRetryTimer]);

  const load = useCallback(
    async (fresh: boolean) => {
      const current = subjectRef.current;
      // The countdown holds back fresh requests only; the first request of an opening passes
      // `false` and ignores it.
      if (!current || busy.current || (fresh && retrySeconds.current > 0)) return;
      const thisOpening = opening.current;
      const isCurrent = () => isMounted.current && opening.current === thisOpening;
      // Taken before the request, so a fresh one that brings nothing new can put these recipes
      // back.
      const previous = stateRef.current.recipes;
      if (fresh) nonce.current = nextVariationSeed(nonce.current, drawSeed);
      busy.current = true;
      dispatch({ type: "loadStarted" });
      const key = recipeRequestKey(current);
      try {
        const at = now();
        const basis = recipeBasisForFridge(
          inventoryRef.current,
          current.selectedBarcodes ? { selected: current.selectedBarcodes } : { focusItem: current.focusItem },
          at,
        );
        const body = fridgeRecipeRequest({
          subject: current,
          basis,
          fresh,
          languageCode: currentLanguageCode(),
          variationSeed: nonce.current,
          excludeTitles: excludeTitles.current.get(key) ?? [],
        });
        const response = await requestsRef.current.postRecipes(body);
        if (response.status !== 200) {
          const refused = await refusalOf(response, tr("Rezepte konnten nicht geladen werden.", "Recipes could not be loaded."));
          // Reading the refusal is one more wait, during which the sheet may have changed, so the
          // opening is checked after it.
          if (isCurrent()) dispatch({ type: "loadFailed", error: failureMessage(refused) });
          return;
        }
        const read = readRecipeResponse(await jsonDecodeUtf8(response));
        if (read.hasRetryHint && isCurrent()) startRetryCountdown(RETRY_COOLDOWN_SECONDS);
        if (!fresh || read.isFresh) {
          // Recorded even if the sheet has moved on meanwhile: the titles belong to the request
          // key, not to the opening.
          excludeTitles.current.set(key, mergeExcludeTitles(read.recipes, excludeTitles.current.get(key) ?? []));
          if (isCurrent()) dispatch({ type: "loadSucceeded", recipes: read.recipes });
        } else if (isCurrent()) {
          dispatch({ type: "loadSucceeded", recipes: previous });
          showSnackBar(
            tr(
              "Kein frisch generiertes Rezept erhalten. Die aktuelle Auswahl bleibt stehen.",
              "No freshly generated recipe was available. Keeping the current selection.",
            ),
          );
        }
      } catch (error) {
        if (isCurrent()) dispatch({ type: "loadFailed", error: failureMessage(error) });
      } finally {
        busy.current = false;
        if (isCurrent()) dispatch({ type: "loadFinished" });
      }
    },
    [drawSeed, isMounted, now, showSnackBar, startRetryCountdown],
  );

  const stateRef = useLatest(state);

  // Each opening starts afresh with a first, non-fresh request; closing stops the countdown.
  useEffect(() => {
    // Raised before anything else, so that `isCurrent` turns false for a request still under way
    // from the previous opening.
    opening.current++;
    stopRetryTimer();
    retrySeconds.current = 0;
    // That earlier request is not aborted and may still hold the flag; without the reset,
    // `load(false)` below would return at once.
    busy.current = false;
    dispatch({ type: "opened" });
    if (subject) void load(false);
  }, [subject, load, stopRetryTimer]);

  const chooseCounts = useCallback(
    (used: InventoryItem[], counts: Record<string, number>) =>
      new Promise<Record<string, number> | null>((resolve) => {
        cookResolve.current = resolve;
        dispatch({ type: "cookingStarted", used, counts });
      }),
    [],
  );

  // Closes the dialog and lets the waiting `cookFromRecipe` go on. The resolver is then dropped,
  // so a second call resolves nothing.
  const finishCooking = (counts: Record<string, number> | null) => {
    dispatch({ type: "cookingClosed" });
    cookResolve.current?.(counts);
    cookResolve.current = null;
  };

  const { cookFromRecipe } = useCookingActions(requests, chooseCounts, () => isMounted.current);
  // Keeps one identity for the life of the screen, yet forwards to the request object of the
  // latest render.
  const addToShoppingList = useCallback<AddToShoppingList>((...args) => requestsRef.current.addToShoppingList(...args), []);
  const addExtrasToShoppingList = useRecipeExtras(addToShoppingList, showSnackBar);

  return {
    state,
    load,
    cookFromRecipe,
    setCookCount: (barcode: string, count: number) => dispatch({ type: "cookCountChanged", barcode, count }),
    finishCooking,
    addExtrasToShoppingList,
  };
}
