import { randomUUID } from "node:crypto";
import type { Kysely } from "kysely";
import type { Database } from "../src/db/schema.ts";

const UNDATED_SORT = "9999-12-31";

export interface StockSeed {
  barcode: string;
  product_name?: string;
  quantity?: number;
  expiry_date?: string | null;
  default_expiry_days?: number | null;
  created_at?: string;
  updated_at?: string;
  /** The moment estimates count from; by default the last change, which seeds use to place an estimate. */
  stocked_at?: string;
  opened_at?: string | null;
  days_after_opening?: number | null;
}

const utcDayPlus = (instant: string, days: number) => new Date(Date.parse(instant) + days * 86_400_000).toISOString().slice(0, 10);

/** The list's order key as the inventory writes it: stored date, else the estimate's date, else undated; sooner when opened. */
function bestBeforeSort(entry: Required<StockSeed>): string {
  const dated = entry.expiry_date
    ? entry.expiry_date
    : entry.default_expiry_days === null
      ? UNDATED_SORT
      : utcDayPlus(entry.stocked_at, entry.default_expiry_days);
  if (!entry.opened_at || entry.days_after_opening === null) return dated;
  const useBy = utcDayPlus(entry.opened_at, entry.days_after_opening);
  return [useBy, dated].sort()[0];
}

export async function insertStock(db: Kysely<Database>, householdId: string, entries: StockSeed[], now = "2026-03-01T08:00:00.000Z") {
  if (entries.length === 0) return;
  const rows = entries.map((e) => {
    const full: Required<StockSeed> = {
      product_name: e.barcode,
      quantity: 1,
      expiry_date: null,
      default_expiry_days: null,
      created_at: now,
      updated_at: now,
      opened_at: null,
      days_after_opening: null,
      ...e,
      stocked_at: e.stocked_at ?? e.updated_at ?? e.created_at ?? now,
    };
    return {
      household_id: householdId,
      ...full,
      is_opened: full.opened_at ? 1 : 0,
      best_before_sort: bestBeforeSort(full),
      emptied_at: full.quantity === 0 ? full.updated_at : null,
    };
  });
  // Chunked: PostgreSQL and SQLite cap the number of bound parameters per statement.
  for (let i = 0; i < rows.length; i += 500)
    await db
      .insertInto("inventory_items")
      .values(rows.slice(i, i + 500))
      .execute();
}

export async function insertStockEvents(
  db: Kysely<Database>,
  householdId: string,
  events: { barcode: string; product_name?: string; delta: number; created_at: string; uid?: string }[],
) {
  const rows = events.map((e) => ({
    id: randomUUID(),
    household_id: householdId,
    product_name: e.barcode,
    uid: "someone",
    ...e,
  }));
  for (let i = 0; i < rows.length; i += 500)
    await db
      .insertInto("stock_events")
      .values(rows.slice(i, i + 500))
      .execute();
}

export async function insertShoppingItems(
  db: Kysely<Database>,
  householdId: string,
  items: { item_key: string; barcode?: string | null; product_name: string; quantity?: number; created_at?: string }[],
) {
  if (items.length === 0) return;
  await db
    .insertInto("shopping_items")
    .values(
      items.map((i) => ({
        household_id: householdId,
        barcode: null,
        quantity: 1,
        created_at: "2026-03-01T08:00:00.000Z",
        ...i,
        updated_at: i.created_at ?? "2026-03-01T08:00:00.000Z",
      })),
    )
    .execute();
}

export async function householdOf(db: Kysely<Database>, uid: string): Promise<string> {
  const row = await db.selectFrom("household_members").select("household_id").where("uid", "=", uid).executeTakeFirstOrThrow();
  return row.household_id;
}

/** Adds `uid` to a household as it stands after an invitation was accepted. */
export async function addMember(db: Kysely<Database>, householdId: string, uid: string, joinedAt: string, role = "member") {
  await db
    .insertInto("household_members")
    .values({ uid, household_id: householdId, role, display_name: "", email: "", joined_at: joinedAt })
    .execute();
  await db.updateTable("households").set({ is_private: 0 }).where("id", "=", householdId).execute();
}
