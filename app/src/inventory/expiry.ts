import {
  type BestBeforeFacts,
  calendarDayIn,
  dayOfDate,
  type EffectiveBestBefore,
  effectiveBestBefore,
  expiryBand,
  isoDateOfDay,
} from "@pantrova/protocol/bestBefore";
import { formatIsoDate } from "@pantrova/protocol/dates";
import { jsonTextForm } from "../core/json.ts";
import { deviceTimeZone } from "../core/timeZone.ts";
import { type InventoryItem, isItemOpened, itemDefaultExpiryDays, parseInteger } from "./inventoryItem.ts";

export const EXPIRY_CATEGORIES = ["expired", "soon", "week", "ok", "none"] as const;
export type ExpiryCategory = (typeof EXPIRY_CATEGORIES)[number];

const HOUR_MS = 3_600_000;
export const DAY_MS = 86_400_000;

/** Whole days from `from` to `to`, truncated toward zero (negative when `to` is earlier). */
export function wholeDaysBetween(from: Date, to: Date): number {
  return Math.trunc((to.getTime() - from.getTime()) / DAY_MS);
}

/** Whole hours, likewise. */
export function wholeHoursBetween(from: Date, to: Date): number {
  return Math.trunc((to.getTime() - from.getTime()) / HOUR_MS);
}

function localDate(year: number, month: number, day: number, hour = 0, minute = 0, second = 0, ms = 0): Date | null {
  const date = new Date(2000, 0, 1);
  // setFullYear, because the Date constructor maps the years 0–99 to 1900–1999.
  date.setFullYear(year, month - 1, day);
  date.setHours(hour, minute, second, ms);
  return Number.isNaN(date.getTime()) ? null : date;
}

// A calendar date with or without hyphens, optionally a time after "T" or a space with an optional
// fraction and zone: the shapes the backend and older app versions wrote.
const ISO_DATE_TIME =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([+-])(\d\d)(?::?(\d\d))?)?)?$/;

/** An ISO-8601 date (local midnight), local date-time, or zoned instant; none for anything else. */
export function parseIsoText(text: string): Date | null {
  const m = ISO_DATE_TIME.exec(text);
  if (!m) return null;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const [hour, minute, second] = [Number(m[4] ?? 0), Number(m[5] ?? 0), Number(m[6] ?? 0)];
  const ms = m[7] ? Math.trunc(Number(`0.${m[7]}`) * 1000) : 0;
  if (!m[8]) return localDate(year, month, day, hour, minute, second, ms);
  const utc = new Date(0);
  utc.setUTCFullYear(year, month - 1, day);
  utc.setUTCHours(hour, minute, second, ms);
  const offsetMinutes = m[9] ? (m[9] === "-" ? -1 : 1) * (Number(m[10]) * 60 + Number(m[11] ?? 0)) : 0;
  const time = utc.getTime() - offsetMinutes * 60_000;
  return Number.isNaN(time) ? null : new Date(time);
}

/** `updated_at` and `created_at`: blank gives none; the text itself is parsed untrimmed. */
export function parseIso(text: string | null | undefined): Date | null {
  if (text == null || text.trim() === "") return null;
  return parseIsoText(text);
}

/** The full reading of `expiry_date`: a bare date means the start of that day. */
export function parseItemExpiryDate(item: InventoryItem): Date | null {
  const text = jsonTextForm(item.expiry_date).trim();
  return text ? parseIsoText(text) : null;
}

/**
 * The date-only reading: exactly three integer parts split at "-", the last second of that day.
 * Out-of-range months and days roll over; 2025-3-5 reads, a date-time text does not.
 */
export function parseIsoDateOnly(text: string | null | undefined): Date | null {
  if (text == null || text.trim() === "") return null;
  const parts = text.trim().split("-");
  if (parts.length !== 3) return null;
  const [year, month, day] = parts.map(parseInteger);
  if (year === null || month === null || day === null) return null;
  return localDate(year, month, day, 23, 59, 59);
}

/** The date-only reading as a day number; none where `parseIsoDateOnly` reads none. */
export function storedBestBeforeDay(text: string | null | undefined): number | null {
  if (text == null || text.trim() === "") return null;
  const parts = text.trim().split("-");
  if (parts.length !== 3) return null;
  const [year, month, day] = parts.map(parseInteger);
  if (year === null || month === null || day === null) return null;
  const number = dayOfDate(year, month, day);
  return Number.isFinite(number) ? number : null;
}

