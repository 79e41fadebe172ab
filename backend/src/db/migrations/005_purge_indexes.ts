import type { Kysely } from "kysely";

// The scheduled purge deletes by age across all households; these let it find the old rows
// without reading the tables. Stock events and emptied entries already have household-first ones.
const INDEXES = [
  ["off_cache_fetched", "off_cache", "fetched_at"],
  ["household_invites_expiry", "household_invites", "expires_at"],
  ["stock_events_created", "stock_events", "created_at"],
  ["recipe_history_created", "recipe_history", "created_at"],
  ["inventory_items_emptied_at", "inventory_items", "emptied_at"],
] as const;

// biome-ignore lint/suspicious/noExplicitAny: a migration must keep working when the schema types move on
export async function up(db: Kysely<any>): Promise<void> {
  for (const [name, table, column] of INDEXES) await db.schema.createIndex(name).on(table).column(column).execute();
}

// biome-ignore lint/suspicious/noExplicitAny: see above
export async function down(db: Kysely<any>): Promise<void> {
  for (const [name] of INDEXES) await db.schema.dropIndex(name).ifExists().execute();
}
