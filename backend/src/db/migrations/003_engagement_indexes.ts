import { type Kysely, sql } from "kysely";

// Written against `Kysely<any>`: a migration must keep working when the schema types move on.
// biome-ignore lint/suspicious/noExplicitAny: see above
export async function up(db: Kysely<any>): Promise<void> {
  // The entries in stock, by best-before: the overview counts and pages them from the index alone.
  await db.schema
    .createIndex("inventory_items_stocked")
    .on("inventory_items")
    .columns(["household_id", "best_before_sort", "quantity"])
    .where(sql.ref("quantity"), ">", sql.lit(0))
    .execute();
  // Last week's uses per product without reading the events themselves.
  await db.schema
    .createIndex("stock_events_usage")
    .on("stock_events")
    .columns(["household_id", "created_at", "delta", "barcode", "product_name"])
    .execute();
}

// biome-ignore lint/suspicious/noExplicitAny: see above
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex("stock_events_usage").ifExists().execute();
  await db.schema.dropIndex("inventory_items_stocked").ifExists().execute();
}
