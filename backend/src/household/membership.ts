import { type InsertQueryBuilder, type InsertResult, type Kysely, type RawBuilder, sql, type Transaction } from "kysely";
import type { Dialect } from "../db/database.ts";
import { HouseholdChanged } from "../db/retry.ts";
import type { Database } from "../db/schema.ts";
import { HttpError } from "../http/errors.ts";
import { IDENTITY_REFUSALS } from "../identity/refusals.ts";
import type { Caller } from "../identity/verifier.ts";

/**
 * Inside a write: makes sure `uid` still belongs to `householdId` and, on PostgreSQL, keeps it
 * so until the write commits, so that a join, leave or account deletion waits for the write
 * instead of the write landing in a household the user has left. SQLite runs one transaction
 * at a time, so the check alone is enough there.
 */
export async function holdMembership(trx: Transaction<Database>, dialect: Dialect, uid: string, householdId: string): Promise<void> {
  let query = trx.selectFrom("household_members").select("uid").where("uid", "=", uid).where("household_id", "=", householdId);
  if (dialect === "postgres") query = query.forShare();
  if (!(await query.executeTakeFirst())) throw new HouseholdChanged();
}

/**
 * The rows a write selects its values from: the caller's membership of `householdId`, held on
 * PostgreSQL until the write commits. No row (the user left or was deleted meanwhile): nothing is
 * written, and the write reports `HouseholdChanged`.
 */
export function membershipRow(db: Kysely<Database>, dialect: Dialect, uid: string, householdId: string) {
  const query = db.selectFrom("household_members").where("uid", "=", uid).where("household_id", "=", householdId);
  return dialect === "postgres" ? query.forShare() : query;
}

/**
 * An insert of one row of `table` in `householdId`, selected from `uid`'s membership as
 * `membershipRow` gives it: `household_id` comes from there, `values` (each cast, see `asText`)
 * fill the other columns.
 */
export function insertAsMember<T extends keyof Database>(
  db: Kysely<Database>,
  dialect: Dialect,
  uid: string,
  householdId: string,
  table: T,
  values: Record<string, RawBuilder<unknown>>,
): InsertQueryBuilder<Database, T, InsertResult> {
  // The builders' types do not follow a table chosen by a type parameter: the columns are checked by the database.
  // biome-ignore lint/suspicious/noExplicitAny: see above
  const untyped = db as Kysely<any>;
  const columns = Object.keys(values);
  return untyped
    .insertInto(table)
    .columns(["household_id", ...columns])
    .expression(
      membershipRow(db, dialect, uid, householdId).select(["household_id", ...columns.map((column) => values[column].as(column))]),
    ) as unknown as InsertQueryBuilder<Database, T, InsertResult>;
}

/** A condition for updates and deletes: `uid` is a member of `householdId`, held as above. */
export function isMemberOf(dialect: Dialect, uid: string, householdId: string) {
  return sql<boolean>`EXISTS (SELECT 1 FROM household_members WHERE uid = ${uid} AND household_id = ${householdId}${
    dialect === "postgres" ? sql` FOR SHARE` : sql``
  })`;
}

/**
 * The caller's household as a subquery, for a statement that finds it itself instead of being
 * handed it; in a write it is held as `membershipRow` holds it.
 */
export function callersHousehold(dialect: Dialect, uid: string, isWrite: boolean) {
  return sql<string>`(SELECT household_id FROM household_members WHERE uid = ${uid}${isWrite && dialect === "postgres" ? sql` FOR SHARE` : sql``})`;
}

/** After a write that changed nothing: was it because `uid` is no longer a member? Then it is retried. */
export async function refuseIfNotMember(db: Kysely<Database>, uid: string, householdId: string): Promise<void> {
  const row = await db
    .selectFrom("household_members")
    .select("uid")
    .where("uid", "=", uid)
    .where("household_id", "=", householdId)
    .executeTakeFirst();
  if (!row) throw new HouseholdChanged();
}

/** Text and integer values for an INSERT … SELECT, typed so PostgreSQL need not guess them. */
export const asText = (value: string | null) => sql<string>`CAST(${value} AS text)`;
export const asInteger = (value: number | null) => sql<number>`CAST(${value} AS integer)`;

/**
 * Serialises everything that creates or removes what belongs to one user (their first household,
 * their account deletion). A transaction-scoped advisory lock on PostgreSQL; SQLite's transactions
 * are serial already.
 */
export async function lockAccount(trx: Transaction<Database>, dialect: Dialect, uid: string): Promise<void> {
  if (dialect === "postgres") await sql`SELECT pg_advisory_xact_lock(hashtext(${uid}))`.execute(trx);
}

/**
 * True when the caller's sign-in predates the account's deletion: a token of the deleted account.
 * Someone signing in afterwards with the same uid (an identity user made anew) is someone else.
 * Sign-in times are whole seconds, so a sign-in in the very second of the deletion counts as before.
 */
export function isSignedInBefore(caller: Caller, deletedAt: string): boolean {
  return (caller.authTimeSeconds ?? 0) * 1000 <= Date.parse(deletedAt);
}

/** Refuses, with a 401, a caller whose account the service has deleted. */
export async function refuseDeletedAccount(trx: Transaction<Database>, caller: Caller): Promise<void> {
  const deleted = await trx.selectFrom("deleted_accounts").select("deleted_at").where("uid", "=", caller.uid).executeTakeFirst();
  if (deleted && isSignedInBefore(caller, deleted.deleted_at)) throw new HttpError(401, IDENTITY_REFUSALS.accountDeleted);
}
