import { DateTime } from "luxon";

/** Sorts after every real date, so undated entries come last. */
export const UNDATED_SORT_KEY = "9999-12-31";

/** Entries at 0 stay this long, so that an undo brings back their date, opened flag and shelf life. */
export const EMPTIED_KEEP_DAYS = 30;

/** The calendar date of `now` in the household's time zone, year-month-day. */
export function localIsoDate(now: Date, timeZone: string): string {
  return DateTime.fromJSDate(now, { zone: timeZone }).toISODate() ?? now.toISOString().slice(0, 10);
}

export function addDays(isoDate: string, days: number): string {
  return DateTime.fromISO(isoDate, { zone: "utc" }).plus({ days }).toISODate() ?? UNDATED_SORT_KEY;
}

/**
 * The list's order key: the stored best-before date, else the date the app estimates from the
 * shelf life counted from the last change (`today` is that change's day), else undated.
 */
export function bestBeforeSortKey(expiryDate: string | null, shelfLifeDays: number | null, today: string): string {
  if (expiryDate) return expiryDate;
  if (shelfLifeDays !== null) return addDays(today, shelfLifeDays);
  return UNDATED_SORT_KEY;
}
