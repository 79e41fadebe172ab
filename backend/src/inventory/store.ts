import { MAX_QUANTITY } from "@pantrova/protocol/fields";
import { type InventoryRecord, InventoryRecord as InventoryRecordSchema } from "@pantrova/protocol/inventory";
import { Type } from "@sinclair/typebox";
import fastJson from "fast-json-stringify";
import { type Kysely, type RawBuilder, type Selectable, type SelectExpression, sql } from "kysely";
import type { Clock } from "../clock.ts";
import type { Dialect } from "../db/database.ts";
import type { KeyClaim } from "../db/keyClaim.ts";
import { createLoggedChanges, integerSlot, textSlot } from "../db/loggedChange.ts";
import { compiledOnce, slot } from "../db/prepared.ts";
import { jsonArrayOf, sqliteRowJson } from "../db/rowJson.ts";
import { type Database, type InventoryItemsTable, STOCK_RECORD_COLUMNS } from "../db/schema.ts";
import { callersHousehold } from "../household/membership.ts";
import { type JsonPage, nextCursor, type Page } from "../http/paging.ts";
import { daysAfterOpeningFor } from "../scanning/afterOpening.ts";
import { bestBeforeSortKey, EMPTIED_KEEP_DAYS } from "./bestBefore.ts";
import {
  bestBeforeSortSql,
  createdAtAfterAdd,
  daysAfterOpeningAfterAdd,
  emptiedAtAfterEdit,
  emptiedAtAfterTake,
  expiryDateAfterAdd,
  isOpenedAfterAdd,
  isRefilled,
  openedAtAfterAdd,
  openedAtAfterEdit,
  productNameAfterAdd,
  quantityAfterAdd,
  quantityAfterTake,
  shelfLifeAfterAdd,
  stockedAtAfterAdd,
} from "./stockRules.ts";

/**
 * An adjust. A field that is undefined was not sent; null was sent as unknown. Undoing a removal
 * sends none of the three, so that is how an undo is told from goods coming in.
 */
export interface StockAdjustment {
  barcode: string;
  productName: string;
  delta: number;
  defaultExpiryDays?: number | null;
  expiryDate?: string | null;
  isOpened?: boolean;
}

export interface StockUpdate {
  barcode: string;
  productName: string;
  quantity: number;
  defaultExpiryDays: number | null;
  expiryDate: string | null;
  isOpened: boolean;
  /** Left out: opened now, or kept when it was opened already; null: opened at an unknown time. */
  openedAt?: string | null;
}

/** A committed change: the entry after it, and the household it was made in (for its notice). */
export interface StockChange {
  householdId: string;
  record: InventoryRecord;
}

const changeOf = (row: Row | null | undefined): StockChange | null =>
  row ? { householdId: row.household_id, record: toRecord(row) } : null;

/**
 * Every operation names the caller, not a household: the household is looked up inside the
 * statement that reads or writes, so a member who has just left acts on nothing.
 */
export interface InventoryStore {
  /**
   * Shown entries (quantity above 0) in the list's order, as the answer's JSON array of records;
   * `count` is how many it holds, `next` the following page's `after`.
   */
  list(uid: string, page: Page): Promise<JsonPage>;
  /**
   * The entry after the change, or null when nothing changed: a negative delta on an entry that is
   * not in stock, or a caller without a household yet. With `claim` the adjust claims its
   * Idempotency-Key in its own transaction (`KeyClaimedBefore` when it was claimed already).
   */
  adjust(uid: string, change: StockAdjustment, claim?: KeyClaim): Promise<StockChange | null>;
  /** Overwrites an existing entry; null when there is none (or no household). */
  update(uid: string, change: StockUpdate): Promise<StockChange | null>;
}

/**
 * The answer schema's serialiser, straight from the rows: it writes only a record's keys (not the
 * order key) and `is_opened` 0/1 as false/true, so no record object is made per entry.
 */
const serializeRecords = fastJson(Type.Array(InventoryRecordSchema));

/** What a record needs, and the list's order key for the next page's position. */
const LISTED_COLUMNS = [...STOCK_RECORD_COLUMNS, "best_before_sort"] as const;

type Row = Selectable<InventoryItemsTable>;
type ListedRow = Pick<Row, (typeof LISTED_COLUMNS)[number]>;
type JsonListRow = { json: string } & Pick<ListedRow, "best_before_sort" | "product_name" | "barcode">;
type PageKind = "first" | "offset" | "after";
interface ListParameters extends Record<string, unknown> {
  uid: string;
  sort: string;
  name: string;
  barcode: string;
  limit: number;
  offset: number;
}
const LIST_SLOTS = ["uid", "sort", "name", "barcode", "limit", "offset"] as const;

export function toRecord(row: Row): InventoryRecord {
  return {
    barcode: row.barcode,
    product_name: row.product_name,
    quantity: Number(row.quantity),
    expiry_date: row.expiry_date,
    is_opened: Number(row.is_opened) === 1,
    default_expiry_days: row.default_expiry_days === null ? null : Number(row.default_expiry_days),
    created_at: row.created_at,
    updated_at: row.updated_at,
    stocked_at: row.stocked_at,
    opened_at: row.opened_at,
    days_after_opening: row.days_after_opening === null ? null : Number(row.days_after_opening),
  };
}

