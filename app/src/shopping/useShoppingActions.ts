import { DateTime } from "luxon";
import { useCallback, useEffect, useReducer, useRef } from "react";
import { failureMessage, isTimeout, writeFailureMessage } from "../core/errors.ts";
import { tr } from "../core/language.ts";
import { type ScreenFeedback, useBusyRunner, useIsMounted, useScreenFeedback } from "../core/screenHooks.ts";
import { type EntryChange, itemKey, shoppingBarcode, shoppingName } from "./shoppingItem.ts";
import type { ShoppingListItem, ShoppingListRequests } from "./shoppingListStore.ts";
import { REMOVE_DELTA } from "./shoppingListStore.ts";
import { initialShoppingState, pendingKeys, shoppingReducer } from "./shoppingState.ts";

export interface ShoppingRequests extends ShoppingListRequests {
  itemKeyFor(barcode: string, productName: string): string;
}

export interface ShoppingActionsOptions {
  /** Whether the shopping tab is the selected one: the list reloads each time it becomes so. */
  isActive: boolean;
  /** Local time as ISO-8601 text, for the time stamps of optimistic changes; tests fix it. */
  now?: () => string;
  /** The snack bar and the confirmation; tests pass their own. */
  feedback?: Partial<ScreenFeedback>;
}

const localNow = () => DateTime.local().toISO() ?? new Date().toISOString();

/** The shopping tab's flows: every change shows at once and is undone, for its own entry only, when it fails. */
export function useShoppingActions(requests: ShoppingRequests, { isActive, now = localNow, feedback }: ShoppingActionsOptions) {
  const [state, dispatch] = useReducer(shoppingReducer, initialShoppingState);
  const isMounted = useIsMounted();
  const { showSnackBar, confirm } = useScreenFeedback(feedback, { isAboveTabBar: true });
  const { busy: isClearing, runBusy: whileClearing } = useBusyRunner(isMounted);
  const nextChangeId = useRef(0);
  // Only the latest load may replace the list: an older one that ends later would show stale data.
  const latestLoad = useRef(0);
  const requestsRef = useRef(requests);
  requestsRef.current = requests;
  const isLoadingRef = useRef(state.isLoading);
  isLoadingRef.current = state.isLoading;

  const load = useCallback(async () => {
    const ticket = ++latestLoad.current;
    dispatch({ type: "loadStarted" });
    try {
      const items = await requestsRef.current.load();
      if (isMounted.current && ticket === latestLoad.current) dispatch({ type: "loadSucceeded", items });
    } catch (error) {
      if (isMounted.current && ticket === latestLoad.current) dispatch({ type: "loadFailed", message: failureMessage(error) });
    }
  }, [isMounted]);

  /**
   * After another member's change: the list stays in view (no spinner), and a failure leaves it as
   * it is, since nobody asked for this load; the next reload the user starts reports it.
   */
  const refreshQuietly = useCallback(async () => {
    // A load the user started is running: this one takes its place, spinner, failure text and all.
    if (isLoadingRef.current) return load();
    const ticket = ++latestLoad.current;
    try {
      const items = await requestsRef.current.load();
      if (isMounted.current && ticket === latestLoad.current) dispatch({ type: "loadSucceeded", items });
    } catch {
      // Nothing to show: the list stays as it was, and so does the state of the screen.
    }
  }, [isMounted, load]);

  /** Applies `change` to the entry of `key` at once, sends it, and undoes only it when sending fails. */
  const changeOptimistic = useCallback(
    async (key: string, change: EntryChange | "clear", send: () => Promise<void>): Promise<boolean> => {
      const id = ++nextChangeId.current;
      dispatch(change === "clear" ? { type: "clearStarted", id } : { type: "changeStarted", id, key, change });
      try {
        await send();
      } catch (error) {
        if (!isMounted.current) return false;
        dispatch({ type: "changeSettled", id, isDone: false });
        showSnackBar(writeFailureMessage(error));
        // Sent without an answer: the list as the server has it shows whether the change arrived.
        if (isTimeout(error)) void refreshQuietly();
        return false;
      }
      if (isMounted.current) dispatch({ type: "changeSettled", id, isDone: true });
      return true;
    },
    [isMounted, showSnackBar, refreshQuietly],
  );

  const adjustItemOptimistic = useCallback(
    async (item: ShoppingListItem, delta: number) => {
      if (delta === 0) return;
      const key = itemKey(item);
      const sentDelta = Math.max(delta, REMOVE_DELTA);
      await changeOptimistic(key, { kind: "adjust", delta: sentDelta, now: now() }, () =>
        requestsRef.current.adjustByKeyWithItem(shoppingBarcode(item), sentDelta, key, shoppingName(item)),
      );
    },
    [changeOptimistic, now],
  );

  const addManualItemOptimistic = useCallback(
    async (rawName: string, rawQuantity: number) => {
      const name = rawName.trim();
      if (!name) return;
      const quantity = rawQuantity > 0 ? rawQuantity : 1;
      const key = requestsRef.current.itemKeyFor("", name);
      dispatch({ type: "draftTaken" });
      const isDone = await changeOptimistic(key, { kind: "add", key, name, quantity, now: now() }, () =>
        requestsRef.current.add("", name, quantity),
      );
      if (!isDone && isMounted.current) dispatch({ type: "draftKept", draft: { name, quantity } });
    },
    [changeOptimistic, now, isMounted],
  );

  /** Asks first; Cancel, a tap outside and the back button leave the list alone. */
  const clear = useCallback(
    () =>
      whileClearing(async () => {
        const isConfirmed = await confirm({
          header: tr("Einkaufsliste leeren?", "Clear shopping list?"),
          message: tr("Alle Einträge werden entfernt.", "All entries will be removed."),
          confirmText: tr("Leeren", "Clear"),
          isDestructive: true,
        });
        if (!isConfirmed || !isMounted.current) return;
        await changeOptimistic("", "clear", () => requestsRef.current.clear());
      }),
    [changeOptimistic, confirm, isMounted, whileClearing],
  );

  // Loads when created, then each time the tab becomes the selected one; staying on it does not.
  const wasActive = useRef<boolean | null>(null);
  useEffect(() => {
    const was = wasActive.current;
    wasActive.current = isActive;
    if (was === null || (isActive && !was)) void load();
  }, [isActive, load]);

  return {
    state,
    pendingKeys: pendingKeys(state),
    isClearing,
    load,
    refreshQuietly,
    adjustItemOptimistic,
    addManualItemOptimistic,
    clear,
  };
}

export type ShoppingActions = ReturnType<typeof useShoppingActions>;
