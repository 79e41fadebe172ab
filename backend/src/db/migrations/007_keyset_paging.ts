import type { Kysely } from "kysely";

// biome-ignore lint/suspicious/noExplicitAny: a migration must keep working when the schema types move on
export async function up(db: Kysely<any>): Promise<void> {
  // Pages continue after the previous page's last key; each index holds the whole order, so the
  // next page starts with one index seek however far down the list it is. The stock's order is
  // served by the partial index of the shown entries already.
  await db.schema.createIndex("recipe_history_page").on("recipe_history").columns(["household_id", "created_at", "id"]).execute();
  await db.schema
    .createIndex("favorite_recipes_page")
    .on("favorite_recipes")
    .columns(["household_id", "updated_at", "favorite_key"])
    .execute();
}

// biome-ignore lint/suspicious/noExplicitAny: see above
export async function down(db: Kysely<any>): Promise<void> {
  for (const index of ["favorite_recipes_page", "recipe_history_page"]) await db.schema.dropIndex(index).ifExists().execute();
}
