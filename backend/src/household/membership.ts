import { sql, type Transaction } from "kysely";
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
