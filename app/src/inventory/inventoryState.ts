/*
 * Computes the fridge screen's next state from the current one and an action, without changing the
 * old state or its sets. A load runs from loadStarted to loadSucceeded or loadFailed; success
 * replaces the list and prunes the selection to match it, while failure leaves both alone. Search
 * text and filters are stored here but not applied to the list.
 */
import type { ExpiryCategory } from "../stock/expiry.ts";
import type { InventoryItem } from "../stock/inventoryItem.ts";
import { ALL_EXPIRY_FILTERS, pruneSelection } from "./inventoryFilter.ts";

/** The fridge screen's state: the loaded stock and what the user has chosen to see and select. */
export interface InventoryState {
  inventory: InventoryItem[];
  /** When the list arrived: badges and categories are worked out against it, once per load. */
  loadedAt: Date;
  /**
   * True from the start, so the screen counts as loading even before the first loadStarted.
   */
  isLoading: boolean;
  /** A load has answered once: before that an empty list means "not known yet", never "empty fridge". */
  hasLoaded: boolean;
  /**
   * Cleared by loadStarted, not by loadSucceeded, so a retry has to dispatch loadStarted first.
   */
  loadError: string | null;
  isSelectionMode: boolean;
  selected: ReadonlySet<string>;
  query: string;
  filters: ReadonlySet<ExpiryCategory>;
}

/**
 * barcodeToggled carries the wanted state instead of flipping it, so sending it twice does no
 * harm; filterToggled and selectionModeToggled do flip.
 */
export type InventoryAction =
  | { type: "loadStarted" }
  | { type: "loadSucceeded"; items: InventoryItem[]; now: Date }
  | { type: "loadFailed"; message: string }
  | { type: "queryChanged"; query: string }
  | { type: "filterToggled"; category: ExpiryCategory }
  | { type: "searchAndFiltersCleared" }
  | { type: "selectionModeToggled" }
  | { type: "barcodeToggled"; barcode: string; isSelected: boolean }
  | { type: "selectionReplaced"; barcodes: readonly string[] }
  | { type: "selectionFinished" };

export const initialInventoryState: InventoryState = {
  inventory: [],
  loadedAt: new Date(),
  isLoading: true,
  hasLoaded: false,
  loadError: null,
  isSelectionMode: false,
  selected: new Set(),
  query: "",
  filters: ALL_EXPIRY_FILTERS,
};

export function inventoryReducer(state: InventoryState, action: InventoryAction): InventoryState {
  switch (action.type) {
    case "loadStarted":
      return { ...state, isLoading: true, loadError: null };
    case "loadSucceeded": {
      const selected = pruneSelection(state.selected, action.items);
      // Selection mode survives a load if something is still selected; a mode switched on with
      // nothing chosen yet ends here too.
      return {
        ...state,
        inventory: action.items,
        loadedAt: action.now,
        isLoading: false,
        hasLoaded: true,
        selected,
        isSelectionMode: state.isSelectionMode && selected.size > 0,
      };
    }
    case "loadFailed":
      // The list, loadedAt and hasLoaded stay, so a failed first load still leaves the stock as
      // not known.
      return { ...state, isLoading: false, loadError: action.message };
    case "queryChanged":
      return { ...state, query: action.query };
    case "filterToggled": {
      const filters = new Set(state.filters);
      // delete returns false when the category was not in the set, and just then it is added.
      if (!filters.delete(action.category)) filters.add(action.category);
      return { ...state, filters };
    }
    case "searchAndFiltersCleared":
      // Sharing this set is fine because filterToggled copies before it changes anything.
      return { ...state, query: "", filters: ALL_EXPIRY_FILTERS };
    case "selectionModeToggled":
      return state.isSelectionMode ? { ...state, isSelectionMode: false, selected: new Set() } : { ...state, isSelectionMode: true };
    case "barcodeToggled": {
      // Removing the last barcode leaves selection mode on, unlike a load that empties the
      // selection.
      const selected = new Set(state.selected);
      if (action.isSelected) selected.add(action.barcode);
      else selected.delete(action.barcode);
      return { ...state, selected };
    }
    case "selectionReplaced":
      return { ...state, selected: new Set(action.barcodes) };
    case "selectionFinished":
      // Ends the mode whether or not it was on, where selectionModeToggled would switch it on.
      return { ...state, isSelectionMode: false, selected: new Set() };
  }
}
