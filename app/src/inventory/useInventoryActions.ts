/*
 * Keeps the fridge list in step with the backend and carries out the user's changes to it. The
 * reducer holds the loaded stock, search, filters and selection, and the entries on view are
 * derived from it in memoized steps. Changes are not applied to the list locally: each flow sends
 * its request, loads the stock again and then reports the result. Removals, including an edit down
 * to quantity 0, go out as negative adjusts through one shared busy runner. After a timeout the
 * outcome is unknown, so the stock is read again instead of assuming success or failure.
 */
import { useCallback, useEffect, useMemo, useReducer, useState } from "react";
import { failureMessage, isTimeout, writeFailureMessage } from "../core/errors.ts";
import { plural, tr, useLanguage } from "../core/language.ts";
import { hasFailures, runRequestsInTurn, stepsLeft, unknownOutcomeText } from "../core/requestRun.ts";
import { type ScreenFeedback, useBusyRunner, useIsMounted, useScreenFeedback } from "../core/screenHooks.ts";
import { householdChangedNotifier } from "../household/householdEvents.ts";
import { initSpeech } from "../platform/speech.ts";
import { AppEngagementService } from "../services/engagement/engagementService.ts";
import { AppTelemetry } from "../services/observability/telemetry.ts";
import { type InventoryItem, itemBarcode, itemName, itemQuantity } from "../stock/inventoryItem.ts";
import type { InventoryRequests } from "./inventoryApi.ts";
import { dueEntries, filterInventory, indexInventory, isDue, visibleBarcodes } from "./inventoryFilter.ts";
import { editUpdateBody, type InventoryEditForm, removalAdjustBody, removalSubject } from "./inventoryRequests.ts";
import { initialInventoryState, inventoryReducer } from "./inventoryState.ts";

