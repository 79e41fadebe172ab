import { isStableCode } from "@pantrova/protocol/stableCodes";
import { tr } from "./language.ts";

/** "Barcode: 4001"; the app's own codes for goods without one say "ohne Barcode" instead. */
export function barcodeLine(barcode: string): string {
  return isStableCode(barcode) ? tr("ohne Barcode", "no barcode") : `Barcode: ${barcode}`;
}