export function createInventoryStore({
  db,
  clock,
  dialect,
  maxEntries = Number.MAX_SAFE_INTEGER,
}: {
  db: Kysely<Database>;
  clock: Clock;
  dialect: Dialect;
  /** Entries one household may keep; a new barcode past it is not added. */
  maxEntries?: number;
}): InventoryStore {
  // Unlike the other stores, which are handed the household the service found, the stock finds it
  // inside its own statement: an adjust is the hottest write, and this saves it a round trip.
  const householdOf = (uid: string, isWrite = false) => callersHousehold(dialect, uid, isWrite);

  /** Every change writes its stock event (the weekly restock is counted from them) in the same transaction. */
  const withEvent = createLoggedChanges<"inventory_items", "stock_events", Row>(db, dialect, {
    table: "stock_events",
    values: { id: textSlot("id"), delta: integerSlot("delta"), uid: textSlot("uid"), created_at: textSlot("now") },
    fromRow: ["household_id", "barcode", "product_name"],
  });

  /** The shown entries of one page, in the list's order, as `columns` picks from them. */
  function shownPage<C extends SelectExpression<Database, "inventory_items">>(kind: PageKind, p: ListParameters, columns: readonly C[]) {
    let shown = db
      .selectFrom("inventory_items")
      .select(columns)
      .where("household_id", "=", householdOf(p.uid))
      // Literal, not a parameter: it must match the partial index's predicate.
      .where(sql<boolean>`quantity > 0`);
    if (kind === "after")
      shown = shown.where(sql<boolean>`(best_before_sort, product_name, barcode) > (${p.sort}, ${p.name}, ${p.barcode})`);
    shown = shown.orderBy("best_before_sort").orderBy("product_name").orderBy("barcode").limit(p.limit);
    return kind === "offset" ? shown.offset(p.offset) : shown;
  }

  const recordJson = sqliteRowJson(STOCK_RECORD_COLUMNS, ["is_opened"]).as("json");
  function listQuery(kind: PageKind, p: ListParameters) {
    if (dialect === "postgres") return shownPage(kind, p, LISTED_COLUMNS);
    return shownPage(kind, p, [recordJson, "best_before_sort", "product_name", "barcode"] as const);
  }

  const listStatements = {
    first: compiledOnce<ListParameters>("stock list, first page", LIST_SLOTS, (p) => listQuery("first", p)),
    offset: compiledOnce<ListParameters>("stock list, by offset", LIST_SLOTS, (p) => listQuery("offset", p)),
    after: compiledOnce<ListParameters>("stock list, after a position", LIST_SLOTS, (p) => listQuery("after", p)),
  };

  /** A use: the entry in stock loses `delta`; its date and the moment it counts from stay. */
  const take = (guard: RawBuilder<boolean> | null) =>
    db
      .updateTable("inventory_items")
      .set({
        quantity: quantityAfterTake(sql`${slot("delta")}`),
        emptied_at: emptiedAtAfterTake(sql`${slot("delta")}`, sql`${slot("now")}`),
        updated_at: slot("now"),
      })
      .where("household_id", "=", householdOf(slot("uid"), true))
      .where("barcode", "=", slot("barcode"))
      .where(sql<boolean>`quantity > 0`)
      .$if(guard !== null, (q) => q.where(guard as RawBuilder<boolean>));

  /**
   * Goods coming in: a new entry carries what was sent (null: unknown); an existing one merges them
   * by the rules of `stockRules.ts`.
   */
  const add = (isUndo: boolean, isOpenedSent: boolean) => (guard: RawBuilder<boolean> | null) => {
    const cutoff = sql`${slot("cutoff")}`;
    const refilled = isRefilled(isUndo, cutoff);
    const final = {
      date: expiryDateAfterAdd(refilled),
      days: shelfLifeAfterAdd(refilled),
      stockedAt: stockedAtAfterAdd(refilled),
      openedAt: openedAtAfterAdd(refilled, isOpenedSent),
      daysAfterOpening: daysAfterOpeningAfterAdd,
    };
    const inserted: Record<Exclude<keyof InventoryItemsTable, "household_id">, RawBuilder<unknown>> = {
      barcode: textSlot("barcode"),
      product_name: textSlot("product_name"),
      quantity: integerSlot("quantity"),
      expiry_date: textSlot("expiry_date"),
      is_opened: integerSlot("is_opened"),
      default_expiry_days: integerSlot("default_expiry_days"),
      best_before_sort: textSlot("sort_key"),
      created_at: textSlot("now"),
      updated_at: textSlot("now"),
      stocked_at: textSlot("now"),
      opened_at: textSlot("opened_at"),
      days_after_opening: integerSlot("days_after_opening"),
      emptied_at: sql<string>`CAST(NULL AS text)`,
    };
    const columns = Object.keys(inserted) as (keyof typeof inserted)[];
    return (
      db
        .insertInto("inventory_items")
        .columns(["household_id", ...columns])
        // No row when the caller has no household: nothing is written.
        .expression((eb) =>
          eb
            .selectFrom("household_members")
            .select(["household_id", ...columns.map((column) => inserted[column].as(column))])
            .where("uid", "=", slot("uid"))
            // A household at its bound takes no new entry; its entries still take goods.
            .where(
              sql<boolean>`(EXISTS (SELECT 1 FROM inventory_items AS kept WHERE kept.household_id = household_members.household_id AND kept.barcode = CAST(${slot("barcode")} AS text))
                OR (SELECT count(*) FROM inventory_items AS kept WHERE kept.household_id = household_members.household_id) < CAST(${slot("max_entries")} AS integer))`,
            )
            .$if(guard !== null, (q) => q.where(guard as RawBuilder<boolean>))
            .$if(dialect === "postgres", (q) => q.forShare()),
        )
        .onConflict((oc) =>
          oc.columns(["household_id", "barcode"]).doUpdateSet({
            quantity: quantityAfterAdd,
            product_name: productNameAfterAdd,
            expiry_date: final.date,
            default_expiry_days: final.days,
            best_before_sort: bestBeforeSortSql(dialect, final),
            stocked_at: final.stockedAt,
            opened_at: final.openedAt,
            days_after_opening: final.daysAfterOpening,
            is_opened: isOpenedAfterAdd(refilled, isOpenedSent),
            created_at: createdAtAfterAdd(cutoff),
            updated_at: slot("now"),
            emptied_at: null,
          }),
        )
    );
  };

  return {
    async list(uid, page) {
      const kind = page.after ? "after" : page.offset > 0 ? "offset" : "first";
      const [sort, name, barcode] = page.after ?? ["", "", ""];
      const statement = listStatements[kind]({ uid, sort, name, barcode, limit: page.limit, offset: page.offset });
      const position = (r: Pick<ListedRow, "best_before_sort" | "product_name" | "barcode">) => [
        r.best_before_sort,
        r.product_name,
        r.barcode,
      ];
      if (dialect === "sqlite") {
        const { rows } = await db.executeQuery<JsonListRow>(statement);
        return { json: jsonArrayOf(rows), count: rows.length, next: nextCursor(rows, page, position) };
      }
      const { rows } = await db.executeQuery<ListedRow>(statement);
      return { json: serializeRecords(rows), count: rows.length, next: nextCursor(rows, page, position) };
    },

    async adjust(uid, change, claim) {
      const now = clock.now().toISOString();
      const { barcode, productName, delta } = change;
      const values = { uid, barcode, delta, now };
      if (delta <= 0) return changeOf(await withEvent("stock_take", take, values, claim));

      const date = change.expiryDate ?? null;
      const days = change.defaultExpiryDays ?? null;
      const opened = change.isOpened === undefined ? null : change.isOpened ? 1 : 0;
      const openedAt = opened === 1 ? now : null;
      const daysAfterOpening = daysAfterOpeningFor(productName);
      const isUndo = change.defaultExpiryDays === undefined && change.expiryDate === undefined && change.isOpened === undefined;
      const row = await withEvent(
        `stock_add_${isUndo ? "undo" : "goods"}_${opened === null ? "kept" : "told"}`,
        add(isUndo, opened !== null),
        {
          ...values,
          cutoff: new Date(clock.now().getTime() - EMPTIED_KEEP_DAYS * 86_400_000).toISOString(),
          product_name: productName,
          quantity: Math.min(delta, MAX_QUANTITY),
          expiry_date: date,
          is_opened: opened ?? 0,
          default_expiry_days: days,
          opened_at: openedAt,
          days_after_opening: daysAfterOpening,
          sort_key: bestBeforeSortKey(date, days, now, { openedAt, daysAfterOpening }),
          max_entries: maxEntries,
        },
        claim,
      );
      return changeOf(row);
    },

    async update(uid, change) {
      const now = clock.now().toISOString();
      const quantity = Math.min(change.quantity, MAX_QUANTITY);
      const daysAfterOpening = daysAfterOpeningFor(change.productName);
      const openedAt = openedAtAfterEdit(change.isOpened, change.openedAt, now);
      const row = await db
        .updateTable("inventory_items")
        .set({
          product_name: change.productName,
          quantity,
          expiry_date: change.expiryDate,
          default_expiry_days: change.defaultExpiryDays,
          is_opened: change.isOpened ? 1 : 0,
          opened_at: openedAt,
          days_after_opening: daysAfterOpening,
          best_before_sort: bestBeforeSortSql(dialect, {
            date: sql`CAST(${change.expiryDate} AS text)`,
            days: sql`CAST(${change.defaultExpiryDays} AS integer)`,
            stockedAt: sql`stocked_at`,
            openedAt,
            daysAfterOpening: sql`CAST(${daysAfterOpening} AS integer)`,
          }),
          updated_at: now,
          emptied_at: emptiedAtAfterEdit(quantity, now),
        })
        .where("household_id", "=", householdOf(uid, true))
        .where("barcode", "=", change.barcode)
        .returningAll()
        .executeTakeFirst();
      return changeOf(row);
    },
  };
}
