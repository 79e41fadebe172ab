import { formatIsoDate } from "@pantrova/protocol/dates";
import { jsonTextForm } from "../core/api.ts";
import { type InventoryItem, itemDefaultExpiryDays, parseInteger } from "./inventoryItem.ts";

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

/** The fridge screen's date: the stored day, else the last change plus the shelf life. */
export function estimateExpiryDate(item: InventoryItem): Date | null {
  const stored = parseIsoDateOnly(jsonTextForm(item.expiry_date));
  if (stored) return stored;
  const base = parseIso(jsonTextForm(item.updated_at)) ?? parseIso(jsonTextForm(item.created_at));
  const days = itemDefaultExpiryDays(item);
  if (!base || days === null) return null;
  return new Date(base.getTime() + days * DAY_MS);
}

/** Days left as the fridge screen counts them: whole hours / 24, rounded up. */
export function expiryDaysLeft(date: Date, now: Date): number {
  // `|| 0` turns the -0 of a date a few hours past into 0.
  return Math.ceil(wholeHoursBetween(now, date) / 24) || 0;
}

export function categoryForDaysLeft(daysLeft: number): Exclude<ExpiryCategory, "none"> {
  if (daysLeft < 1) return "expired";
  if (daysLeft <= 3) return "soon";
  if (daysLeft <= 7) return "week";
  return "ok";
}

export function expiryCategory(item: InventoryItem, now: Date): ExpiryCategory {
  const date = estimateExpiryDate(item);
  return date ? categoryForDaysLeft(expiryDaysLeft(date, now)) : "none";
}

/** Stored dates only (no estimate), counted from the full reading; past dates count too. */
export function isItemExpiringSoon(item: InventoryItem, now: Date): boolean {
  const date = parseItemExpiryDate(item);
  return date !== null && wholeDaysBetween(now, date) <= 7;
}

/** Its stored best-before day is today or earlier (local calendar days; an undated entry is not). */
export function isItemDueByToday(item: InventoryItem, now: Date): boolean {
  const date = parseItemExpiryDate(item);
  if (date === null) return false;
  const tomorrow = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
  return date.getTime() < tomorrow.getTime();
}

/** 9999 for undated entries, so that they sort after every dated one. */
export function recipeDaysLeft(item: InventoryItem, now: Date): number {
  const date = parseItemExpiryDate(item);
  return date ? wholeDaysBetween(now, date) : 9999;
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
