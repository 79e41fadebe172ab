/*
 * Builds the base tables and their indexes one awaited statement at a time, and takes them down
 * again in reverse. Households come first because most other tables reference them with a
 * cascading delete, so removing one household row also removes its members, invites, products,
 * stock, recipes and request counts. Only the product lookup cache and the account preferences
 * stand outside that tree. Timestamps are kept as text and flags as integers, so the same
 * definitions run on SQLite and PostgreSQL.
 */
import type { Kysely } from "kysely";

// Written against `Kysely<any>`: a migration must keep working when the schema types move on.
// biome-ignore lint/suspicious/noExplicitAny: see above
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable("households")
    .addColumn("id", "text", (c) => c.primaryKey())
    .addColumn("name", "text", (c) => c.notNull())
    .addColumn("owner_uid", "text", (c) => c.notNull())
    .addColumn("is_private", "integer", (c) => c.notNull().defaultTo(1))
    .addColumn("created_at", "text", (c) => c.notNull())
    .addColumn("updated_at", "text", (c) => c.notNull())
    .execute();

  // With `uid` alone as the primary key, an account can belong to one household at a time: a
  // second insert for the same uid conflicts, so joining another household means replacing or
  // updating the row.
  await db.schema
    .createTable("household_members")
    .addColumn("uid", "text", (c) => c.primaryKey())
    .addColumn("household_id", "text", (c) => c.notNull().references("households.id").onDelete("cascade"))
    .addColumn("role", "text", (c) => c.notNull())
    .addColumn("display_name", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("email", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("joined_at", "text", (c) => c.notNull())
    .execute();
  // Finds a household's members already sorted by when they joined.
  await db.schema.createIndex("household_members_household").on("household_members").columns(["household_id", "joined_at"]).execute();

  // Nothing here enforces `expires_at`: an invite row stays after that time until it is deleted,
  // so whoever reads it has to compare the time.
  await db.schema
    .createTable("household_invites")
    .addColumn("token_hash", "text", (c) => c.primaryKey())
    .addColumn("household_id", "text", (c) => c.notNull().references("households.id").onDelete("cascade"))
    .addColumn("created_by", "text", (c) => c.notNull())
    .addColumn("created_at", "text", (c) => c.notNull())
    .addColumn("expires_at", "text", (c) => c.notNull())
    .execute();
  await db.schema.createIndex("household_invites_household").on("household_invites").column("household_id").execute();

  // The key pairs household and barcode, so two households can give the same barcode different
  // names and shelf lives.
  await db.schema
    .createTable("products")
    .addColumn("household_id", "text", (c) => c.notNull().references("households.id").onDelete("cascade"))
    .addColumn("barcode", "text", (c) => c.notNull())
    .addColumn("name", "text", (c) => c.notNull())
    .addColumn("default_expiry_days", "integer")
    .addColumn("created_at", "text", (c) => c.notNull())
    .addColumn("updated_at", "text", (c) => c.notNull())
    .addPrimaryKeyConstraint("products_pk", ["household_id", "barcode"])
    .execute();

  // One row per household and barcode, so all units of a barcode share one expiry date.
  // `expiry_date` may be null but `best_before_sort` may not: SQLite sorts nulls first and
  // PostgreSQL last, so undated items need a real sort value. It has no default, so each insert
  // must supply it, and a change of expiry date must update it too.
  await db.schema
    .createTable("inventory_items")
    .addColumn("household_id", "text", (c) => c.notNull().references("households.id").onDelete("cascade"))
    .addColumn("barcode", "text", (c) => c.notNull())
    .addColumn("product_name", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("quantity", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("expiry_date", "text")
    .addColumn("is_opened", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("default_expiry_days", "integer")
    .addColumn("best_before_sort", "text", (c) => c.notNull())
    .addColumn("created_at", "text", (c) => c.notNull())
    .addColumn("updated_at", "text", (c) => c.notNull())
    .addColumn("emptied_at", "text")
    .addPrimaryKeyConstraint("inventory_items_pk", ["household_id", "barcode"])
    .execute();
  // Serves the list's order (and its pages) straight from the index.
  await db.schema
    .createIndex("inventory_items_order")
    .on("inventory_items")
    .columns(["household_id", "best_before_sort", "product_name", "barcode"])
    .execute();

  // Refers to the household but not to the stock row, and carries its own copy of the product
  // name, so an event outlives the item it describes.
  await db.schema
    .createTable("stock_events")
    .addColumn("id", "text", (c) => c.primaryKey())
    .addColumn("household_id", "text", (c) => c.notNull().references("households.id").onDelete("cascade"))
    .addColumn("barcode", "text", (c) => c.notNull())
    .addColumn("product_name", "text", (c) => c.notNull())
    .addColumn("delta", "integer", (c) => c.notNull())
    .addColumn("uid", "text", (c) => c.notNull())
    .addColumn("created_at", "text", (c) => c.notNull())
    .execute();
  await db.schema.createIndex("stock_events_household_time").on("stock_events").columns(["household_id", "created_at"]).execute();

  // Keyed by `item_key` because `barcode` may be null here, which a primary key column in
  // PostgreSQL cannot be.
  await db.schema
    .createTable("shopping_items")
    .addColumn("household_id", "text", (c) => c.notNull().references("households.id").onDelete("cascade"))
    .addColumn("item_key", "text", (c) => c.notNull())
    .addColumn("barcode", "text")
    .addColumn("product_name", "text", (c) => c.notNull())
    .addColumn("quantity", "integer", (c) => c.notNull())
    .addColumn("created_at", "text", (c) => c.notNull())
    .addColumn("updated_at", "text", (c) => c.notNull())
    .addPrimaryKeyConstraint("shopping_items_pk", ["household_id", "item_key"])
    .execute();

  // Has no household column, so one row per barcode serves every household. `payload` may be null,
  // so a row can record that a fetch happened without a result.
  await db.schema
    .createTable("off_cache")
    .addColumn("barcode", "text", (c) => c.primaryKey())
    .addColumn("payload", "text")
    .addColumn("fetched_at", "text", (c) => c.notNull())
    .execute();

  // Belongs to the account, not the household, so it survives the household's deletion. The flags
  // have no defaults: the first insert must give all four.
  await db.schema
    .createTable("account_preferences")
    .addColumn("uid", "text", (c) => c.primaryKey())
    .addColumn("notifications_enabled", "integer", (c) => c.notNull())
    .addColumn("notify_expiry", "integer", (c) => c.notNull())
    .addColumn("notify_meal_ideas", "integer", (c) => c.notNull())
    .addColumn("notify_weekly_shopping", "integer", (c) => c.notNull())
    .addColumn("theme_accent_id", "text")
    .addColumn("updated_at", "text", (c) => c.notNull())
    .execute();

  // Saving again under the same `favorite_key` conflicts instead of adding a second row, so a
  // repeat save has to be an upsert.
  await db.schema
    .createTable("favorite_recipes")
    .addColumn("household_id", "text", (c) => c.notNull().references("households.id").onDelete("cascade"))
    .addColumn("favorite_key", "text", (c) => c.notNull())
    .addColumn("title", "text", (c) => c.notNull())
    .addColumn("recipe", "text", (c) => c.notNull())
    .addColumn("created_by", "text", (c) => c.notNull())
    .addColumn("created_at", "text", (c) => c.notNull())
    .addColumn("updated_at", "text", (c) => c.notNull())
    .addPrimaryKeyConstraint("favorite_recipes_pk", ["household_id", "favorite_key"])
    .execute();
  await db.schema.createIndex("favorite_recipes_newest").on("favorite_recipes").columns(["household_id", "updated_at"]).execute();

  // Each entry has its own id, so the same recipe can appear many times, unlike in the favorites.
  await db.schema
    .createTable("recipe_history")
    .addColumn("id", "text", (c) => c.primaryKey())
    .addColumn("household_id", "text", (c) => c.notNull().references("households.id").onDelete("cascade"))
    .addColumn("title", "text", (c) => c.notNull())
    .addColumn("recipe", "text", (c) => c.notNull())
    .addColumn("created_at", "text", (c) => c.notNull())
    .execute();
  await db.schema.createIndex("recipe_history_newest").on("recipe_history").columns(["household_id", "created_at"]).execute();

  // The household is part of the key, so equal requests from two households are cached apart.
  await db.schema
    .createTable("recipe_cache")
    .addColumn("household_id", "text", (c) => c.notNull().references("households.id").onDelete("cascade"))
    .addColumn("request_key", "text", (c) => c.notNull())
    .addColumn("response", "text", (c) => c.notNull())
    .addColumn("created_at", "text", (c) => c.notNull())
    .addPrimaryKeyConstraint("recipe_cache_pk", ["household_id", "request_key"])
    .execute();

  await db.schema
    .createTable("ai_requests")
    .addColumn("id", "text", (c) => c.primaryKey())
    .addColumn("household_id", "text", (c) => c.notNull().references("households.id").onDelete("cascade"))
    .addColumn("created_at", "text", (c) => c.notNull())
    .execute();
  // The hourly quota fixes the household and takes a range of `created_at`, hence this column
  // order. Comparing times as text works because ISO strings in UTC have a fixed width:
  // T09:59:00.000Z sorts before T10:00:00.000Z.
  await db.schema.createIndex("ai_requests_household_time").on("ai_requests").columns(["household_id", "created_at"]).execute();
}

// biome-ignore lint/suspicious/noExplicitAny: see above
export async function down(db: Kysely<any>): Promise<void> {
  // Referencing tables go before `households`, since PostgreSQL refuses to drop a table that
  // others still reference. A new table with such a reference belongs ahead of it too.
  for (const table of [
    "ai_requests",
    "recipe_cache",
    "recipe_history",
    "favorite_recipes",
    "account_preferences",
    "off_cache",
    "shopping_items",
    "stock_events",
    "inventory_items",
    "products",
    "household_invites",
    "household_members",
    "households",
  ]) {
    // `ifExists` lets a run that stopped halfway be repeated.
    await db.schema.dropTable(table).ifExists().execute();
  }
}
