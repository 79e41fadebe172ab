import { type Kysely, PostgresAdapter, sql } from "kysely";

// Shelf-life estimates counted from the last change, so every use moved them. They count from
// the moment an entry was stocked now: its creation, or the adjust that brought it up from 0.
// Existing rows get the last rise from 0 that their stock events still show (they are kept for
// 14 days), else their creation.

interface Event {
  household_id: string;
  barcode: string;
  delta: number | string;
  created_at: string;
}

/**
 * The last event that brought the entry up from 0, found by walking back from today's quantity:
 * before an addition there was the quantity less it. A removal that ended at 0 may have taken less
 * than it asked, so before it there was at least what it asked; an earlier addition on top of that
 * never started from 0.
 */
export function lastRiseFromZero(quantity: number, newestFirst: readonly Pick<Event, "delta" | "created_at">[]): string | null {
  let after = quantity;
  for (const event of newestFirst) {
    const delta = Number(event.delta);
    if (delta > 0) {
      if (after - delta <= 0) return event.created_at;
      after -= delta;
    } else {
      after -= delta;
    }
  }
  return null;
}

// biome-ignore lint/suspicious/noExplicitAny: a migration must keep working when the schema types move on
export async function up(db: Kysely<any>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  await db.schema.alterTable("inventory_items").addColumn("stocked_at", "text").execute();
  await sql`UPDATE inventory_items SET stocked_at = created_at`.execute(db);

  const rows: { household_id: string; barcode: string; quantity: number | string; created_at: string }[] = await db
    .selectFrom("inventory_items")
    .select(["household_id", "barcode", "quantity", "created_at"])
    .execute();
  const events: Event[] = await db
    .selectFrom("stock_events")
    .select(["household_id", "barcode", "delta", "created_at"])
    .orderBy("created_at", "desc")
    .execute();
  const byEntry = new Map<string, Event[]>();
  for (const event of events) {
    const key = JSON.stringify([event.household_id, event.barcode]);
    const list = byEntry.get(key);
    if (list) list.push(event);
    else byEntry.set(key, [event]);
  }
  for (const row of rows) {
    const history = byEntry.get(JSON.stringify([row.household_id, row.barcode]));
    if (!history) continue;
    const risen = lastRiseFromZero(Number(row.quantity), history);
    // An entry refilled after its 30 days at 0 was made anew: its creation is already later.
    if (risen === null || risen <= row.created_at) continue;
    await db
      .updateTable("inventory_items")
      .set({ stocked_at: risen })
      .where("household_id", "=", row.household_id)
      .where("barcode", "=", row.barcode)
      .execute();
  }

  // The order key of undated entries counted from the last change too; it is a day's text, written
  // in UTC (within a day of every zone's), as the store writes it.
  const estimate = postgres
    ? sql`to_char(CAST(CAST(stocked_at AS timestamptz) AT TIME ZONE 'UTC' AS date) + default_expiry_days, 'YYYY-MM-DD')`
    : sql`date(stocked_at, '+' || default_expiry_days || ' days')`;
  await sql`UPDATE inventory_items SET best_before_sort = ${estimate}
    WHERE expiry_date IS NULL AND default_expiry_days IS NOT NULL`.execute(db);
}

// biome-ignore lint/suspicious/noExplicitAny: see above
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable("inventory_items").dropColumn("stocked_at").execute();
}
