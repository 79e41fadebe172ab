import { Observable } from "../core/observable.ts";

/** "home" books scanned goods into the stock; "shopping" looks them up for the shopping list. */
export const SCAN_MODES = ["home", "shopping"] as const;
export type ScanMode = (typeof SCAN_MODES)[number];

/** Outlives the tab for the rest of the process; every start of the app begins in "home". */
export const scanModeNotifier = new Observable<ScanMode>("home");

/**
 * What the camera card is for. Receipt import plugs in here: the selector shows while the remote
 * flag is on, and turning the flag off shows the barcode scanner without forgetting the choice.
 */
export const SCAN_TYPES = ["barcode", "receipt"] as const;
export type ScanType = (typeof SCAN_TYPES)[number];

export function effectiveScanType(chosen: ScanType, isReceiptScanEnabled: boolean): ScanType {
  return isReceiptScanEnabled && chosen === "receipt" ? "receipt" : "barcode";
}
