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
  // The table as it was made, under another name and with its storage changed.
  const { rows } = await sql<{ sql: string }>`SELECT sql FROM sqlite_master WHERE type = 'table' AND name = 'idempotent_requests'`.execute(
    db,
  );
  const made = rows[0].sql
    .replace(/\s*WITHOUT ROWID\s*$/i, "")
    .replace(/^CREATE TABLE "?idempotent_requests"?/i, 'CREATE TABLE "idempotent_requests_next"');
  await sql.raw(isKeyOrdered ? `${made} WITHOUT ROWID` : made).execute(db);
  await sql`INSERT INTO idempotent_requests_next SELECT * FROM idempotent_requests`.execute(db);
  await db.schema.dropTable("idempotent_requests").execute();
  await db.schema.alterTable("idempotent_requests_next").renameTo("idempotent_requests").execute();
  await db.schema.createIndex("idempotent_requests_created").on("idempotent_requests").column("created_at").execute();
}
