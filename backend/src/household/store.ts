import { randomUUID } from "node:crypto";
import { type Kysely, sql, type Transaction } from "kysely";
import type { Clock } from "../clock.ts";
import type { Dialect } from "../db/database.ts";
import { HouseholdChanged, withConflictRetry } from "../db/retry.ts";
import type { Database } from "../db/schema.ts";
import type { Caller } from "../identity/verifier.ts";
import { asText, lockAccount, membershipRow, refuseDeletedAccount } from "./membership.ts";
import { moveHouseholdData } from "./moveData.ts";

export type HouseholdRole = "owner" | "member";

/** Stock entries shown (quantity above 0), shopping list entries and favourite recipes. */
export interface HouseholdContents {
  inventoryItems: number;
  shoppingItems: number;
  favoriteRecipes: number;
}

const NO_CONTENTS: HouseholdContents = { inventoryItems: 0, shoppingItems: 0, favoriteRecipes: 0 };

export interface HouseholdView {
  id: string;
  name: string;
  createdAt: string;
  role: HouseholdRole;
  memberCount: number;
  contents: HouseholdContents;
}

export interface MemberRow {
  uid: string;
  role: HouseholdRole;
  displayName: string;
  email: string;
}

export interface InviteRow {
  householdId: string;
  expiresAt: string;
}

/** Why a move between households was refused; the service words it for the user. */
export type MoveRefusal = "not_a_member" | "alone" | "owner_of_shared" | "same_household" | "household_gone";

export interface HouseholdStore {
  /** The caller's household id; a user without one gets a private household on first need. */
  householdIdFor(caller: Caller): Promise<string>;
  /**
   * Runs a write in the caller's household, looking the household up afresh when the write lost a
   * race with a join, leave or account deletion (a bounded number of times, then 409).
   */
  withHousehold<T>(caller: Caller, work: (householdId: string) => Promise<T>): Promise<T>;
  /** The caller's household id, or null when the user has none yet (nothing is created). */
  findHouseholdId(uid: string): Promise<string | null>;
  /** The household as `uid` sees it, or null when `uid` is not one of its members. */
  viewFor(uid: string): Promise<HouseholdView | null>;
  /** Keeps the name and address that other members see in step with the identity token. */
  refreshMember(caller: Caller): Promise<void>;
  /** The owner first, then the longest-standing members. */
  listMembers(householdId: string): Promise<MemberRow[]>;
  rename(householdId: string, name: string): Promise<void>;
  addInvite(invite: { tokenHash: string; householdId: string; createdBy: string; expiresAt: string }): Promise<void>;
  findInvite(tokenHash: string): Promise<InviteRow | null>;
  /**
   * Moves the caller into `householdId` as a member. When the caller was the only member of the
   * household left behind, its stock, shopping list and favourites move along (merged) and the
   * rest of it is deleted; `contents` says what moved.
   */
  join(caller: Caller, householdId: string): Promise<{ ok: true; contents: HouseholdContents } | { refused: MoveRefusal }>;
  /** Takes `uid` out of its shared household; the next request starts a new private one. */
  leave(uid: string): Promise<{ ok: true } | { refused: MoveRefusal }>;
  /** Removes the household; the foreign keys cascade to its members, stock, lists and invites. */
  deleteHousehold(householdId: string): Promise<void>;
}

/** The name of a new private household, in the language of the app that asked for it. */
export function defaultHouseholdName(caller: Caller): string {
  const who = caller.name.trim() || caller.email.split("@")[0]?.trim() || "";
  if (caller.language === "en") return (who ? `${who}'s household` : "My household").slice(0, 60);
  // German marks the genitive of a name ending in an s sound with an apostrophe alone: "Hans' Haushalt".
  const genitive = /[sßxz]$/i.test(who) ? `${who}'` : `${who}s`;
  return (who ? `${genitive} Haushalt` : "Mein Haushalt").slice(0, 60);
}

type Executor = Kysely<Database> | Transaction<Database>;

