import { randomUUID } from "node:crypto";
import { MAX_QUANTITY } from "@pantrova/protocol/fields";
import { type Kysely, type Selectable, sql, type Transaction } from "kysely";
import type { Clock } from "../clock.ts";
import type { Dialect } from "../db/database.ts";
import type { Database, InventoryItemsTable, ShoppingItemsTable } from "../db/schema.ts";
import { holdMembership } from "../household/membership.ts";
import { bestBeforeSortKey, EMPTIED_KEEP_DAYS, localIsoDate } from "../inventory/bestBefore.ts";
import type { NameUse, ProductCandidate, StockCandidate, TickedItem } from "./putAway.ts";

/** One reviewed item: booked to the stock entry of `barcode`, taken off the list by `key`. */
export interface PutAwayBooking {
  key: string;
  barcode: string;
  productName: string;
  quantity: number;
  expiryDate: string | null;
  defaultExpiryDays: number | null;
}

/** What an Undo needs of one booking: the list row that went, the stock row as it was, the event written. */
interface UndoEntry {
  listRow: Selectable<ShoppingItemsTable>;
  barcode: string;
  quantity: number;
  stockBefore: Selectable<InventoryItemsTable> | null;
  eventId: string;
}

/** How long a put-away can be taken back; the app offers its Undo for seconds. */
export const PUT_AWAY_KEEP_MS = 86_400_000;
/** Rows read per source for the quick add; a household's own names, a few hundred at most. */
const SUGGESTION_SOURCE_ROWS = 2000;

