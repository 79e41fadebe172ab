import { randomUUID } from "node:crypto";
import { MAX_QUANTITY } from "@pantrova/protocol/fields";
import type { InventoryRecord } from "@pantrova/protocol/inventory";
import { type Kysely, type Selectable, sql, type Transaction } from "kysely";
import type { Clock } from "../clock.ts";
import type { Dialect } from "../db/database.ts";
import type { Database, InventoryItemsTable } from "../db/schema.ts";
import { holdMembership } from "../household/membership.ts";
import { bestBeforeSortKey, EMPTIED_KEEP_DAYS, localIsoDate } from "./bestBefore.ts";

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
}

export interface InventoryStore {
  /** Shown entries (quantity above 0) in the list's order. */
  list(householdId: string, page: { limit: number; offset: number }): Promise<InventoryRecord[]>;
  /** The entry after the change, or null for a negative delta on an entry that is not in stock. */
  adjust(householdId: string, uid: string, change: StockAdjustment): Promise<InventoryRecord | null>;
  /** Overwrites an existing entry; null when there is none. */
  update(householdId: string, change: StockUpdate): Promise<InventoryRecord | null>;
}

export function toRecord(row: Selectable<InventoryItemsTable>): InventoryRecord {
  return {
    barcode: row.barcode,
    product_name: row.product_name,
    quantity: Number(row.quantity),
    expiry_date: row.expiry_date,
    is_opened: Number(row.is_opened) === 1,
    default_expiry_days: row.default_expiry_days === null ? null : Number(row.default_expiry_days),
    created_at: row.created_at,
    updated_at: row.updated_at,
  };
}