export function createHouseholdStore({ db, clock, dialect }: { db: Kysely<Database>; clock: Clock; dialect?: Dialect }): HouseholdStore {
  const engine: Dialect = dialect ?? "sqlite";
  async function findHouseholdId(uid: string, on: Executor = db): Promise<string | null> {
    const row = await on.selectFrom("household_members").select("household_id").where("uid", "=", uid).executeTakeFirst();
    return row?.household_id ?? null;
  }

  /**
   * The caller's household, with the membership row held until the transaction ends. Taken before
   * any household row, in the order the writes that hold a membership take theirs, so that a move
   * and a write wait for each other instead of deadlocking.
   */
  async function lockedHouseholdId(uid: string, trx: Transaction<Database>): Promise<string | null> {
    let query = trx.selectFrom("household_members").select("household_id").where("uid", "=", uid);
    if (engine === "postgres") query = query.forUpdate();
    return (await query.executeTakeFirst())?.household_id ?? null;
  }

  async function memberCount(householdId: string, on: Executor): Promise<number> {
    const row = await on
      .selectFrom("household_members")
      .select((eb) => eb.fn.countAll<number | string>().as("n"))
      .where("household_id", "=", householdId)
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  /**
   * Holds the households' rows until the transaction ends, so that a member count read here
   * stays true while the move is written. SQLite runs one transaction at a time anyway.
   */
  async function lockHouseholds(trx: Transaction<Database>, ids: string[]): Promise<number> {
    if (dialect !== "postgres") {
      const rows = await trx.selectFrom("households").select("id").where("id", "in", ids).execute();
      return rows.length;
    }
    const rows = await trx.selectFrom("households").select("id").where("id", "in", ids).orderBy("id").forUpdate().execute();
    return rows.length;
  }

  async function contentsOf(householdId: string, on: Executor): Promise<HouseholdContents> {
    const count = (table: "inventory_items" | "shopping_items" | "favorite_recipes") =>
      on
        .selectFrom(table)
        .select((eb) => eb.fn.countAll<number | string>().as("n"))
        .where("household_id", "=", householdId)
        .$if(table === "inventory_items", (q) => q.where(sql.ref("quantity"), ">", 0))
        .executeTakeFirstOrThrow()
        .then((row) => Number(row.n));
    const [inventoryItems, shoppingItems, favoriteRecipes] = await Promise.all([
      count("inventory_items"),
      count("shopping_items"),
      count("favorite_recipes"),
    ]);
    return { inventoryItems, shoppingItems, favoriteRecipes };
  }

  async function deleteHousehold(householdId: string, on: Executor = db): Promise<void> {
    await on.deleteFrom("households").where("id", "=", householdId).execute();
  }

  async function householdIdFor(caller: Caller): Promise<string> {
    const existing = await findHouseholdId(caller.uid);
    if (existing) return existing;
    return db.transaction().execute(async (trx) => {
      // Taken with the account deletion's lock: a request that began before the deletion must not
      // give the deleted user a new household after it.
      await lockAccount(trx, engine, caller.uid);
      await refuseDeletedAccount(trx, caller);
      const raced = await findHouseholdId(caller.uid, trx);
      if (raced) return raced;
      const now = clock.now().toISOString();
      const id = randomUUID();
      await trx
        .insertInto("households")
        .values({ id, name: defaultHouseholdName(caller), owner_uid: caller.uid, is_private: 1, created_at: now, updated_at: now })
        .execute();
      await trx
        .insertInto("household_members")
        .values({ uid: caller.uid, household_id: id, role: "owner", display_name: caller.name, email: caller.email, joined_at: now })
        .execute();
      return id;
    });
  }

  return {
    findHouseholdId: (uid) => findHouseholdId(uid),

    householdIdFor,

    withHousehold: (caller, work) => withConflictRetry(async () => work(await householdIdFor(caller))),

    async viewFor(uid) {
      const row = await db
        .selectFrom("household_members as m")
        .innerJoin("households as h", "h.id", "m.household_id")
        .select(["h.id", "h.name", "h.created_at", "m.role"])
        .where("m.uid", "=", uid)
        .executeTakeFirst();
      if (!row) return null;
      return {
        id: row.id,
        name: row.name,
        createdAt: row.created_at,
        role: row.role === "owner" ? "owner" : "member",
        memberCount: await memberCount(row.id, db),
        contents: await contentsOf(row.id, db),
      };
    },

    async refreshMember(caller) {
      await db
        .updateTable("household_members")
        .set({ display_name: caller.name, email: caller.email })
        .where("uid", "=", caller.uid)
        .where((eb) => eb.or([eb("display_name", "!=", caller.name), eb("email", "!=", caller.email)]))
        .execute();
    },

    async listMembers(householdId) {
      const rows = await db
        .selectFrom("household_members")
        .select(["uid", "role", "display_name", "email"])
        .where("household_id", "=", householdId)
        .orderBy(sql`CASE WHEN role = 'owner' THEN 0 ELSE 1 END`)
        .orderBy("joined_at")
        .orderBy("uid")
        .execute();
      return rows.map((r) => ({ uid: r.uid, role: r.role === "owner" ? "owner" : "member", displayName: r.display_name, email: r.email }));
    },

    async rename(householdId, name) {
      await db.updateTable("households").set({ name, updated_at: clock.now().toISOString() }).where("id", "=", householdId).execute();
    },

    async addInvite({ tokenHash, householdId, createdBy, expiresAt }) {
      const now = clock.now().toISOString();
      await db.deleteFrom("household_invites").where("household_id", "=", householdId).where("expires_at", "<", now).execute();
      // Made only while its maker belongs to the household: an invitation of a deleted owner is none.
      const written = await db
        .insertInto("household_invites")
        .columns(["token_hash", "household_id", "created_by", "created_at", "expires_at"])
        .expression(
          membershipRow(db, engine, createdBy, householdId).select([
            asText(tokenHash).as("token_hash"),
            "household_id",
            "uid",
            asText(now).as("created_at"),
            asText(expiresAt).as("expires_at"),
          ]),
        )
        .executeTakeFirst();
      if (Number(written.numInsertedOrUpdatedRows ?? 0) === 0) throw new HouseholdChanged();
    },

    async findInvite(tokenHash) {
      const row = await db
        .selectFrom("household_invites")
        .select(["household_id", "expires_at"])
        .where("token_hash", "=", tokenHash)
        .executeTakeFirst();
      return row ? { householdId: row.household_id, expiresAt: row.expires_at } : null;
    },

    async join(caller, householdId) {
      return withConflictRetry(() =>
        db.transaction().execute(async (trx) => {
          // One move per user at a time: a second join, the first household's creation or the
          // account's deletion waits here and then sees this one's outcome.
          await lockAccount(trx, engine, caller.uid);
          await refuseDeletedAccount(trx, caller);
          const current = await lockedHouseholdId(caller.uid, trx);
          if (current === householdId) return { refused: "same_household" as const };
          const found = await lockHouseholds(trx, current ? [current, householdId] : [householdId]);
          if (found < (current ? 2 : 1)) return { refused: "household_gone" as const };
          if ((await findHouseholdId(caller.uid, trx)) !== current) throw new HouseholdChanged();
          const now = clock.now().toISOString();
          let contents = NO_CONTENTS;
          if (current) {
            const member = await trx.selectFrom("household_members").select("role").where("uid", "=", caller.uid).executeTakeFirstOrThrow();
            const count = await memberCount(current, trx);
            if (count <= 1) {
              contents = await moveHouseholdData(trx, current, householdId, now);
              await deleteHousehold(current, trx);
            } else if (member.role === "owner") {
              return { refused: "owner_of_shared" as const };
            } else {
              await trx.deleteFrom("household_members").where("uid", "=", caller.uid).execute();
              if (count === 2)
                await trx.updateTable("households").set({ is_private: 1, updated_at: now }).where("id", "=", current).execute();
            }
          }
          await trx
            .insertInto("household_members")
            .values({
              uid: caller.uid,
              household_id: householdId,
              role: "member",
              display_name: caller.name,
              email: caller.email,
              joined_at: now,
            })
            .execute();
          await trx.updateTable("households").set({ is_private: 0, updated_at: now }).where("id", "=", householdId).execute();
          return { ok: true as const, contents };
        }),
      );
    },

    async leave(uid) {
      return withConflictRetry(() =>
        db.transaction().execute(async (trx) => {
          await lockAccount(trx, engine, uid);
          const current = await lockedHouseholdId(uid, trx);
          if (!current) return { refused: "not_a_member" as const };
          await lockHouseholds(trx, [current]);
          const member = await trx.selectFrom("household_members").select("role").where("uid", "=", uid).executeTakeFirst();
          if (!member) return { refused: "not_a_member" as const };
          const count = await memberCount(current, trx);
          if (count <= 1) return { refused: "alone" as const };
          if (member.role === "owner") return { refused: "owner_of_shared" as const };
          await trx.deleteFrom("household_members").where("uid", "=", uid).execute();
          if (count === 2) {
            await trx
              .updateTable("households")
              .set({ is_private: 1, updated_at: clock.now().toISOString() })
              .where("id", "=", current)
              .execute();
          }
          return { ok: true as const };
        }),
      );
    },

    deleteHousehold: (householdId) => deleteHousehold(householdId),
  };
}