export function createPutAwayStore({
  db,
  clock,
  timeZone,
  dialect,
}: {
  db: Kysely<Database>;
  clock: Clock;
  timeZone: string;
  dialect: Dialect;
}) {
  const isPostgres = dialect === "postgres";

  /** The stock row, held until the transaction ends on PostgreSQL (SQLite runs one writer at a time). */
  async function stockRow(trx: Transaction<Database>, householdId: string, barcode: string) {
    let query = trx.selectFrom("inventory_items").selectAll().where("household_id", "=", householdId).where("barcode", "=", barcode);
    if (isPostgres) query = query.forUpdate();
    return (await query.executeTakeFirst()) ?? null;
  }

  /**
   * The goods go in as an adjust brings goods in: an entry still in stock keeps the sooner date and
   * its opened flag; one at 0 (or new) takes the goods' date and shelf life.
   */
  function afterGoods(before: Selectable<InventoryItemsTable> | null, b: PutAwayBooking, now: Date) {
    const today = localIsoDate(now, timeZone);
    const at = now.toISOString();
    const inStock = before !== null && Number(before.quantity) > 0;
    const stale = before?.emptied_at != null && before.emptied_at < new Date(now.getTime() - EMPTIED_KEEP_DAYS * 86_400_000).toISOString();
    const oldDate = before?.expiry_date ?? null;
    const expiryDate = !inStock
      ? b.expiryDate
      : oldDate === null || (b.expiryDate !== null && b.expiryDate < oldDate)
        ? b.expiryDate
        : oldDate;
    const days = b.defaultExpiryDays ?? (before && !stale ? before.default_expiry_days : null);
    return {
      product_name: before?.product_name || b.productName,
      quantity: Math.min((inStock ? Number(before.quantity) : 0) + b.quantity, MAX_QUANTITY),
      expiry_date: expiryDate,
      default_expiry_days: days === null ? null : Number(days),
      is_opened: inStock ? Number(before.is_opened) : 0,
      best_before_sort: bestBeforeSortKey(expiryDate, days === null ? null : Number(days), today),
      created_at: before && !stale ? before.created_at : at,
      updated_at: at,
      emptied_at: null,
    };
  }

  return {
    async ticked(householdId: string): Promise<TickedItem[]> {
      const rows = await db
        .selectFrom("shopping_items")
        .select(["item_key", "barcode", "product_name", "quantity"])
        .where("household_id", "=", householdId)
        .where("checked_at", "is not", null)
        .orderBy("checked_at")
        .orderBy("item_key")
        .execute();
      return rows.map((r) => ({ key: r.item_key, barcode: r.barcode ?? "", productName: r.product_name, quantity: Number(r.quantity) }));
    },

    async candidates(householdId: string): Promise<{ stock: StockCandidate[]; products: ProductCandidate[] }> {
      const [stock, products] = await Promise.all([
        db
          .selectFrom("inventory_items")
          .select(["barcode", "product_name", "quantity", "default_expiry_days"])
          .where("household_id", "=", householdId)
          .orderBy("barcode")
          .execute(),
        db
          .selectFrom("products")
          .select(["barcode", "name", "default_expiry_days"])
          .where("household_id", "=", householdId)
          .orderBy("barcode")
          .execute(),
      ]);
      const days = (d: number | null) => (d === null ? null : Number(d));
      return {
        stock: stock.map((s) => ({
          barcode: s.barcode,
          productName: s.product_name,
          quantity: Number(s.quantity),
          defaultExpiryDays: days(s.default_expiry_days),
        })),
        products: products.map((p) => ({ barcode: p.barcode, name: p.name, defaultExpiryDays: days(p.default_expiry_days) })),
      };
    },

    /**
     * Books every item whose list entry is still there and removes that entry, all in one
     * transaction; an entry another member took off meanwhile books nothing (it is `missing`).
     */
    async book(householdId: string, uid: string, bookings: PutAwayBooking[]) {
      const now = clock.now();
      const at = now.toISOString();
      const id = randomUUID();
      return db.transaction().execute(async (trx) => {
        // The stock events name the caller: an account deletion waits for the booking, or it books nothing.
        await holdMembership(trx, dialect, uid, householdId);
        const booked: string[] = [];
        const missing: string[] = [];
        const undo: UndoEntry[] = [];
        for (const b of bookings) {
          const listRow = await trx
            .deleteFrom("shopping_items")
            .where("household_id", "=", householdId)
            .where("item_key", "=", b.key)
            .returningAll()
            .executeTakeFirst();
          if (!listRow) {
            missing.push(b.key);
            continue;
          }
          const before = await stockRow(trx, householdId, b.barcode);
          const after = afterGoods(before, b, now);
          await trx
            .insertInto("inventory_items")
            .values({ household_id: householdId, barcode: b.barcode, ...after })
            .onConflict((oc) => oc.columns(["household_id", "barcode"]).doUpdateSet(after))
            .execute();
          const eventId = randomUUID();
          await trx
            .insertInto("stock_events")
            .values({
              id: eventId,
              household_id: householdId,
              barcode: b.barcode,
              product_name: after.product_name,
              delta: b.quantity,
              uid,
              created_at: at,
            })
            .execute();
          booked.push(b.key);
          undo.push({ listRow, barcode: b.barcode, quantity: b.quantity, stockBefore: before, eventId });
        }
        if (undo.length > 0) {
          await trx
            .insertInto("put_aways")
            .values({ id, household_id: householdId, undo: JSON.stringify(undo), created_at: at })
            .execute();
        }
        return { id, booked, missing };
      });
    },

    /**
     * Takes a put-away back: each entry loses what was booked (an entry the put-away made goes
     * again; one that was there gets back its date, shelf life and opened flag), the booking's
     * stock events go, and the list entries return as they were. Null when there is no such
     * put-away (already undone, or too old).
     */
    async undo(householdId: string, id: string): Promise<number | null> {
      const at = clock.now().toISOString();
      return db.transaction().execute(async (trx) => {
        const row = await trx
          .deleteFrom("put_aways")
          .where("id", "=", id)
          .where("household_id", "=", householdId)
          .where("created_at", ">=", new Date(clock.now().getTime() - PUT_AWAY_KEEP_MS).toISOString())
          .returning("undo")
          .executeTakeFirst();
        if (!row) return null;
        const entries = JSON.parse(row.undo) as UndoEntry[];
        for (const e of [...entries].reverse()) {
          const current = await stockRow(trx, householdId, e.barcode);
          if (current) {
            const left = Math.max(0, Number(current.quantity) - e.quantity);
            const stock = trx.updateTable("inventory_items").where("household_id", "=", householdId).where("barcode", "=", e.barcode);
            const before = e.stockBefore;
            if (!before && left === 0) {
              await trx.deleteFrom("inventory_items").where("household_id", "=", householdId).where("barcode", "=", e.barcode).execute();
            } else if (before) {
              await stock
                .set({
                  quantity: left,
                  product_name: before.product_name,
                  expiry_date: before.expiry_date,
                  default_expiry_days: before.default_expiry_days,
                  is_opened: before.is_opened,
                  best_before_sort: before.best_before_sort,
                  created_at: before.created_at,
                  updated_at: at,
                  emptied_at: left === 0 ? (before.emptied_at ?? at) : null,
                })
                .execute();
            } else {
              await stock.set({ quantity: left, updated_at: at }).execute();
            }
          }
          await trx.deleteFrom("stock_events").where("id", "=", e.eventId).execute();
          const list = e.listRow;
          await trx
            .insertInto("shopping_items")
            .values({ ...list, household_id: householdId })
            .onConflict((oc) =>
              oc.columns(["household_id", "item_key"]).doUpdateSet({
                quantity: sql`CASE WHEN shopping_items.quantity + excluded.quantity > ${MAX_QUANTITY} THEN ${MAX_QUANTITY} ELSE shopping_items.quantity + excluded.quantity END`,
                checked_at: sql`excluded.checked_at`,
                updated_at: at,
              }),
            )
            .execute();
        }
        return entries.length;
      });
    },

    /** How often each name was used or seen: stock events (two weeks), products, stock entries and the list. */
    async nameUses(householdId: string): Promise<NameUse[]> {
      const [events, products, stock, list] = await Promise.all([
        db
          .selectFrom("stock_events")
          .select(["product_name", "barcode", (eb) => eb.fn.countAll<number | string>().as("uses")])
          .where("household_id", "=", householdId)
          .groupBy(["product_name", "barcode"])
          .limit(SUGGESTION_SOURCE_ROWS)
          .execute(),
        db
          .selectFrom("products")
          .select(["name", "barcode"])
          .where("household_id", "=", householdId)
          .limit(SUGGESTION_SOURCE_ROWS)
          .execute(),
        db
          .selectFrom("inventory_items")
          .select(["product_name", "barcode"])
          .where("household_id", "=", householdId)
          .limit(SUGGESTION_SOURCE_ROWS)
          .execute(),
        db
          .selectFrom("shopping_items")
          .select(["product_name", "barcode"])
          .where("household_id", "=", householdId)
          .limit(SUGGESTION_SOURCE_ROWS)
          .execute(),
      ]);
      // Manual and receipt codes are ours, not a product's: a suggestion adds by name.
      const real = (barcode: string | null) => (barcode && /^\d+$/.test(barcode) ? barcode : "");
      return [
        ...events.map((e) => ({ productName: e.product_name, barcode: real(e.barcode), uses: Number(e.uses) })),
        ...products.map((p) => ({ productName: p.name, barcode: real(p.barcode), uses: 1 })),
        ...stock.map((s) => ({ productName: s.product_name, barcode: real(s.barcode), uses: 1 })),
        ...list.map((l) => ({ productName: l.product_name, barcode: real(l.barcode), uses: 1 })),
      ];
    },
  };
}

export type PutAwayStore = ReturnType<typeof createPutAwayStore>;
