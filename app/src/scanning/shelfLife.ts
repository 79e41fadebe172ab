import { DateTime } from "luxon";

/** The add-to-inventory dialog books at most ten years of shelf life. */
export const MAX_DIALOG_SHELF_LIFE_DAYS = 3650;

/** A calendar day in the device's zone, as year-month-day. */
function calendarDay(now: Date): DateTime {
  return DateTime.fromJSDate(now).startOf("day");
}

/**
 * The proposed best-before day: today plus `days` calendar days. Counting calendar days, not
 * 24-hour steps, keeps the date right across a daylight-saving change.
 */
export function proposedExpiryDate(days: number, now: Date): string {
  return calendarDay(now).plus({ days }).toISODate() ?? "";
}

/**
 * The shelf life written back for a chosen best-before day: the difference of the calendar dates,
 * at least 1 (today, tomorrow and past days all give 1) and at most `maxDays` when given. Accepting
 * the proposal of n days gives back n, so a product's shelf life does not shrink with every scan.
 */
export function shelfLifeDaysUntil(isoDate: string, now: Date, maxDays: number | null = null): number {
  const chosen = DateTime.fromISO(isoDate, { zone: DateTime.fromJSDate(now).zone });
  if (!chosen.isValid) return 1;
  const days = Math.round(chosen.startOf("day").diff(calendarDay(now), "days").days);
  const atLeastOne = Math.max(1, days);
  return maxDays === null ? atLeastOne : Math.min(maxDays, atLeastOne);
}

/** 07.03.2025 for a year-month-day text. */
export function displayDate(isoDate: string): string {
  const date = DateTime.fromISO(isoDate);
  return date.isValid ? date.toFormat("dd.MM.yyyy") : isoDate;
}
