import { type Kysely, PostgresAdapter, sql } from "kysely";

// Answers kept per user and Idempotency-Key for a day, so that a repeated write is answered, not
// done again. `status` is null while the first request still runs.

// Written against `Kysely<any>`: a migration must keep working when the schema types move on.
// biome-ignore lint/suspicious/noExplicitAny: see above
export async function up(db: Kysely<any>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  await db.schema
    .createTable("idempotent_requests")
    .addColumn("uid", "text", (c) => c.notNull())
    .addColumn("key", "text", (c) => c.notNull())
    .addColumn("fingerprint", "text", (c) => c.notNull())
    .addColumn("status", "integer")
    .addColumn("content_type", "text")
    .addColumn("body", "text")
    .addColumn("created_at", "text", (c) => c.notNull())
    .addPrimaryKeyConstraint("idempotent_requests_pk", ["uid", "key"])
    // SQLite keeps the rows in the key's order, with no second copy of the key to write.
    .$call((table) => (postgres ? table : table.modifyEnd(sql`WITHOUT ROWID`)))
    .execute();
  await db.schema.createIndex("idempotent_requests_created").on("idempotent_requests").column("created_at").execute();
}

// biome-ignore lint/suspicious/noExplicitAny: see above
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable("idempotent_requests").execute();
}
