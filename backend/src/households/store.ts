import { randomUUID } from "node:crypto";
import type { Kysely } from "kysely";
import type { Clock } from "../clock.ts";
import type { Database } from "../db/schema.ts";
import type { Caller } from "../identity/verifier.ts";

export interface HouseholdStore {
  /** The caller's household id; a user without one gets a private household on first need. */
  householdIdFor(caller: Caller): Promise<string>;
  /** The caller's household id, or null when the user has none yet (nothing is created). */
  findHouseholdId(uid: string): Promise<string | null>;
}

export function defaultHouseholdName(caller: Caller): string {
  const who = caller.name.trim() || caller.email.split("@")[0]?.trim() || "";
  return (who ? `${who}s Haushalt` : "Mein Haushalt").slice(0, 60);
}

export function createHouseholdStore({ db, clock }: { db: Kysely<Database>; clock: Clock }): HouseholdStore {
  async function findHouseholdId(uid: string): Promise<string | null> {
    const row = await db.selectFrom("household_members").select("household_id").where("uid", "=", uid).executeTakeFirst();
    return row?.household_id ?? null;
  }

  return {
    findHouseholdId,
    async householdIdFor(caller) {
      const existing = await findHouseholdId(caller.uid);
      if (existing) return existing;
      const now = clock.now().toISOString();
      const id = randomUUID();
      // Two first requests of a new user may race: the membership's primary key lets only one win.
      const created = await db.transaction().execute(async (trx) => {
        await trx
          .insertInto("households")
          .values({ id, name: defaultHouseholdName(caller), owner_uid: caller.uid, is_private: 1, created_at: now, updated_at: now })
          .execute();
        const inserted = await trx
          .insertInto("household_members")
          .values({ uid: caller.uid, household_id: id, role: "owner", display_name: caller.name, email: caller.email, joined_at: now })
          .onConflict((oc) => oc.column("uid").doNothing())
          .executeTakeFirst();
        if (Number(inserted.numInsertedOrUpdatedRows ?? 0) === 0) {
          await trx.deleteFrom("households").where("id", "=", id).execute();
          return false;
        }
        return true;
      });
      if (created) return id;
      const winner = await findHouseholdId(caller.uid);
      if (!winner) throw new Error("household could not be created");
      return winner;
    },
  };
}
