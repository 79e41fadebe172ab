import type { PutAwayBody } from "@pantrova/protocol/shopping";
import { DateTime } from "luxon";
import { useCallback, useReducer, useRef } from "react";
import { failureMessage, isTimeout, writeFailureMessage } from "../core/errors.ts";
import { tr } from "../core/language.ts";
import { type ScreenFeedback, useBusyRunner, useIsMounted, useScreenFeedback } from "../core/screenHooks.ts";
import { useLatest, useReloadWhenActive } from "../core/useLatest.ts";
import { type EntryChange, isChecked, itemKey, shoppingBarcode, shoppingName, shoppingQuantity } from "./shoppingItem.ts";
import {
  isGoneFromList,
  REMOVE_DELTA,
  type RestoredEntry,
  type ShoppingCartRequests,
  type ShoppingListItem,
  type ShoppingListRequests,
} from "./shoppingListStore.ts";
import { initialShoppingState, pendingKeys, shoppingReducer } from "./shoppingState.ts";

export interface ShoppingRequests extends ShoppingListRequests, ShoppingCartRequests {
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
  const requestsRef = useLatest(requests);
  const isLoadingRef = useLatest(state.isLoading);
  const stateRef = useLatest(state);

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

  /**
   * Applies the change at once, sends it, and undoes only it when sending fails. An entry the
   * backend no longer has (another member took it off) leaves the screen instead of coming back.
   */
  const changeOptimistic = useCallback(
    async (
      key: string,
      change: EntryChange | "clear" | { key: string; change: EntryChange }[],
      send: () => Promise<void>,
      name = "",
    ): Promise<boolean> => {
      const id = ++nextChangeId.current;
      if (change === "clear") dispatch({ type: "clearStarted", id });
      else if (Array.isArray(change)) dispatch({ type: "changesStarted", id, changes: change });
      else dispatch({ type: "changeStarted", id, key, change });
      try {
        await send();
      } catch (error) {
        if (!isMounted.current) return false;
        dispatch({ type: "changeSettled", id, isDone: false });
        if (key && isGoneFromList(error)) {
          dispatch({ type: "entryGone", key });
          showSnackBar(
            name
              ? tr(`„${name}“ ist nicht mehr auf der Einkaufsliste.`, `"${name}" is no longer on the shopping list.`)
              : tr("Der Eintrag ist nicht mehr auf der Einkaufsliste.", "The entry is no longer on the shopping list."),
          );
        } else {
          showSnackBar(writeFailureMessage(error));
          // Sent without an answer: the list as the server has it shows whether the change arrived.
          if (isTimeout(error)) void refreshQuietly();
        }
        return false;
      }
      if (isMounted.current) dispatch({ type: "changeSettled", id, isDone: true });
      return true;
    },
    [isMounted, showSnackBar, refreshQuietly],
  );

  /** Puts entries back as they were shown (the Undo of a removal or a clear). */
  const restoreEntries = useCallback(
    async (entries: ShoppingListItem[]) => {
      if (entries.length === 0) return;
      const changes = entries.map((entry) => ({ key: itemKey(entry), change: { kind: "restore" as const, entry } }));
      const restored: RestoredEntry[] = entries.map((entry) => ({
        barcode: shoppingBarcode(entry),
        productName: shoppingName(entry),
        quantity: shoppingQuantity(entry),
        isChecked: isChecked(entry),
      }));
      await changeOptimistic("", changes, () => requestsRef.current.restore(restored));
    },
    [changeOptimistic],
  );

  const adjustItemOptimistic = useCallback(
    async (item: ShoppingListItem, delta: number) => {
      if (delta === 0) return;
      const key = itemKey(item);
      const name = shoppingName(item);
      const sentDelta = Math.max(delta, REMOVE_DELTA);
      const isDone = await changeOptimistic(
        key,
        { kind: "adjust", delta: sentDelta, now: now() },
        () => requestsRef.current.adjustByKeyWithItem(shoppingBarcode(item), sentDelta, key, name),
        name,
      );
      if (isDone && sentDelta === REMOVE_DELTA && isMounted.current) {
        const removed = { ...item };
        showSnackBar(tr(`„${name}“ entfernt.`, `"${name}" removed.`), { undo: () => void restoreEntries([removed]) });
      }
    },
    [changeOptimistic, now, isMounted, showSnackBar, restoreEntries],
  );