export function createInventoryStore({
  db,
  clock,
  timeZone,
  dialect = "sqlite",
}: {
  db: Kysely<Database>;
  clock: Clock;
  timeZone: string;
  dialect?: Dialect;
}): InventoryStore {
  /**
   * Brings the order key in line with the row's final date and shelf life. Done in JS on the
   * returned row, inside the adjust's transaction, which keeps the upsert short to prepare and
   * free of dialect-specific date arithmetic; most adjusts leave the key as it is.
   */
  async function withSortKey(trx: Transaction<Database>, row: Selectable<InventoryItemsTable>, today: string) {
    const key = bestBeforeSortKey(row.expiry_date, row.default_expiry_days === null ? null : Number(row.default_expiry_days), today);
    if (key === row.best_before_sort) return row;
    await trx
      .updateTable("inventory_items")
      .set({ best_before_sort: key })
      .where("household_id", "=", row.household_id)
      .where("barcode", "=", row.barcode)
      .execute();
    return { ...row, best_before_sort: key };
  }

  const emptiedCutoff = () => new Date(clock.now().getTime() - EMPTIED_KEEP_DAYS * 86_400_000).toISOString();

  return {
    async list(householdId, { limit, offset }) {
      if (offset === 0) {
        await db.deleteFrom("inventory_items").where("household_id", "=", householdId).where("emptied_at", "<", emptiedCutoff()).execute();
      }
      const rows = await db
        .selectFrom("inventory_items")
        .selectAll()
        .where("household_id", "=", householdId)
        // Literal, not a parameter: it must match the partial index's predicate.
        .where(sql<boolean>`quantity > 0`)
        .orderBy("best_before_sort")
        .orderBy("product_name")
        .orderBy("barcode")
        .limit(limit)
        .offset(offset)
        .execute();
      return rows.map(toRecord);
    },

    async adjust(householdId, uid, change) {
      const now = clock.now().toISOString();
      const today = localIsoDate(clock.now(), timeZone);
      const { barcode, productName, delta } = change;
      const date = change.expiryDate ?? null;
      const days = change.defaultExpiryDays ?? null;
      const opened = change.isOpened === undefined ? null : change.isOpened ? 1 : 0;

      const isUndo = change.defaultExpiryDays === undefined && change.expiryDate === undefined && change.isOpened === undefined;

      return db.transaction().execute(async (trx) => {
        await holdMembership(trx, dialect, uid, householdId);
        let row: Selectable<InventoryItemsTable> | undefined;
        if (delta > 0) {
          // Kept 30 days means gone after them, even before a list read purges it.
          await trx
            .deleteFrom("inventory_items")
            .where("household_id", "=", householdId)
            .where("barcode", "=", barcode)
            .where("emptied_at", "<", emptiedCutoff())
            .execute();
          // The inserted row carries what was sent (null: unknown). Goods still in stock keep the
          // sooner date and stay opened once opened. An entry at 0 whose removal is undone gets
          // back all it had; one at 0 that new goods refill takes their date, shelf life and
          // opened flag, not those of the goods that were used up.
          const emptied = sql`inventory_items.quantity = 0`;
          const refilled = isUndo ? sql`1 = 0` : emptied;
          row = await trx
            .insertInto("inventory_items")
            .values({
              household_id: householdId,
              barcode,
              product_name: productName,
              quantity: Math.min(delta, MAX_QUANTITY),
              expiry_date: date,
              is_opened: opened ?? 0,
              default_expiry_days: days,
              best_before_sort: bestBeforeSortKey(date, days, today),
              created_at: now,
              updated_at: now,
              emptied_at: null,
            })
            .onConflict((oc) =>
              oc.columns(["household_id", "barcode"]).doUpdateSet({
                quantity: sql`CASE WHEN inventory_items.quantity + excluded.quantity > ${MAX_QUANTITY} THEN ${MAX_QUANTITY}
                  ELSE inventory_items.quantity + excluded.quantity END`,
                product_name: sql`CASE WHEN excluded.product_name <> '' THEN excluded.product_name ELSE inventory_items.product_name END`,
                expiry_date: sql`CASE
                  WHEN ${refilled} THEN excluded.expiry_date
                  WHEN ${emptied} OR inventory_items.expiry_date IS NULL OR excluded.expiry_date < inventory_items.expiry_date
                  THEN COALESCE(excluded.expiry_date, inventory_items.expiry_date)
                  ELSE inventory_items.expiry_date END`,
                default_expiry_days: sql`CASE WHEN ${refilled} THEN excluded.default_expiry_days
                  ELSE COALESCE(excluded.default_expiry_days, inventory_items.default_expiry_days) END`,
                is_opened:
                  opened === null
                    ? sql`CASE WHEN ${refilled} THEN 0 ELSE inventory_items.is_opened END`
                    : sql`CASE WHEN inventory_items.quantity > 0 AND inventory_items.is_opened = 1 THEN 1 ELSE excluded.is_opened END`,
                updated_at: now,
                emptied_at: null,
              }),
            )
            .returningAll()
            .executeTakeFirst();
        } else {
          row = await trx
            .updateTable("inventory_items")
            .set({
              quantity: sql`CASE WHEN quantity + ${delta} < 0 THEN 0 ELSE quantity + ${delta} END`,
              emptied_at: sql`CASE WHEN quantity + ${delta} <= 0 THEN CAST(${now} AS text) ELSE NULL END`,
              updated_at: now,
            })
            .where("household_id", "=", householdId)
            .where("barcode", "=", barcode)
            .where(sql<boolean>`quantity > 0`)
            .returningAll()
            .executeTakeFirst();
        }
        if (!row) return null;
        const final = await withSortKey(trx, row, today);
        await trx
          .insertInto("stock_events")
          .values({ id: randomUUID(), household_id: householdId, barcode, product_name: final.product_name, delta, uid, created_at: now })
          .execute();
        return toRecord(final);
      });
    },

    async update(householdId, change) {
      const now = clock.now().toISOString();
      const today = localIsoDate(clock.now(), timeZone);
      const quantity = Math.min(change.quantity, MAX_QUANTITY);
      const row = await db
        .updateTable("inventory_items")
        .set({
          product_name: change.productName,
          quantity,
          expiry_date: change.expiryDate,
          default_expiry_days: change.defaultExpiryDays,
          is_opened: change.isOpened ? 1 : 0,
          best_before_sort: bestBeforeSortKey(change.expiryDate, change.defaultExpiryDays, today),
          updated_at: now,
          emptied_at: quantity === 0 ? sql`COALESCE(emptied_at, CAST(${now} AS text))` : null,
        })
        .where("household_id", "=", householdId)
        .where("barcode", "=", change.barcode)
        .returningAll()
        .executeTakeFirst();
      return row ? toRecord(row) : null;
    },
  };
}
