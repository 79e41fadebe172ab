import { MAX_QUANTITY } from "@pantrova/protocol/fields";
import { type RawBuilder, sql } from "kysely";
import type { Dialect } from "../db/database.ts";
import { UNDATED_SORT_KEY } from "./bestBefore.ts";

// The stock's rules as SQL, so that an adjust is one statement on the row as it is at that moment
// (never read, decided and written across awaits, which would lose a concurrent member's change).
// In an upsert, `inventory_items.*` is the entry as it was and `excluded.*` the goods coming in.

type Sql<T = unknown> = RawBuilder<T>;

/** A take never drives the quantity below 0: a use counted twice leaves an empty entry, not a debt. */
export function quantityAfterTake(delta: Sql): Sql<number> {
  return sql<number>`CASE WHEN quantity + ${delta} < 0 THEN 0 ELSE quantity + ${delta} END`;
}

/**
 * An entry taken to 0 is hidden, not deleted: it keeps its date, opened flag and shelf life for the
 * undo, and `emptied_at` starts the days after which the purge removes it.
 */
export function emptiedAtAfterTake(delta: Sql, now: Sql): Sql<string | null> {
  return sql<string | null>`CASE WHEN quantity + ${delta} <= 0 THEN CAST(${now} AS text) ELSE NULL END`;
}

/** Goods coming in add up, capped at the largest quantity the wire allows. */
export const quantityAfterAdd: Sql<number> = sql<number>`CASE WHEN inventory_items.quantity + excluded.quantity > ${MAX_QUANTITY}
  THEN ${MAX_QUANTITY} ELSE inventory_items.quantity + excluded.quantity END`;

/** An entry at 0 that new goods fill again. */
export const isEmptied: Sql<boolean> = sql<boolean>`inventory_items.quantity = 0`;

/** An entry kept at 0 past its days (`cutoff`): it starts afresh, even before the purge removes it. */
export const isStale = (cutoff: Sql): Sql<boolean> =>
  sql<boolean>`(inventory_items.quantity = 0 AND inventory_items.emptied_at < ${cutoff})`;

/**
 * Whether the incoming goods replace what the entry knew. Goods after 0 do (the used-up goods'
 * date, shelf life and opened flag are not theirs); an undo of a removal does not (it gets back
 * all it had), unless the entry went stale.
 */
export const isRefilled = (isUndo: boolean, cutoff: Sql): Sql<boolean> => (isUndo ? isStale(cutoff) : isEmptied);

/** Goods still in stock keep the sooner best-before date; an unknown date never replaces a known one. */
export function expiryDateAfterAdd(refilled: Sql<boolean>): Sql<string | null> {
  return sql<string | null>`CASE
    WHEN ${refilled} THEN excluded.expiry_date
    WHEN ${isEmptied} OR inventory_items.expiry_date IS NULL OR excluded.expiry_date < inventory_items.expiry_date
    THEN COALESCE(excluded.expiry_date, inventory_items.expiry_date)
    ELSE inventory_items.expiry_date END`;
}

/** A shelf life sent replaces the kept one; none sent keeps it. */
export function shelfLifeAfterAdd(refilled: Sql<boolean>): Sql<number | null> {
  return sql<number | null>`CASE WHEN ${refilled} THEN excluded.default_expiry_days
    ELSE COALESCE(excluded.default_expiry_days, inventory_items.default_expiry_days) END`;
}

/** Goods added to stock still held keep the moment of the oldest (estimates count from it); new goods after 0 start it anew. */
export function stockedAtAfterAdd(refilled: Sql<boolean>): Sql<string> {
  return sql<string>`CASE WHEN ${refilled} THEN excluded.stocked_at ELSE inventory_items.stocked_at END`;
}

/**
 * An entry stays opened once opened, with its first opening moment. `isOpenedSent` false: the adjust
 * said nothing about opening, so the entry keeps its state, unless it is refilled (closed goods).
 */
export function openedAtAfterAdd(refilled: Sql<boolean>, isOpenedSent: boolean): Sql<string | null> {
  return isOpenedSent
    ? sql<string | null>`CASE WHEN inventory_items.quantity > 0 AND inventory_items.is_opened = 1 THEN inventory_items.opened_at
      ELSE excluded.opened_at END`
    : sql<string | null>`CASE WHEN ${refilled} THEN NULL ELSE inventory_items.opened_at END`;
}

