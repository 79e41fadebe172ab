import { calendarDayIn, dayOfDate, effectiveBestBefore, isoDateOfDay } from "@pantrova/protocol/bestBefore";
import { DateTime } from "luxon";

/** Entries whose best-before lies at most this many calendar days ahead count as expiring soon. */
export const EXPIRING_WITHIN_DAYS = 3;

export interface StockEntry {
  barcode: string;
  product_name: string;
  quantity: number;
  expiry_date: string | null;
  default_expiry_days: number | null;
  created_at: string;
  updated_at: string;
  stocked_at: string;
  opened_at: string | null;
  days_after_opening: number | null;
}

/** What the best-before rule reads of an entry. */
export type DatedEntry = Pick<
  StockEntry,
  "quantity" | "expiry_date" | "default_expiry_days" | "created_at" | "stocked_at" | "opened_at" | "days_after_opening"
>;

export interface ExpiringItem {
  barcode: string;
  product_name: string;
  quantity: number;
  /** The best-before as year-month-day, stored or estimated. */
  best_before: string;
  is_estimated: boolean;
  /** Calendar days from today to the best-before; 0 is today, negative once expired. */
  days_left: number;
  /** Days since opening when the opening decides the best-before, else null. */
  opened_days_ago: number | null;
}

/** Today's calendar day in `zone`. */
export function todayIn(now: Date, zone: string): number {
  return calendarDayIn(now.getTime(), zone);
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
  const number = dayOfDate(year, month, day);
  return Number.isFinite(number) ? number : null;
}

const ZONED_ISO = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:\d{2})$/;

/** Milliseconds of an ISO time stamp; one without zone is local time in `zone`. */
function parseIso(text: string, zone: string): number | null {
  if (ZONED_ISO.test(text)) {
    const ms = Date.parse(text);
    return Number.isNaN(ms) ? null : ms;
  }
  if (!text.trim()) return null;
  const local = DateTime.fromISO(text, { zone });
  if (local.isValid) return local.toMillis();
  const sql = DateTime.fromSQL(text, { zone });
  return sql.isValid ? sql.toMillis() : null;
}

/**
 * The best-before day as the fridge screen reads it (the rule both sides share): the stored date,
 * else the day stocked plus the shelf life, or the opening day plus the days after opening when
 * sooner; null when nothing is known.
 */
export function bestBeforeDay(entry: DatedEntry, zone: string): { day: number; isEstimated: boolean; openedDay: number | null } | null {
  const shelfLifeDays = entry.default_expiry_days;
  return effectiveBestBefore(
    {
      storedDay: storedDay(entry.expiry_date),
      shelfLifeDays: shelfLifeDays !== null && Number.isInteger(shelfLifeDays) ? shelfLifeDays : null,
      stockedAt: parseIso(entry.stocked_at, zone) ?? parseIso(entry.created_at, zone),
      openedAt: entry.opened_at === null ? null : parseIso(entry.opened_at, zone),
      daysAfterOpening: entry.days_after_opening,
    },
    zone,
  );
}

const byName = new Intl.Collator("de").compare;

function byUrgency(a: ExpiringItem, b: ExpiringItem): number {
  return (
    a.days_left - b.days_left || byName(a.product_name, b.product_name) || (a.barcode < b.barcode ? -1 : a.barcode > b.barcode ? 1 : 0)
  );
}

/** The entry's best-before when it is in stock and expires within the window, else null. */
function expiringDay(entry: DatedEntry, today: number, zone: string) {
  if (entry.quantity <= 0) return null;
  const bestBefore = bestBeforeDay(entry, zone);
  return bestBefore && bestBefore.day - today <= EXPIRING_WITHIN_DAYS ? bestBefore : null;
}

/** How many of the entries expire within the window, expired ones included. */
export function countExpiring(entries: DatedEntry[], now: Date, zone: string): number {
  const today = todayIn(now, zone);
  return entries.filter((entry) => expiringDay(entry, today, zone)).length;
}

/**
 * The entries expiring within the window, expired ones included: how many, and the `limit` most
 * urgent (soonest first, then by name).
 */
export function expiringItems(
  entries: StockEntry[],
  now: Date,
  zone: string,
  limit = Number.POSITIVE_INFINITY,
): { count: number; items: ExpiringItem[] } {
  const today = todayIn(now, zone);
  const items: ExpiringItem[] = [];
  for (const entry of entries) {
    const bestBefore = expiringDay(entry, today, zone);
    if (!bestBefore) continue;
    items.push({
      barcode: entry.barcode,
      product_name: entry.product_name,
      quantity: entry.quantity,
      best_before: "",
      is_estimated: bestBefore.isEstimated,
      days_left: bestBefore.day - today,
      opened_days_ago: bestBefore.openedDay === null ? null : today - bestBefore.openedDay,
    });
  }
  // Only the first `limit` need the full order: a cheap sort by day, then names within the days shown.
  items.sort((a, b) => a.days_left - b.days_left);
  const lastShownDay = items[Math.min(limit, items.length) - 1]?.days_left ?? Number.NEGATIVE_INFINITY;
  let shownEnd = 0;
  while (shownEnd < items.length && items[shownEnd].days_left <= lastShownDay) shownEnd++;
  const shown = items.slice(0, shownEnd).sort(byUrgency).slice(0, limit);
  for (const item of shown) item.best_before = isoDateOfDay(today + item.days_left);
  return { count: items.length, items: shown };
}
