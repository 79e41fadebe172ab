import { type Kysely, PostgresAdapter, sql } from "kysely";

// The kept answers' key index leads with the key rather than the user. The app's keys begin with
// their moment (UUID version 7), so new keys of every user land at the index's end instead of on
// a page of their own user's anywhere in it: a group commit writes one or two index pages rather
// than one per key. Keys of any other form still work, only written into the middle.

// Written against `Kysely<any>`: a migration must keep working when the schema types move on.
// biome-ignore lint/suspicious/noExplicitAny: see above
export async function up(db: Kysely<any>): Promise<void> {
  await keyOrder(db, ["key", "uid"]);
}

// biome-ignore lint/suspicious/noExplicitAny: see above
export async function down(db: Kysely<any>): Promise<void> {
  await keyOrder(db, ["uid", "key"]);
}

// biome-ignore lint/suspicious/noExplicitAny: see above
async function keyOrder(db: Kysely<any>, columns: ["key", "uid"] | ["uid", "key"]): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    await sql`ALTER TABLE idempotent_requests DROP CONSTRAINT idempotent_requests_pk,
      ADD CONSTRAINT idempotent_requests_pk PRIMARY KEY (${sql.ref(columns[0])}, ${sql.ref(columns[1])})`.execute(db);
    return;
  }
  // SQLite cannot change a table's primary key: the table is made again beside it and takes its place.
  await db.schema
    .createTable("idempotent_requests_next")
    .addColumn("uid", "text", (c) => c.notNull())
    .addColumn("key", "text", (c) => c.notNull())
    .addColumn("fingerprint", "text", (c) => c.notNull())
    .addColumn("status", "integer")
    .addColumn("content_type", "text")
    .addColumn("body", "text")
    .addColumn("created_at", "text", (c) => c.notNull())
    .addPrimaryKeyConstraint("idempotent_requests_pk", columns)
    .execute();
  await sql`INSERT INTO idempotent_requests_next (uid, key, fingerprint, status, content_type, body, created_at)
    SELECT uid, key, fingerprint, status, content_type, body, created_at FROM idempotent_requests`.execute(db);
  await db.schema.dropTable("idempotent_requests").execute();
  await db.schema.alterTable("idempotent_requests_next").renameTo("idempotent_requests").execute();
  await db.schema.createIndex("idempotent_requests_created").on("idempotent_requests").column("created_at").execute();
}
