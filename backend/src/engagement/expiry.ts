import { DateTime } from "luxon";

/** Entries whose best-before lies at most this many calendar days ahead count as expiring soon. */
export const EXPIRING_WITHIN_DAYS = 3;

const MS_PER_DAY = 86_400_000;

export interface StockEntry {
  barcode: string;
  product_name: string;
  quantity: number;
  expiry_date: string | null;
  default_expiry_days: number | null;
  created_at: string;
  updated_at: string;
}

export interface ExpiringItem {
  barcode: string;
  product_name: string;
  quantity: number;
  /** The best-before as year-month-day, stored or estimated. */
  best_before: string;
  is_estimated: boolean;
  /** Calendar days from today to the best-before; 0 is today, negative once expired. */
  days_left: number;
}

/** Days since 1970-01-01 of a calendar date; out-of-range months and days roll over. */
function dayNumber(year: number, month: number, day: number): number {
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  return Math.floor(date.getTime() / MS_PER_DAY);
}

function isoDateOfDay(day: number): string {
  return new Date(day * MS_PER_DAY).toISOString().slice(0, 10);
}

/** Today's calendar day in `zone`. */
export function todayIn(now: Date, zone: string): number {
  const local = DateTime.fromJSDate(now, { zone });
  return dayNumber(local.year, local.month, local.day);
}

export function isoDateIn(now: Date, zone: string, daysAhead = 0): string {
  return isoDateOfDay(todayIn(now, zone) + daysAhead);
}

const INTEGER = /^\s*[+-]?\d+\s*$/;

/** The app's date-only reading: exactly three integer parts split at "-" (2025-3-5 too). */
function storedDay(expiryDate: string | null): number | null {
  if (!expiryDate?.trim()) return null;
  const parts = expiryDate.trim().split("-");
  if (parts.length !== 3 || !parts.every((p) => INTEGER.test(p))) return null;
  const [year, month, day] = parts.map(Number);
  const number = dayNumber(year, month, day);
  return Number.isFinite(number) ? number : null;
}

function parseIso(text: string, zone: string): DateTime | null {
  if (!text.trim()) return null;
  const iso = DateTime.fromISO(text, { zone });
  if (iso.isValid) return iso;
  const sql = DateTime.fromSQL(text, { zone });
  return sql.isValid ? sql : null;
}

/**
 * The best-before day as the fridge screen reads it: the stored date, else the last change (or
 * the creation) plus the shelf life; null when neither is known.
 */
export function bestBeforeDay(entry: StockEntry, zone: string): { day: number; isEstimated: boolean } | null {
  const stored = storedDay(entry.expiry_date);
  if (stored !== null) return { day: stored, isEstimated: false };
  const shelfLifeDays = entry.default_expiry_days;
  if (shelfLifeDays === null || !Number.isInteger(shelfLifeDays)) return null;
  const base = parseIso(entry.updated_at, zone) ?? parseIso(entry.created_at, zone);
  if (!base) return null;
  const estimate = DateTime.fromMillis(base.toMillis() + shelfLifeDays * MS_PER_DAY, { zone });
  if (!estimate.isValid) return null;
  return { day: dayNumber(estimate.year, estimate.month, estimate.day), isEstimated: true };
}

const byName = new Intl.Collator("de").compare;

/** The entries expiring within the window, expired ones included, most urgent first. */
export function expiringItems(entries: StockEntry[], now: Date, zone: string): ExpiringItem[] {
  const today = todayIn(now, zone);
  const items: ExpiringItem[] = [];
  for (const entry of entries) {
    if (entry.quantity <= 0) continue;
    const bestBefore = bestBeforeDay(entry, zone);
    if (!bestBefore || bestBefore.day - today > EXPIRING_WITHIN_DAYS) continue;
    items.push({
      barcode: entry.barcode,
      product_name: entry.product_name,
      quantity: entry.quantity,
      best_before: isoDateOfDay(bestBefore.day),
      is_estimated: bestBefore.isEstimated,
      days_left: bestBefore.day - today,
    });
  }
  return items.sort(
    (a, b) =>
      a.days_left - b.days_left || byName(a.product_name, b.product_name) || (a.barcode < b.barcode ? -1 : a.barcode > b.barcode ? 1 : 0),
  );
}