function instantOf(text: unknown): number | null {
  const date = parseIso(jsonTextForm(text));
  return date ? date.getTime() : null;
}

/** What the shared best-before rule reads of a record, with the stored day as one of the two readings gives it. */
function factsOf(item: InventoryItem, storedDay: number | null): BestBeforeFacts {
  return {
    storedDay,
    shelfLifeDays: itemDefaultExpiryDays(item),
    stockedAt: instantOf(item.stocked_at) ?? instantOf(item.created_at),
    openedAt: isItemOpened(item) ? instantOf(item.opened_at) : null,
    daysAfterOpening: parseInteger(jsonTextForm(item.days_after_opening)),
  };
}

/**
 * The fridge screen's best-before (the date-only reading of `expiry_date`): the stored day, else
 * the day stocked plus the shelf life; the opening day plus the days after opening when sooner.
 */
export function itemBestBefore(item: InventoryItem, zone: string = deviceTimeZone()): EffectiveBestBefore | null {
  return effectiveBestBefore(factsOf(item, storedBestBeforeDay(jsonTextForm(item.expiry_date))), zone);
}

/** Calendar days left in `zone`, as every screen counts them: 0 today, 1 tomorrow, negative once past. */
export function itemDaysLeft(item: InventoryItem, now: Date, zone: string = deviceTimeZone()): number | null {
  const bestBefore = itemBestBefore(item, zone);
  return bestBefore ? bestBefore.day - calendarDayIn(now.getTime(), zone) : null;
}

export function categoryForDaysLeft(daysLeft: number): Exclude<ExpiryCategory, "none"> {
  return expiryBand(daysLeft);
}

export function expiryCategory(item: InventoryItem, now: Date, zone: string = deviceTimeZone()): ExpiryCategory {
  const daysLeft = itemDaysLeft(item, now, zone);
  return daysLeft === null ? "none" : categoryForDaysLeft(daysLeft);
}

/** Recipes count as expiring what has at most this many calendar days left, past days too. */
export const RECIPE_EXPIRING_DAYS = 7;

/** The recipes' days left: the full reading of `expiry_date`, through the same rule; none when undated. */
function recipeBestBeforeDaysLeft(item: InventoryItem, now: Date, zone: string): number | null {
  const stored = parseItemExpiryDate(item);
  const bestBefore = effectiveBestBefore(factsOf(item, stored ? calendarDayIn(stored.getTime(), zone) : null), zone);
  return bestBefore ? bestBefore.day - calendarDayIn(now.getTime(), zone) : null;
}

export function isItemExpiringSoon(item: InventoryItem, now: Date, zone: string = deviceTimeZone()): boolean {
  const daysLeft = recipeBestBeforeDaysLeft(item, now, zone);
  return daysLeft !== null && daysLeft <= RECIPE_EXPIRING_DAYS;
}

/** Its stored best-before day is today or earlier (local calendar days; an undated entry is not). */
export function isItemDueByToday(item: InventoryItem, now: Date): boolean {
  const date = parseItemExpiryDate(item);
  if (date === null) return false;
  const tomorrow = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
  return date.getTime() < tomorrow.getTime();
}

/** 9999 for undated entries, so that they sort after every dated one. */
export function recipeDaysLeft(item: InventoryItem, now: Date, zone: string = deviceTimeZone()): number {
  return recipeBestBeforeDaysLeft(item, now, zone) ?? 9999;
}

/** 05.03.2025 of a day number. */
export function fmtDay(day: number): string {
  const [year, month, date] = isoDateOfDay(day).split("-");
  return `${date}.${month}.${year}`;
}

/** 05.03.2025 */
export function fmtDate(date: Date): string {
  const two = (n: number) => String(n).padStart(2, "0");
  return `${two(date.getDate())}.${two(date.getMonth() + 1)}.${date.getFullYear()}`;
}

/** The local day of `date` as it goes into `expiry_date`: 2025-03-05. */
export function isoDate(date: Date): string {
  return formatIsoDate(date.getFullYear(), date.getMonth() + 1, date.getDate());
}
