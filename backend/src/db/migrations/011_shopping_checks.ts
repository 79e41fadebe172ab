import type { Kysely } from "kysely";

// `checked_at`: when a member ticked the entry off in the shop; null while it is still to buy.
// `put_aways`: what one put-away booked, so that its Undo takes back exactly that (stock, events
// and list entries) in one transaction; kept a day, far longer than an Undo is offered.

// biome-ignore lint/suspicious/noExplicitAny: a migration must keep working when the schema types move on
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable("shopping_items").addColumn("checked_at", "text").execute();
  await db.schema
    .createTable("put_aways")
    .addColumn("id", "text", (c) => c.primaryKey())
    .addColumn("household_id", "text", (c) => c.notNull().references("households.id").onDelete("cascade"))
    .addColumn("undo", "text", (c) => c.notNull())
    .addColumn("created_at", "text", (c) => c.notNull())
    .execute();
  await db.schema.createIndex("put_aways_created").on("put_aways").column("created_at").execute();
}

// biome-ignore lint/suspicious/noExplicitAny: see above
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable("put_aways").execute();
  await db.schema.alterTable("shopping_items").dropColumn("checked_at").execute();
}