/** The opened flag, by the same rule as `openedAtAfterAdd`. */
export function isOpenedAfterAdd(refilled: Sql<boolean>, isOpenedSent: boolean): Sql<number> {
  return isOpenedSent
    ? sql<number>`CASE WHEN inventory_items.quantity > 0 AND inventory_items.is_opened = 1 THEN 1 ELSE excluded.is_opened END`
    : sql<number>`CASE WHEN ${refilled} THEN 0 ELSE inventory_items.is_opened END`;
}

/** An adjust without a name (a plain +1) keeps the entry's name, and so the days after opening found from it. */
export const productNameAfterAdd: Sql<string> = sql<string>`CASE WHEN excluded.product_name <> '' THEN excluded.product_name
  ELSE inventory_items.product_name END`;
export const daysAfterOpeningAfterAdd: Sql<number | null> = sql<number | null>`CASE WHEN excluded.product_name <> ''
  THEN excluded.days_after_opening ELSE inventory_items.days_after_opening END`;

/** A stale entry starts afresh, so its creation moment is the new goods'. */
export const createdAtAfterAdd = (cutoff: Sql): Sql<string> =>
  sql<string>`CASE WHEN ${isStale(cutoff)} THEN excluded.created_at ELSE inventory_items.created_at END`;

/**
 * Opening on an edit records the moment, unless the user names (or clears) it; one named in the
 * future is now. Closing forgets the moment.
 */
export function openedAtAfterEdit(isOpened: boolean, openedAt: string | null | undefined, now: string): Sql<string | null> {
  if (!isOpened) return sql<string | null>`CAST(NULL AS text)`;
  if (openedAt === undefined) return sql<string | null>`CASE WHEN is_opened = 1 THEN opened_at ELSE CAST(${now} AS text) END`;
  return sql<string | null>`CAST(${openedInstant(openedAt, now)} AS text)`;
}

function openedInstant(openedAt: string | null, now: string): string | null {
  if (openedAt === null) return null;
  const instant = new Date(openedAt).toISOString();
  return instant > now ? now : instant;
}

/** An edit to 0 empties the entry from that moment (an entry already at 0 keeps its moment). */
export const emptiedAtAfterEdit = (quantity: number, now: string): Sql<string | null> | null =>
  quantity === 0 ? sql<string | null>`COALESCE(emptied_at, CAST(${now} AS text))` : null;

/** The UTC day of a stored instant plus `days`, as `bestBeforeSortKey` counts. */
function dayPlus(dialect: Dialect, instant: Sql, days: Sql): Sql<string> {
  return dialect === "postgres"
    ? sql<string>`to_char(CAST(CAST(${instant} AS timestamptz) AT TIME ZONE 'UTC' AS date) + CAST(${days} AS integer), 'YYYY-MM-DD')`
    : sql<string>`date(${instant}, '+' || ${days} || ' days')`;
}

/**
 * The list's order key in SQL, as `bestBeforeSortKey` computes it from the row's final values: the
 * stored date, else a date estimated from the shelf life counted from stocking; the use-by day after
 * opening when that is sooner; undated entries last.
 */
export function bestBeforeSortSql(
  dialect: Dialect,
  entry: { date: Sql; days: Sql; stockedAt: Sql; openedAt: Sql; daysAfterOpening: Sql },
): Sql<string> {
  const { date, days, stockedAt, openedAt, daysAfterOpening } = entry;
  const dated = sql<string>`CASE WHEN ${date} IS NOT NULL THEN ${date} WHEN ${days} IS NOT NULL THEN ${dayPlus(dialect, stockedAt, days)}
    ELSE ${UNDATED_SORT_KEY} END`;
  const useBy = dayPlus(dialect, openedAt, daysAfterOpening);
  return sql<string>`CASE WHEN ${openedAt} IS NOT NULL AND ${daysAfterOpening} IS NOT NULL AND ${useBy} < ${dated} THEN ${useBy}
    ELSE ${dated} END`;
}
