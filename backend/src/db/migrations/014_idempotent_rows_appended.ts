import { type Kysely, PostgresAdapter, sql } from "kysely";

// On SQLite the kept answers move from a table stored in key order (WITHOUT ROWID) to one whose
// rows are appended, beside an index of the keys: keys are random, and a write of a whole answer
// into the middle of the key-ordered table took about twice as long on the stock writer's thread
// as the index entry does. PostgreSQL keeps its table as it is.

// Written against `Kysely<any>`: a migration must keep working when the schema types move on.
// biome-ignore lint/suspicious/noExplicitAny: see above
export async function up(db: Kysely<any>): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) return;
  await rebuild(db, false);
}

// biome-ignore lint/suspicious/noExplicitAny: see above
export async function down(db: Kysely<any>): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) return;
  await rebuild(db, true);
}

// biome-ignore lint/suspicious/noExplicitAny: see above
async function rebuild(db: Kysely<any>, isKeyOrdered: boolean): Promise<void> {
  await db.schema
    .createTable("idempotent_requests_next")
    .addColumn("uid", "text", (c) => c.notNull())
    .addColumn("key", "text", (c) => c.notNull())
    .addColumn("fingerprint", "text", (c) => c.notNull())
    .addColumn("status", "integer")
    .addColumn("content_type", "text")
    .addColumn("body", "text")
    .addColumn("created_at", "text", (c) => c.notNull())
    .addPrimaryKeyConstraint("idempotent_requests_pk", ["uid", "key"])
    .$call((table) => (isKeyOrdered ? table.modifyEnd(sql`WITHOUT ROWID`) : table))
    .execute();
  await sql`INSERT INTO idempotent_requests_next SELECT uid, key, fingerprint, status, content_type, body, created_at FROM idempotent_requests`.execute(
    db,
  );
  await db.schema.dropTable("idempotent_requests").execute();
  await db.schema.alterTable("idempotent_requests_next").renameTo("idempotent_requests").execute();
  await db.schema.createIndex("idempotent_requests_created").on("idempotent_requests").column("created_at").execute();
}
