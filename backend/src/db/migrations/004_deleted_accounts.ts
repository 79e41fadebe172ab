import type { Kysely } from "kysely";

// biome-ignore lint/suspicious/noExplicitAny: a migration must keep working when the schema types move on
export async function up(db: Kysely<any>): Promise<void> {
  // Whom the service has deleted: their ID tokens stay valid for up to an hour, and nothing may
  // be recreated for them meanwhile. Identity uids are never handed out again, so rows stay.
  await db.schema
    .createTable("deleted_accounts")
    .addColumn("uid", "text", (c) => c.primaryKey())
    .addColumn("deleted_at", "text", (c) => c.notNull())
    // 1 once the identity user is removed as well: a token that still verifies then belongs to
    // an identity user made anew with the same uid.
    .addColumn("identity_removed", "integer", (c) => c.notNull().defaultTo(0))
    .execute();
}

// biome-ignore lint/suspicious/noExplicitAny: see above
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable("deleted_accounts").ifExists().execute();
}
