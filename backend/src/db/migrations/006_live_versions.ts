import type { Kysely } from "kysely";

// Written against `Kysely<any>`: a migration must keep working when the schema types move on.
// biome-ignore lint/suspicious/noExplicitAny: see above
export async function up(db: Kysely<any>): Promise<void> {
  // One counter per household and kind of change: a client that reconnects compares them with the
  // last notices it saw, so it notices what it missed.
  await db.schema
    .createTable("live_versions")
    .addColumn("household_id", "text", (c) => c.notNull().references("households.id").onDelete("cascade"))
    .addColumn("kind", "text", (c) => c.notNull())
    .addColumn("version", "integer", (c) => c.notNull())
    .addPrimaryKeyConstraint("live_versions_pk", ["household_id", "kind"])
    .execute();
}

// biome-ignore lint/suspicious/noExplicitAny: see above
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable("live_versions").ifExists().execute();
}
