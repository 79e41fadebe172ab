import { isStableCode } from "@pantrova/protocol/stableCodes";
import { DateTime } from "luxon";
import { tr } from "../core/language.ts";
import { scanStatusLabel, scanTypeLabel } from "./scanTexts.ts";

export const MAX_RECENT_SCANS = 20;

/** One completed scan, kept in memory only. */
export interface RecentScan {
  barcode: string;
  product_name: string;
  status: string;
  scan_type: string;
  quantity_added: number;
  /** Local date and time, ISO-8601 without zone. */
  scanned_at: string;
}

/** The new scan first; the oldest beyond twenty fall off. */
export function withRecentScan(scans: readonly RecentScan[], scan: Omit<RecentScan, "scanned_at">, now: Date): RecentScan[] {
  const scannedAt = DateTime.fromJSDate(now).toISO({ includeOffset: false }) ?? "";
  return [{ ...scan, scanned_at: scannedAt }, ...scans].slice(0, MAX_RECENT_SCANS);
}

/** The row's three texts; goods without a barcode have none worth showing. */
export function recentScanRow(scan: RecentScan): { title: string; subtitle: string; trailing: string } {
  const status = `Status: ${scanStatusLabel(scan.status)}`;
  const subtitle = isStableCode(scan.barcode) ? status : `Barcode: ${scan.barcode}\n${status}`;
  const added = Number.isInteger(scan.quantity_added) && scan.quantity_added > 0 ? `  +${scan.quantity_added}` : "";
  return { title: scan.product_name ?? tr("Unbekannt", "Unknown"), subtitle, trailing: scanTypeLabel(scan.scan_type) + added };
}