  /** A tap on an entry: into the cart, or back out of it. */
  const toggleChecked = useCallback(
    async (item: ShoppingListItem) => {
      const key = itemKey(item);
      const name = shoppingName(item);
      const checked = !isChecked(item);
      await changeOptimistic(key, { kind: "check", isChecked: checked, now: now() }, () => requestsRef.current.check(key, checked), name);
    },
    [changeOptimistic, now],
  );

  /**
   * Books the reviewed items and takes them off the list at once; the snack bar's Undo takes the
   * booking back on the backend and shows the entries again.
   */
  const putAway = useCallback(
    async (items: PutAwayBody["items"]) => {
      if (items.length === 0) return;
      const shown = new Map(stateRef.current.items.map((entry) => [itemKey(entry), entry]));
      const taken = items.map((i) => shown.get(i.item_key)).filter((entry): entry is ShoppingListItem => entry !== undefined);
      let answer: Awaited<ReturnType<ShoppingRequests["putAway"]>> | null = null;
      const isDone = await changeOptimistic(
        "",
        items.map((i) => ({ key: i.item_key, change: { kind: "clear" as const } })),
        async () => {
          answer = await requestsRef.current.putAway(items);
        },
      );
      const booked = answer as Awaited<ReturnType<ShoppingRequests["putAway"]>> | null;
      if (!isDone || !booked || !isMounted.current) return;
      const count = booked.booked.length;
      const message =
        count === 1 ? tr("1 Artikel eingeräumt.", "1 item put away.") : tr(`${count} Artikel eingeräumt.`, `${count} items put away.`);
      const gone =
        booked.missing.length > 0 ? ` ${tr("Einiges war nicht mehr auf der Liste.", "Some items were no longer on the list.")}` : "";
      const undone = taken.filter((entry) => booked.booked.includes(itemKey(entry)));
      showSnackBar(message + gone, {
        undo:
          count > 0 && booked.id
            ? () => {
                const id = booked.id;
                void changeOptimistic(
                  "",
                  undone.map((entry) => ({ key: itemKey(entry), change: { kind: "restore" as const, entry } })),
                  () => requestsRef.current.undoPutAway(id),
                ).then(() => refreshQuietly());
              }
            : undefined,
      });
    },
    [changeOptimistic, isMounted, showSnackBar, refreshQuietly],
  );

  const addManualItemOptimistic = useCallback(
    async (rawName: string, rawQuantity: number, rawBarcode = "") => {
      const name = rawName.trim();
      if (!name) return;
      const barcode = rawBarcode.trim();
      const quantity = rawQuantity > 0 ? rawQuantity : 1;
      const key = requestsRef.current.itemKeyFor(barcode, name);
      dispatch({ type: "draftTaken" });
      const isDone = await changeOptimistic(key, { kind: "add", key, barcode, name, quantity, now: now() }, () =>
        requestsRef.current.add(barcode, name, quantity),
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
        const cleared = stateRef.current.items.map((entry) => ({ ...entry }));
        const isDone = await changeOptimistic("", "clear", () => requestsRef.current.clear());
        if (isDone && isMounted.current && cleared.length > 0) {
          showSnackBar(tr("Einkaufsliste geleert.", "Shopping list cleared."), { undo: () => void restoreEntries(cleared) });
        }
      }),
    [changeOptimistic, confirm, isMounted, whileClearing, showSnackBar, restoreEntries],
  );

  // Loads when created, then each time the tab becomes the selected one.
  useReloadWhenActive(isActive, load, { alsoOnMount: true });

  return {
    state,
    pendingKeys: pendingKeys(state),
    isClearing,
    load,
    refreshQuietly,
    adjustItemOptimistic,
    addManualItemOptimistic,
    toggleChecked,
    putAway,
    clear,
  };
}

export type ShoppingActions = ReturnType<typeof useShoppingActions>;
