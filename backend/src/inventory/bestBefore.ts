/** Sorts after every real date, so undated entries come last. */
export const UNDATED_SORT_KEY = "9999-12-31";

/** Entries at 0 stay this long, so that an undo brings back their date, opened flag and shelf life. */
export const EMPTIED_KEEP_DAYS = 30;

// Building a zoned formatter is costly and every adjust needs one, so they are kept per zone.
const dayFormats = new Map<string, Intl.DateTimeFormat>();

/** The calendar date of `now` in `timeZone`, year-month-day. */
export function localIsoDate(now: Date, timeZone: string): string {
  let format = dayFormats.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat("en-US", { timeZone, year: "numeric", month: "2-digit", day: "2-digit" });
    dayFormats.set(timeZone, format);
  }
  const parts = format.formatToParts(now);
  const part = (type: string) => parts.find((p) => p.type === type)?.value ?? "";
  return `${part("year")}-${part("month")}-${part("day")}`;
}

/** Calendar arithmetic on a year-month-day text; the time zone plays no part in whole days. */
export function addDays(isoDate: string, days: number): string {
  const [year, month, day] = isoDate.split("-").map(Number);
  return new Date(Date.UTC(year, month - 1, day + days)).toISOString().slice(0, 10);
}

/** The UTC day of an instant the store wrote (`toISOString`): within a day of the day in any zone. */
export function utcIsoDate(instant: string): string {
  return new Date(instant).toISOString().slice(0, 10);
}

/**
 * The list's order key: the stored best-before date, else the date estimated from the shelf life
 * counted from the day the entry was stocked, or, for an opened entry with a rule, the opening day
 * plus its days after opening when that is sooner; else undated. Days are UTC days, so that the
 * key is within a day of the best-before in any zone (the overview relies on it) and SQL can write
 * the same key without knowing zones.
 */
export function bestBeforeSortKey(
  expiryDate: string | null,
  shelfLifeDays: number | null,
  stockedAt: string,
  opened: { openedAt: string | null; daysAfterOpening: number | null } | null = null,
): string {
  const dated = expiryDate ?? (shelfLifeDays !== null ? addDays(utcIsoDate(stockedAt), shelfLifeDays) : UNDATED_SORT_KEY);
  if (!opened?.openedAt || opened.daysAfterOpening === null) return dated;
  const useBy = addDays(utcIsoDate(opened.openedAt), opened.daysAfterOpening);
  return [useBy, dated].sort()[0];
}
