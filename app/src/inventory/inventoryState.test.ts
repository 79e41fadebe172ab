/*
 * Feeds short sequences of actions through the reducer and compares the resulting state with the
 * fields a case names. The sequences start from the initial state and cover what a reload does to
 * the selection, how a failed load is reported and how toggles cancel out.
 */
import { describe, expect, it } from "vitest";
import { type InventoryAction, type InventoryState, initialInventoryState, inventoryReducer } from "./inventoryState.ts";

const NOW = new Date("2026-12-20T09:00:00Z");
/**
 * Builds the answer of a successful load; the barcode doubles as the name, so a case needs to list
 * barcodes alone.
 */
const loaded = (barcodes: string[]): InventoryAction => ({
  type: "loadSucceeded",
  items: barcodes.map((barcode) => ({ barcode, product_name: barcode, quantity: 1 })),
  now: NOW,
});
/**
 * Each action works on the state the one before it returned, so the order in a case's list
 * matters.
 */
const run = (actions: InventoryAction[], from: InventoryState = initialInventoryState) => actions.reduce(inventoryReducer, from);

describe("the fridge screen's state", () => {
  // In the second row the reload brings "b" alone, so pruning "a" leaves nothing selected and the
  // mode ends with it; in the first row "a" survives and the mode stays on.
  it.each<[string, InventoryAction[], Partial<InventoryState>]>([
    [
      "a load keeps the selection of barcodes still there",
      [loaded(["a", "b"]), { type: "selectionModeToggled" }, { type: "barcodeToggled", barcode: "a", isSelected: true }, loaded(["a"])],
      { isSelectionMode: true, selected: new Set(["a"]) },
    ],
    [
      "a load that drops every selected barcode ends selection mode",
      [loaded(["a"]), { type: "selectionModeToggled" }, { type: "barcodeToggled", barcode: "a", isSelected: true }, loaded(["b"])],
      { isSelectionMode: false, selected: new Set() },
    ],
    [
      "leaving selection mode clears the selection",
      [{ type: "selectionModeToggled" }, { type: "selectionReplaced", barcodes: ["a"] }, { type: "selectionModeToggled" }],
      { isSelectionMode: false, selected: new Set() },
    ],
    [
      "a failed load keeps the stock it had and says why",
      [loaded(["a"]), { type: "loadStarted" }, { type: "loadFailed", message: "offline" }],
      { isLoading: false, loadError: "offline" },
    ],
    [
      "a new load clears the last error",
      [{ type: "loadFailed", message: "offline" }, { type: "loadStarted" }],
      { isLoading: true, loadError: null },
    ],
    [
      "a chip toggled twice is on again",
      [
        { type: "filterToggled", category: "ok" },
        { type: "filterToggled", category: "ok" },
      ],
      { filters: initialInventoryState.filters },
    ],
  ])("%s", (_name, actions, expected) => {
    // Fields missing from the expected part are not compared, so the entries kept after a failed
    // load have their own case below.
    expect(run(actions)).toMatchObject(expected);
  });

  it("a failed load keeps the entries shown", () => {
    expect(run([loaded(["a"]), { type: "loadFailed", message: "offline" }]).inventory).toHaveLength(1);
  });
});
