import { type Kysely, sql } from "kysely";

// biome-ignore lint/suspicious/noExplicitAny: a migration must keep working when the schema types move on
export async function up(db: Kysely<any>): Promise<void> {
  // Entries at 0 stay in the table for an undo; this index holds only the shown ones, so a page
  // far down the list skips index entries without visiting the table. Queries must repeat the
  // predicate literally (`quantity > 0`) for the planner to pick it.
  await db.schema
    .createIndex("inventory_items_shown_order")
    .on("inventory_items")
    .columns(["household_id", "best_before_sort", "product_name", "barcode"])
    .where(sql.ref("quantity"), ">", sql.lit(0))
    .execute();
  await db.schema.createIndex("inventory_items_emptied").on("inventory_items").columns(["household_id", "emptied_at"]).execute();
  await db.schema.createIndex("shopping_items_newest").on("shopping_items").columns(["household_id", "created_at", "item_key"]).execute();
}

// biome-ignore lint/suspicious/noExplicitAny: see above
export async function down(db: Kysely<any>): Promise<void> {
  for (const index of ["shopping_items_newest", "inventory_items_emptied", "inventory_items_shown_order"]) {
    await db.schema.dropIndex(index).ifExists().execute();
  }
}
