/*
 * Keeps the recipe sheet's state in one object that is replaced, not mutated, as actions arrive. A
 * load runs from loadStarted through loadSucceeded or loadFailed to loadFinished, which is the
 * step that clears both progress flags. The cooking dialog shares the object but has its own
 * actions, so load actions leave it as it is.
 */
import type { InventoryItem } from "../stock/inventoryItem.ts";

/** One opening of the fridge's recipe sheet. */
export interface FridgeRecipeState {
  isLoading: boolean;
  error: string | null;
  recipes: unknown[];
  isBusy: boolean;
  retrySeconds: number;
  /** The cooking dialog: the used entries and the chosen counts, while it is open. */
  cooking: { used: InventoryItem[]; counts: Record<string, number> } | null;
}

export type FridgeRecipeAction =
  | { type: "opened" }
  | { type: "loadStarted" }
  | { type: "loadSucceeded"; recipes: unknown[] }
  | { type: "loadFailed"; error: string }
  | { type: "loadFinished" }
  | { type: "retrySecondsChanged"; seconds: number }
  | { type: "cookingStarted"; used: InventoryItem[]; counts: Record<string, number> }
  | { type: "cookCountChanged"; barcode: string; count: number }
  | { type: "cookingClosed" };

/**
 * isLoading is true before any load has started while isBusy is still false; from loadStarted on,
 * the two change together.
 */
export const initialFridgeRecipeState: FridgeRecipeState = {
  isLoading: true,
  error: null,
  recipes: [],
  isBusy: false,
  retrySeconds: 0,
  cooking: null,
};

export function fridgeRecipeReducer(state: FridgeRecipeState, action: FridgeRecipeAction): FridgeRecipeState {
  switch (action.type) {
    case "opened":
      return initialFridgeRecipeState;
    case "loadStarted":
      return { ...state, isBusy: true, isLoading: true, error: null };
    // Neither outcome touches the flags, so loadFinished must follow success and failure alike or
    // the sheet stays busy.
    case "loadSucceeded":
      return { ...state, recipes: action.recipes };
    case "loadFailed":
      return { ...state, error: action.error };
    case "loadFinished":
      return { ...state, isBusy: false, isLoading: false };
    case "retrySecondsChanged":
      return { ...state, retrySeconds: action.seconds };
    case "cookingStarted":
      return { ...state, cooking: { used: action.used, counts: action.counts } };
    // With the dialog closed the same state object comes back; otherwise the nested spreads keep
    // the other barcodes' counts.
    case "cookCountChanged":
      return state.cooking
        ? { ...state, cooking: { ...state.cooking, counts: { ...state.cooking.counts, [action.barcode]: action.count } } }
        : state;
    case "cookingClosed":
      return { ...state, cooking: null };
  }
}
