import { useCallback } from "react";
import { failureMessage } from "../core/errors.ts";
import { tr } from "../core/language.ts";
import { runRequestsInTurn, stepsLeft, unknownOutcomeText } from "../core/requestRun.ts";
import { type ShowSnackBar, useSnackBar } from "../core/screenHooks.ts";
import { useLatest } from "../core/useLatest.ts";
import { cookDeductions, initialCookCounts, resolveInvUsedItems, type UndoEntry } from "./cooking.ts";
import type { ChangeAnswer } from "./inventoryApi.ts";
import type { InventoryItem } from "./inventoryItem.ts";
import type { InventoryAdjustRequest } from "./inventoryRequests.ts";
import { consumptionAdjustBody } from "./inventoryRequests.ts";

export interface CookingRequests {
  loadStock(): Promise<InventoryItem[]>;
  adjust(body: InventoryAdjustRequest): Promise<ChangeAnswer>;
  /** The fridge list reloads and the reminders refresh, neither awaited. */
  stockChanged(): void;
}

/** The fridge's snack bar, clear of the tab bar; one with Undo stays until used or dismissed. */
export function useFridgeSnackBar(): ShowSnackBar {
  return useSnackBar(4000, { isAboveTabBar: true });
}

/** Sends one adjust per entry in order; only a 200 counts as done. */
function sendAdjusts(requests: CookingRequests, entries: readonly UndoEntry[], sign: 1 | -1) {
  return runRequestsInTurn(entries, async (entry) => {
    const body = consumptionAdjustBody({ barcode: entry.barcode, product_name: entry.product_name }, sign * entry.qty);
    return (await requests.adjust(body)).status === 200;
  });
}

const names = (entries: readonly UndoEntry[]) => entries.map((e) => e.product_name || tr("Unbekannt", "Unknown"));
const nameList = (entries: readonly UndoEntry[]) => names(entries).join(", ");

/**
 * Cooking a recipe: the used entries are found in a freshly loaded stock, the user picks the counts
 * (`chooseCounts` resolves with them, or null for Cancel), the deductions go out one by one, and only
 * those the backend took go into the undo. Tests pass `fakeSnackBar` to read what was shown.
 */
export function useCookingActions(
  requests: CookingRequests,
  chooseCounts: (used: InventoryItem[], counts: Record<string, number>) => Promise<Record<string, number> | null>,
  isShown: () => boolean,
  fakeSnackBar?: ShowSnackBar,
) {
  const fridgeSnackBar = useFridgeSnackBar();
  const showSnackBar = fakeSnackBar ?? fridgeSnackBar;
  const requestsRef = useLatest(requests);

  const undo = useCallback(
    async (entries: UndoEntry[]) => {
      const run = await sendAdjusts(requestsRef.current, entries, 1);
      requestsRef.current.stockChanged();
      const failed = stepsLeft(run);
      const texts = failed.length > 0 ? [tr(`Nicht wiederhergestellt: ${nameList(failed)}.`, `Not restored: ${nameList(failed)}.`)] : [];
      if (run.unknown.length > 0) texts.push(unknownOutcomeText(names(run.unknown)));
      if (texts.length > 0) showSnackBar(texts.join(" "));
    },
    [showSnackBar],
  );

  const cookFromRecipe = useCallback(
    async (recipe: unknown) => {
      let stock: InventoryItem[];
      try {
        stock = await requestsRef.current.loadStock();
      } catch (error) {
        if (isShown()) showSnackBar(failureMessage(error));
        return;
      }
      if (!isShown()) return;
      const used = resolveInvUsedItems(recipe, stock);
      if (used.length === 0) {
        showSnackBar(tr("Keine Inventar-Zutaten gefunden.", "No inventory ingredients found."));
        return;
      }
      const counts = await chooseCounts(used, initialCookCounts(used, recipe));
      if (counts === null || !isShown()) return;
      const run = await sendAdjusts(requestsRef.current, cookDeductions(used, counts), -1);
      requestsRef.current.stockChanged();
      const texts = run.done.length > 0 ? [tr("Verbrauch abgezogen.", "Usage deducted.")] : [];
      const notDeducted = stepsLeft(run);
      if (notDeducted.length > 0) texts.push(tr(`Nicht abgezogen: ${nameList(notDeducted)}.`, `Not deducted: ${nameList(notDeducted)}.`));
      // Not in the undo either: giving back what may not have been taken would add stock.
      if (run.unknown.length > 0) texts.push(unknownOutcomeText(names(run.unknown)));
      if (texts.length === 0) return;
      const { done } = run;
      showSnackBar(texts.join(" "), done.length > 0 ? { undo: () => void undo(done) } : undefined);
    },
    [chooseCounts, isShown, showSnackBar, undo],
  );

  return { cookFromRecipe };
}
