import type { Kysely } from "kysely";

// Written against `Kysely<any>`: a migration must keep working when the schema types move on.
// biome-ignore lint/suspicious/noExplicitAny: see above
export async function up(db: Kysely<any>): Promise<void> {
  // The open live streams of every process, so that caps per user and household hold across
  // processes. A process renews `seen_at` of its streams; rows of a process that died go stale.
  await db.schema
    .createTable("live_streams")
    .addColumn("id", "text", (c) => c.primaryKey())
    .addColumn("uid", "text", (c) => c.notNull())
    .addColumn("household_id", "text", (c) => c.notNull())
    .addColumn("seen_at", "text", (c) => c.notNull())
    .execute();
  await db.schema.createIndex("live_streams_uid").on("live_streams").columns(["uid", "seen_at"]).execute();
  await db.schema.createIndex("live_streams_household").on("live_streams").columns(["household_id", "seen_at"]).execute();
  // One row that readiness rewrites: a database that answers reads but cannot write is not ready.
  await db.schema
    .createTable("ready_checks")
    .addColumn("id", "text", (c) => c.primaryKey())
    .addColumn("checked_at", "text", (c) => c.notNull())
    .execute();
  // Requests answered offline are counted per hour beside those sent to the model.
  await db.schema
    .alterTable("ai_requests")
    .addColumn("kind", "text", (c) => c.notNull().defaultTo("model"))
    .execute();
}

// biome-ignore lint/suspicious/noExplicitAny: see above
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable("ai_requests").dropColumn("kind").execute();
  await db.schema.dropTable("ready_checks").ifExists().execute();
  await db.schema.dropTable("live_streams").ifExists().execute();
}
