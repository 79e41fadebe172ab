/*
 * Describes what the scan tab knows at a given moment and computes each next state from an action.
 * The reducer leaves requests and the clock to its callers: lookup results, translated status
 * lines and the current time arrive inside the actions. Edits merge into the form fields, while a
 * lookup or a manual entry replaces all three at once. The dialog types only describe questions
 * and answers; an open dialog is not part of `ProductState`.
 */
import { tr } from "../core/language.ts";
import type { InventoryItem } from "../stock/inventoryItem.ts";
import { type RecentScan, withRecentScan } from "./recentScans.ts";
import type { ScanType } from "./scanMode.ts";

/** The manual input card's three fields, as typed. */
export interface ProductFields {
  barcode: string;
  name: string;
  /**
   * Free text, so it may be empty or no number; `productSaveBody` parses it and falls back to the
   * default shelf life.
   */
  expiryDays: string;
}

/** The entry dialogs, drawn from the flow's question; at most one is open, and while one is, scans are dropped. */
export type ProductDialog =
  | { kind: "inventory"; barcode: string; name: string; defaultExpiryDays: number; hint: string | null; quantityAtHome: number }
  | { kind: "manual"; name: string }
  | { kind: "lookup"; barcode: string; name: string; quantityAtHome: number };

/** What the add-to-inventory and the manual dialog confirm. */
export interface InventoryDialogResult {
  name: string;
  quantity: number;
  isOpened: boolean;
  /** year-month-day */
  expiryDate: string;
}

export type ManualDialogResult = InventoryDialogResult;

/** The dialogs' answers: the lookup popup's is its "OK". */
export type ProductDialogAnswer = InventoryDialogResult | true;

export interface ProductState {
  fields: ProductFields;
  status: string;
  isSaving: boolean;
  isBusy: boolean;
  /**
   * Set by `scanStarted` and `detected` and kept after `scanEnded`, so a later detection is still
   * compared with it.
   */
  lastBarcode: string | null;
  scanType: ScanType;
  inventory: InventoryItem[];
  recentScans: RecentScan[];
  expiryHint: string | null;
}

/**
 * A function rather than a constant: `tr` picks the status text when the state is made, not when
 * the module loads.
 */
export function initialProductState(): ProductState {
  return {
    fields: { barcode: "", name: "", expiryDays: "" },
    status: tr("Bereit", "Ready"),
    isSaving: false,
    isBusy: false,
    lastBarcode: null,
    scanType: "barcode",
    inventory: [],
    recentScans: [],
    expiryHint: null,
  };
}

export type ProductAction =
  | { type: "fieldsChanged"; fields: Partial<ProductFields> }
  | { type: "statusShown"; status: string }
  | { type: "scanStarted"; barcode: string; status: string }
  | { type: "scanEnded" }
  | { type: "productLookedUp"; fields: ProductFields; hint: string | null; status: string }
  | { type: "detected"; barcode: string }
  | { type: "savingChanged"; isSaving: boolean }
  | { type: "inventoryLoaded"; inventory: InventoryItem[] }
  | { type: "scanRecorded"; scan: Omit<RecentScan, "scanned_at">; now: Date }
  | { type: "expiryChosen"; fields: Partial<ProductFields> }
  | { type: "manualEntryStarted"; name: string; expiryDays: string; status: string }
  | { type: "scanTypeChosen"; scanType: ScanType };

export function productReducer(state: ProductState, action: ProductAction): ProductState {
  switch (action.type) {
    case "fieldsChanged":
      // Keys left out of the action keep their value: `{ name: "Milch" }` leaves barcode and days
      // as they were.
      return { ...state, fields: { ...state.fields, ...action.fields } };
    case "statusShown":
      return { ...state, status: action.status };
    case "scanStarted":
      return { ...state, isBusy: true, lastBarcode: action.barcode, status: action.status };
    case "scanEnded":
      return { ...state, isBusy: false };
    case "productLookedUp":
      // Replaces the hint along with the fields; a null hint clears the one from the previous
      // product.
      return { ...state, fields: action.fields, expiryHint: action.hint, status: action.status };
    case "detected":
      // Reported at the camera's pace: the same code again changes nothing.
      return state.lastBarcode === action.barcode ? state : { ...state, lastBarcode: action.barcode };
    case "savingChanged":
      return { ...state, isSaving: action.isSaving };
    case "inventoryLoaded":
      return { ...state, inventory: action.inventory };
    case "scanRecorded":
      return { ...state, recentScans: withRecentScan(state.recentScans, action.scan, action.now) };
    case "expiryChosen":
      return { ...state, fields: { ...state.fields, ...action.fields } };
    case "manualEntryStarted":
      // With the barcode emptied, `productSaveBody` returns null until one is filled in. The old
      // hint goes too, since it belonged to another product.
      return {
        ...state,
        fields: { barcode: "", name: action.name, expiryDays: action.expiryDays },
        expiryHint: null,
        status: action.status,
      };
    case "scanTypeChosen":
      return { ...state, scanType: action.scanType };
  }
}