/** The fridge screen's flows: loading, editing, removing with undo, bulk delete, the due sheet. */
export function useInventoryActions(api: InventoryRequests, fakeFeedback?: Partial<ScreenFeedback>) {
  const language = useLanguage();
  const [state, dispatch] = useReducer(inventoryReducer, initialInventoryState);
  const isShown = useIsMounted();
  const { showSnackBar, confirm } = useScreenFeedback(fakeFeedback, { isAboveTabBar: true });
  // One removal at a time: a second tap while the first is sent would send the change twice.
  const { busy: isRemoving, runBusy: whileRemoving } = useBusyRunner(isShown);
  const [isDueSheetOpen, setDueSheetOpen] = useState(false);

  const { inventory, loadedAt, query, filters, selected } = state;
  // biome-ignore lint/correctness/useExhaustiveDependencies: the badge texts follow the language
  const entries = useMemo(() => indexInventory(inventory, loadedAt), [inventory, loadedAt, language]);
  // The search and filters narrow only this list; `entries` stays complete for the due check and
  // the due sheet.
  const visible = useMemo(() => filterInventory(entries, query, filters), [entries, query, filters]);
  const barcodes = useMemo(() => visibleBarcodes(visible), [visible]);
  const hasDueEntries = useMemo(() => entries.some(isDue), [entries]);

  const showInventorySnackBar = (message: string) => {
    if (isShown.current) showSnackBar(message);
  };

  // Does not reject when the request fails: the error becomes a `loadFailed` message, so callers
  // can await it or let it run. A new `api` object gives a new `load`, which makes the effect
  // below subscribe and load again, so callers should keep `api` stable.
  const load = useCallback(async () => {
    if (!isShown.current) return;
    dispatch({ type: "loadStarted" });
    try {
      const items = await api.load();
      // The screen may have gone while the request ran, so it is checked again before touching the
      // state.
      if (isShown.current) dispatch({ type: "loadSucceeded", items, now: new Date() });
    } catch (error) {
      const message = failureMessage(error, tr("Inventar konnte gerade nicht geladen werden.", "Inventory could not be loaded right now."));
      if (isShown.current) dispatch({ type: "loadFailed", message });
    }
  }, [api, isShown]);

  /** A change sent without an answer may have arrived: the stock read again shows whether. */
  const reloadAfterTimeout = (error: unknown) => {
    // Other failures leave the list as it is and start no reload.
    if (isTimeout(error)) void load();
  };

  useEffect(() => {
    void load();
    void initSpeech();
    // A join moves the user to another household's stock.
    return householdChangedNotifier.subscribe(() => void load());
  }, [load]);

  /** Sends the removal and offers Undo; the backend keeps the emptied entry, so Undo restores date, opened flag and shelf life. */
  const removeQuantity = async (item: InventoryItem, name: string, quantity: number) => {
    try {
      const response = await api.adjust(removalAdjustBody(item, -quantity));
      // Loaded before the status is looked at, so the list is current by the time either message
      // appears.
      await load();
      if (response.status !== 200) {
        // Refused: nothing was removed, so there is nothing to undo.
        showSnackBar(tr(`${name} konnte nicht entfernt werden.`, `${name} could not be removed.`));
        return;
      }
      // The callback keeps the item, name and quantity from before the reload, since by then the
      // entry may be gone from the list.
      showSnackBar(tr(`${name} entfernt.`, `${name} removed.`), { undo: () => void undoRemoval(item, name, quantity) });
    } catch (error) {
      showSnackBar(writeFailureMessage(error, tr(`${name} konnte nicht entfernt werden.`, `${name} could not be removed.`)));
      reloadAfterTimeout(error);
    }
  };

  const undoRemoval = async (item: InventoryItem, name: string, quantity: number) => {
    const failed = tr(`${name} konnte nicht wiederhergestellt werden.`, `${name} could not be restored.`);
    try {
      // A delta, not an absolute value: if 3 were removed and 2 have been added since, Undo leads
      // to 5 and keeps the newer stock.
      const response = await api.adjust(removalAdjustBody(item, quantity));
      await load();
      if (response.status !== 200) showSnackBar(failed);
    } catch (error) {
      showSnackBar(writeFailureMessage(error, failed));
      reloadAfterTimeout(error);
    }
  };

  const remove = (item: InventoryItem) => {
    const { barcode, name, quantity } = removalSubject(item);
    // Without a barcode or a positive quantity there is nothing to send, so the user is not asked
    // either.
    if (barcode === "" || quantity <= 0) return Promise.resolve();
    return whileRemoving(async () => {
      const isConfirmed = await confirm({
        header: tr("Aus dem Kühlschrank entfernen?", "Remove from fridge?"),
        message: tr(`${name} (x${quantity}) wird gelöscht.`, `${name} (x${quantity}) will be deleted.`),
        confirmText: tr("Löschen", "Delete"),
      });
      // The question can stay open for a while; if the screen has gone by the time it is answered,
      // nothing is sent.
      if (!isConfirmed || !isShown.current) return;
      await removeQuantity(item, name, quantity);
    });
  };

  /**
   * Saves the edit dialog. Gives the problem to show in the dialog, which then stays open with what
   * was typed, or null when it may close. Quantity 0 is the removal, with its Undo.
   */
  const saveEdit = async (item: InventoryItem, form: InventoryEditForm): Promise<string | null> => {
    if (form.name.trim() === "") return tr("Bitte einen Produktnamen eingeben.", "Please enter a product name.");
    const body = editUpdateBody(item, form);
    if (!body) return tr("Bitte eine gültige Menge eingeben.", "Please enter a valid quantity.");
    const { name, quantity } = removalSubject(item);
    // With 2 in stock and 0 typed, this sends an adjust of -2 instead of an update. If the stock
    // is already 0 there is nothing to remove, and the form is saved the normal way.
    if (body.quantity === 0 && quantity > 0) {
      // Not awaited, so the dialog closes at once; success or failure then shows in a snack bar
      // instead of the dialog.
      void whileRemoving(() => removeQuantity(item, name, quantity));
      return null;
    }
    const notSaved = tr("Inventar konnte nicht gespeichert werden.", "Inventory could not be saved.");
    try {
      const response = await api.update(body);
      // A refusal keeps the dialog open and adds the backend's own reason when there is one.
      if (response.status !== 200) return response.detail ? `${notSaved} ${response.detail}` : notSaved;
      await load();
      void AppEngagementService.refreshAll();
      showInventorySnackBar(tr("Inventar aktualisiert.", "Inventory updated."));
      return null;
    } catch (error) {
      // The dialog stays open with the unknown outcome while the list behind it is read again.
      reloadAfterTimeout(error);
      return writeFailureMessage(error, notSaved);
    }
  };

  const removeSelected = () =>
    whileRemoving(async () => {
      // Picks from the whole inventory, so selected entries hidden by a filter are included, and a
      // selected barcode that is no longer in stock drops out. The inventory's order is kept for
      // the requests.
      const chosen = inventory.filter((item) => {
        const barcode = itemBarcode(item);
        return barcode !== "" && selected.has(barcode);
      });
      if (chosen.length === 0) {
        showInventorySnackBar(tr("Keine Produkte ausgewählt.", "No products selected."));
        return;
      }
      // Compares item objects rather than barcodes, which works because the visible entries refer
      // to the same objects as `inventory`.
      const shown = new Set(visible.map((e) => e.item));
      const total = chosen.length;
      const visibleCount = chosen.filter((item) => shown.has(item)).length;
      const isConfirmed = await confirm({
        header: tr("Ausgewählte Produkte löschen?", "Delete selected products?"),
        message:
          visibleCount === total
            ? tr(
                `${total} ${plural(total, "Produkt wird", "Produkte werden")} aus dem Kühlschrank gelöscht.`,
                `${total} ${plural(total, "product", "products")} will be deleted from your fridge.`,
              )
            : tr(
                `${total} ${plural(total, "Produkt wird", "Produkte werden")} gelöscht, davon ${visibleCount} aktuell sichtbar.`,
                `${total} ${plural(total, "product", "products")} will be deleted, ${visibleCount} of them currently visible.`,
              ),
        confirmText: tr("Löschen", "Delete"),
      });
      if (!isConfirmed) return;
      // One after another: the backend sees the same order as the list.
      const run = await runRequestsInTurn(
        chosen.filter((item) => itemQuantity(item) > 0),
        async (item) => (await api.adjust(removalAdjustBody(item, -itemQuantity(item)))).status === 200,
      );
      // Also needed after a partly failed run, since some of the entries may be gone by then.
      await load();
      if (!isShown.current) return;
      // Counts only requests answered with 200; those with an unknown outcome are reported
      // separately below.
      const deleted = run.done.length;
      void AppTelemetry.logEvent("inventory_bulk_deleted", { count: deleted });
      const deletedText = tr(
        `${deleted} ${plural(deleted, "Produkt", "Produkte")} gelöscht.`,
        `${deleted} ${plural(deleted, "product", "products")} deleted.`,
      );
      if (!hasFailures(run)) {
        dispatch({ type: "selectionFinished" });
        showInventorySnackBar(deletedText);
        return;
      }
      // The selection keeps exactly what is not deleted for certain; one without an answer is left out.
      const left = stepsLeft(run);
      // If one entry was refused and the next got no answer, the refused one and those not yet
      // sent stay selected for another try. If the only trouble was a missing answer at the very
      // end, nothing is left and selection mode ends.
      dispatch(left.length > 0 ? { type: "selectionReplaced", barcodes: left.map(itemBarcode) } : { type: "selectionFinished" });
      const texts = [deletedText];
      if (left.length > 0) {
        const names = left.map((item) => itemName(item, "")).join(", ");
        texts.push(tr(`Nicht gelöscht: ${names}.`, `Not deleted: ${names}.`));
      }
      if (run.unknown.length > 0) texts.push(unknownOutcomeText(run.unknown.map((item) => itemName(item, ""))));
      showInventorySnackBar(texts.join(" "));
    });

  const openDueSheet = () => {
    // Looks at all entries, so a search or filter that hides a due product does not keep the sheet
    // closed.
    if (dueEntries(entries).length === 0) {
      showInventorySnackBar(tr("Gerade nichts dringend Fälliges.", "Nothing urgent right now."));
      return;
    }
    setDueSheetOpen(true);
  };

  return {
    state,
    dispatch,
    entries,
    visible,
    barcodes,
    hasDueEntries,
    isRemoving,
    isDueSheetOpen,
    load,
    saveEdit,
    remove,
    removeSelected,
    openDueSheet,
    closeDueSheet: () => setDueSheetOpen(false),
  };
}
