import { MAX_QUANTITY } from "@pantrova/protocol/fields";
import type { ShoppingItem } from "@pantrova/protocol/shopping";
import { type Selectable, sql } from "kysely";
import type { StoreDeps } from "../db/database.ts";
import { HouseholdChanged } from "../db/retry.ts";
import type { ShoppingItemsTable } from "../db/schema.ts";
import { asInteger, asText, insertAsMember, isMemberOf, refuseIfNotMember } from "../household/membership.ts";
import { nextCursor, type Page } from "../http/paging.ts";

/** The result of an adjust: the entry after it, "removed", or "missing" when there is no such entry. */
export type ShoppingAdjustment = { item: ShoppingItem } | "removed" | "missing";

export interface ShoppingStore {
  /** Newest first, as the app inserts its own additions at the front. */
  list(householdId: string, page: Page): Promise<{ records: ShoppingItem[]; next: string | null }>;
  /** Adds to the entry of `key`, creating it when there is none. */
  add(
    householdId: string,
    uid: string,
    entry: { key: string; barcode: string; productName: string; quantity: number },
  ): Promise<ShoppingItem>;
  /** Changes the entry's quantity; at 0 or below, or with `remove`, the entry goes. */
  adjust(householdId: string, uid: string, key: string, change: { delta: number } | { remove: true }): Promise<ShoppingAdjustment>;
  clear(householdId: string, uid: string): Promise<number>;
  /** Ticks the entry off (keeping an earlier tick's time) or takes the tick back; "missing" when it is not there. */
  check(householdId: string, key: string, isChecked: boolean): Promise<{ item: ShoppingItem } | "missing">;
  /** Puts entries back as they were (newest first); an entry added again meanwhile gains their quantity. */
  restore(householdId: string, entries: RestoredEntry[]): Promise<number>;
}

export interface RestoredEntry {
  key: string;
  barcode: string;
  productName: string;
  quantity: number;
  isChecked: boolean;
}

function toItem(row: Selectable<ShoppingItemsTable>): ShoppingItem {
  return {
    key: row.item_key,
    barcode: row.barcode ?? "",
    product_name: row.product_name,
    quantity: Number(row.quantity),
    created_at: row.created_at,
    updated_at: row.updated_at,
    checked_at: row.checked_at ?? null,
  };
}

/**
 * Every write names the writing member and is made only while they belong to the household (held
 * on PostgreSQL until it commits), so a write racing a leave or an account deletion does not land.
 */
export function createShoppingStore({ db, clock, dialect = "sqlite" }: StoreDeps): ShoppingStore {
  /** `uid` null: no membership condition (ticks, which name nobody). */
  const entry = (householdId: string, uid: string | null, key: string) => {
    const query = db.updateTable("shopping_items").where("household_id", "=", householdId).where("item_key", "=", key);
    return uid === null ? query : query.where(isMemberOf(dialect, uid, householdId));
  };

  return {
    async list(householdId, page) {
      let query = db.selectFrom("shopping_items").selectAll().where("household_id", "=", householdId);
      if (page.after) query = query.where(sql<boolean>`(created_at, item_key) < (${page.after[0]}, ${page.after[1]})`);
      else query = query.offset(page.offset);
      const rows = await query.orderBy("created_at", "desc").orderBy("item_key", "desc").limit(page.limit).execute();
      return { records: rows.map(toItem), next: nextCursor(rows, page, (r) => [r.created_at, r.item_key]) };
    },

    async add(householdId, uid, { key, barcode, productName, quantity }) {
      const now = clock.now().toISOString();
      const row = await insertAsMember(db, dialect, uid, householdId, "shopping_items", {
        item_key: asText(key),
        barcode: asText(barcode || null),
        product_name: asText(productName),
        quantity: asInteger(Math.min(quantity, MAX_QUANTITY)),
        created_at: asText(now),
        updated_at: asText(now),
      })
        .onConflict((oc) =>
          oc.columns(["household_id", "item_key"]).doUpdateSet({
            quantity: sql`CASE WHEN shopping_items.quantity + ${quantity} > ${MAX_QUANTITY} THEN ${MAX_QUANTITY} ELSE shopping_items.quantity + ${quantity} END`,
            product_name: productName,
            updated_at: now,
          }),
        )
        .returningAll()
        .executeTakeFirst();
      if (!row) throw new HouseholdChanged();
      return toItem(row);
    },

    async adjust(householdId, uid, key, change) {
      if ("remove" in change) {
        const removed = await db
          .deleteFrom("shopping_items")
          .where("household_id", "=", householdId)
          .where("item_key", "=", key)
          .where(isMemberOf(dialect, uid, householdId))
          .executeTakeFirst();
        if (Number(removed.numDeletedRows) > 0) return "removed";
        await refuseIfNotMember(db, uid, householdId);
        return "missing";
      }
      const { delta } = change;
      const row = await entry(householdId, uid, key)
        .set({
          quantity: sql`CASE WHEN quantity + ${delta} > ${MAX_QUANTITY} THEN ${MAX_QUANTITY} ELSE quantity + ${delta} END`,
          updated_at: clock.now().toISOString(),
        })
        .returningAll()
        .executeTakeFirst();
      if (!row) {
        await refuseIfNotMember(db, uid, householdId);
        return "missing";
      }
      if (Number(row.quantity) > 0) return { item: toItem(row) };
      // Conditional, so that an addition that came in meanwhile keeps the entry.
      await db
        .deleteFrom("shopping_items")
        .where("household_id", "=", householdId)
        .where("item_key", "=", key)
        .where("quantity", "<=", 0)
        .execute();
      return "removed";
    },

    async check(householdId, key, isChecked) {
      const now = clock.now().toISOString();
      const row = await entry(householdId, null, key)
        .set({ checked_at: isChecked ? sql`COALESCE(checked_at, ${now})` : null, updated_at: now })
        .returningAll()
        .executeTakeFirst();
      return row ? { item: toItem(row) } : "missing";
    },

    async restore(householdId, entries) {
      const now = clock.now().toISOString();
      await db.transaction().execute(async (trx) => {
        for (const e of entries) {
          await trx
            .insertInto("shopping_items")
            .values({
              household_id: householdId,
              item_key: e.key,
              barcode: e.barcode || null,
              product_name: e.productName,
              quantity: Math.min(e.quantity, MAX_QUANTITY),
              created_at: now,
              updated_at: now,
              checked_at: e.isChecked ? now : null,
            })
            .onConflict((oc) =>
              oc.columns(["household_id", "item_key"]).doUpdateSet({
                quantity: sql`CASE WHEN shopping_items.quantity + excluded.quantity > ${MAX_QUANTITY} THEN ${MAX_QUANTITY} ELSE shopping_items.quantity + excluded.quantity END`,
                updated_at: now,
              }),
            )
            .execute();
        }
      });
      return entries.length;
    },

    async clear(householdId, uid) {
      const removed = await db
        .deleteFrom("shopping_items")
        .where("household_id", "=", householdId)
        .where(isMemberOf(dialect, uid, householdId))
        .executeTakeFirst();
      if (Number(removed.numDeletedRows) === 0) await refuseIfNotMember(db, uid, householdId);
      return Number(removed.numDeletedRows);
    },
  };
}
