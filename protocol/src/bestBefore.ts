// Best-before rules both sides count with: whole calendar days in one named zone, so that the fridge,
// the bell, the start screen, the reminders and the widget read the same entry the same way.
// Days are numbered from 1970-01-01 (day 0); a day number has no zone, only its reading of "now" has.

const MS_PER_DAY = 86_400_000;

// Building a zoned formatter is costly and an overview reads thousands of instants.
const dayFormats = new Map<string, Intl.DateTimeFormat>();

function dayFormat(zone: string): Intl.DateTimeFormat {
  let format = dayFormats.get(zone);
  if (!format) {
    format = new Intl.DateTimeFormat("en-US", { timeZone: zone, year: "numeric", month: "numeric", day: "numeric" });
    dayFormats.set(zone, format);
  }
  return format;
}

/** True for a zone name the zone database knows ("Europe/Berlin", "UTC"). */
export function isKnownTimeZone(zone: string): boolean {
  if (zone.trim() === "") return false;
  try {
    dayFormat(zone);
    return true;
  } catch {
    return false;
  }
}

/** The day number of a calendar date; out-of-range months and days roll over (2025-02-30 is 2025-03-02). */
export function dayOfDate(year: number, month: number, day: number): number {
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  return Math.floor(date.getTime() / MS_PER_DAY);
}

/** `2025-03-05` of a day number. */
export function isoDateOfDay(day: number): string {
  return new Date(day * MS_PER_DAY).toISOString().slice(0, 10);
}

function formattedDay(ms: number, zone: string): number {
  const parts = dayFormat(zone).formatToParts(new Date(ms));
  const part = (type: string) => Number(parts.find((p) => p.type === type)?.value);
  return dayOfDate(part("year"), part("month"), part("day"));
}

const QUARTER_HOUR_MS = 900_000;
const dayCache = new Map<string, Map<number, number>>();

/**
 * The calendar day on the wall clock of `zone` at the instant `ms`. Formatting costs microseconds
 * and an overview reads thousands of instants, so days are kept per quarter hour (zones change
 * offset on quarter hours) where the whole quarter hour falls on one day.
 */
export function calendarDayIn(ms: number, zone: string): number {
  const bucket = Math.floor(ms / QUARTER_HOUR_MS);
  let byBucket = dayCache.get(zone);
  if (!byBucket) {
    byBucket = new Map();
    dayCache.set(zone, byBucket);
  }
  const cached = byBucket.get(bucket);
  if (cached !== undefined) return cached;
  const day = formattedDay(ms, zone);
  if (formattedDay(bucket * QUARTER_HOUR_MS, zone) === day && formattedDay((bucket + 1) * QUARTER_HOUR_MS - 1, zone) === day) {
    if (byBucket.size > 100_000) byBucket.clear();
    byBucket.set(bucket, day);
  }
  return day;
}

/** Calendar days from today to `day` in `zone`: 0 today, 1 tomorrow, negative once past. */
export function daysLeft(day: number, now: Date, zone: string): number {
  return day - calendarDayIn(now.getTime(), zone);
}

/**
 * The colour bands of the fridge: past days are expired, today and the next two soon, up to six
 * days after today a week, from seven on fine.
 */
export type ExpiryBand = "expired" | "soon" | "week" | "ok";

export const SOON_LAST_DAY = 2;
export const WEEK_LAST_DAY = 6;

export function expiryBand(daysLeft: number): ExpiryBand {
  if (daysLeft < 0) return "expired";
  if (daysLeft <= SOON_LAST_DAY) return "soon";
  if (daysLeft <= WEEK_LAST_DAY) return "week";
  return "ok";
}

/** What the rule reads of an entry, already parsed by its side's lenient readers. */
export interface BestBeforeFacts {
  /** The stored best-before's day number, or null when the entry has none. */
  storedDay: number | null;
  /** Days the goods keep unopened, for an estimate when no date is stored. */
  shelfLifeDays: number | null;
  /**
   * When the entry was stocked (milliseconds): its creation, or the adjust that brought it up from
   * zero. Edits, uses and opening never move it, so an estimate stays put.
   */
  stockedAt: number | null;
  /** When it was opened (milliseconds), or null while closed. */
  openedAt: number | null;
  /** Days the product keeps once opened, from the table of days after opening; null: no rule. */
  daysAfterOpening: number | null;
}

export interface EffectiveBestBefore {
  /** The day number by which to use it. */
  day: number;
  /** Estimated from the shelf life rather than stored. */
  isEstimated: boolean;
  /** The opening date's day when the opening decides the day (earlier than the date), else null. */
  openedDay: number | null;
}

/** The estimate from the shelf life: the day stocked, plus the shelf life in calendar days. */
export function estimatedBestBeforeDay(stockedAt: number, shelfLifeDays: number, zone: string): number {
  return calendarDayIn(stockedAt, zone) + shelfLifeDays;
}

function isUsableInstant(ms: number | null): ms is number {
  return ms !== null && Number.isFinite(ms) && Math.abs(ms) <= 8.64e15;
}

/**
 * The best-before an entry should be used by: the stored (or estimated) date, or the opening day
 * plus the days after opening when that comes first. Null when neither is known.
 */
export function effectiveBestBefore(facts: BestBeforeFacts, zone: string): EffectiveBestBefore | null {
  let dated: EffectiveBestBefore | null = null;
  if (facts.storedDay !== null && Number.isFinite(facts.storedDay)) dated = { day: facts.storedDay, isEstimated: false, openedDay: null };
  else if (facts.shelfLifeDays !== null && Number.isInteger(facts.shelfLifeDays) && isUsableInstant(facts.stockedAt))
    dated = { day: estimatedBestBeforeDay(facts.stockedAt, facts.shelfLifeDays, zone), isEstimated: true, openedDay: null };
  if (facts.daysAfterOpening === null || !Number.isInteger(facts.daysAfterOpening) || !isUsableInstant(facts.openedAt)) return dated;
  const openedDay = calendarDayIn(facts.openedAt, zone);
  const useBy = openedDay + facts.daysAfterOpening;
  if (dated && dated.day <= useBy) return dated;
  return { day: useBy, isEstimated: false, openedDay };
}

/** Calendar days since the opening day: 0 when opened today. */
export function openedDaysAgo(openedDay: number, now: Date, zone: string): number {
  return calendarDayIn(now.getTime(), zone) - openedDay;
}
