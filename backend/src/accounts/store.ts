import type { StoreDeps } from "../db/database.ts";
import { withConflictRetry } from "../db/retry.ts";
import type { AccountPreferencesTable } from "../db/schema.ts";
import { lockAccount } from "../household/membership.ts";
import { HttpError } from "../http/errors.ts";
import { type AccountPreferences, DEFAULT_PREFERENCES, PREFERENCE_SWITCHES, type PreferenceChanges } from "./preferences.ts";
import { ACCOUNT_REFUSALS } from "./refusals.ts";

/** What happened to the user's household when the account was deleted. */
export type HouseholdOutcome = "none" | "deleted" | "handed_over";

export interface AccountStore {
  preferences(uid: string): Promise<AccountPreferences>;
  updatePreferences(uid: string, changes: PreferenceChanges): Promise<AccountPreferences>;
  /**
   * Removes what the service holds for the user and remembers the uid as deleted; a second call
   * finds nothing and succeeds.
   */
  deleteAccount(uid: string): Promise<HouseholdOutcome>;
  /** When the account with this uid was last deleted and whether its identity user went too; null when never. */
  deletion(uid: string): Promise<{ deletedAt: string; isIdentityRemoved: boolean } | null>;
  markIdentityRemoved(uid: string): Promise<void>;
  /** An identity user made anew with a deleted uid is someone new. */
  forgetDeletion(uid: string): Promise<void>;
}

function preferencesOf(row: AccountPreferencesTable | undefined): AccountPreferences {
  if (!row) return DEFAULT_PREFERENCES;
  return {
    notifications_enabled: row.notifications_enabled === 1,
    notify_expiry: row.notify_expiry === 1,
    notify_meal_ideas: row.notify_meal_ideas === 1,
    notify_weekly_shopping: row.notify_weekly_shopping === 1,
    theme_accent_id: row.theme_accent_id ?? "",
    updated_at: row.updated_at,
  };
}

export function createAccountStore({ db, clock, dialect = "sqlite" }: StoreDeps): AccountStore {
  async function preferences(uid: string) {
    return preferencesOf(await db.selectFrom("account_preferences").selectAll().where("uid", "=", uid).executeTakeFirst());
  }

  return {
    preferences,

    async updatePreferences(uid, changes) {
      const now = clock.now().toISOString();
      const columns: Partial<AccountPreferencesTable> & { updated_at: string } = { updated_at: now };
      for (const key of PREFERENCE_SWITCHES) {
        if (changes[key] !== undefined) columns[key] = changes[key] ? 1 : 0;
      }
      if (changes.theme_accent_id !== undefined) columns.theme_accent_id = changes.theme_accent_id;
      // One upsert: two devices saving different keys at once both keep their change.
      await db
        .insertInto("account_preferences")
        .values({
          uid,
          notifications_enabled: 1,
          notify_expiry: 1,
          notify_meal_ideas: 1,
          notify_weekly_shopping: 1,
          theme_accent_id: null,
          ...columns,
        })
        .onConflict((oc) => oc.column("uid").doUpdateSet(columns))
        .execute();
      return preferences(uid);
    },

    async deletion(uid) {
      const row = await db
        .selectFrom("deleted_accounts")
        .select(["deleted_at", "identity_removed"])
        .where("uid", "=", uid)
        .executeTakeFirst();
      return row ? { deletedAt: row.deleted_at, isIdentityRemoved: Number(row.identity_removed) === 1 } : null;
    },

    async markIdentityRemoved(uid) {
      await db.updateTable("deleted_accounts").set({ identity_removed: 1 }).where("uid", "=", uid).execute();
    },

    async forgetDeletion(uid) {
      await db.deleteFrom("deleted_accounts").where("uid", "=", uid).execute();
    },

    async deleteAccount(uid) {
      const now = clock.now().toISOString();
      return withConflictRetry(() =>
        db.transaction().execute(async (trx) => {
          // Writes that hold the membership, and a first household being created, finish first;
          // whatever starts later finds the user remembered as deleted.
          await lockAccount(trx, dialect, uid);
          let outcome: HouseholdOutcome = "none";
          // Held before the household row, as joins and writes take them (see the household store).
          let membershipQuery = trx.selectFrom("household_members").select(["household_id", "role"]).where("uid", "=", uid);
          if (dialect === "postgres") membershipQuery = membershipQuery.forUpdate();
          const membership = await membershipQuery.executeTakeFirst();
          // Taken once the membership is held, so every write that commits before the deletion is
          // older, and none after it lands. Wall-clock time, not the service's clock: it is compared
          // with the identity service's sign-in times.
          const deletedAt = new Date().toISOString();
          await trx
            .insertInto("deleted_accounts")
            .values({ uid, deleted_at: deletedAt })
            .onConflict((oc) => oc.column("uid").doUpdateSet({ deleted_at: deletedAt, identity_removed: 0 }))
            .execute();
          if (membership) {
            const householdId = membership.household_id;
            const others = await trx
              .selectFrom("household_members")
              .select("uid")
              .where("household_id", "=", householdId)
              .where("uid", "!=", uid)
              .orderBy("joined_at")
              .orderBy("uid")
              .execute();
            if (others.length === 0) {
              // Foreign keys cascade: stock, events, products, shopping list, favourites, history, caches.
              await trx.deleteFrom("households").where("id", "=", householdId).execute();
              outcome = "deleted";
            } else {
              const household = await trx.selectFrom("households").select("owner_uid").where("id", "=", householdId).executeTakeFirst();
              if (membership.role !== "owner" && household?.owner_uid !== uid) {
                throw new HttpError(409, ACCOUNT_REFUSALS.memberOfShared);
              }
              const heir = others[0].uid;
              await trx.updateTable("household_members").set({ role: "owner" }).where("uid", "=", heir).execute();
              await trx.updateTable("households").set({ owner_uid: heir, updated_at: now }).where("id", "=", householdId).execute();
              await trx.deleteFrom("household_members").where("uid", "=", uid).execute();
              outcome = "handed_over";
            }
          }
          // What the household keeps (its stock history, shared favourites, open invites) no longer names the user.
          await trx.updateTable("stock_events").set({ uid: "" }).where("uid", "=", uid).execute();
          await trx.updateTable("favorite_recipes").set({ created_by: "" }).where("created_by", "=", uid).execute();
          await trx.updateTable("household_invites").set({ created_by: "" }).where("created_by", "=", uid).execute();
          await trx.deleteFrom("account_preferences").where("uid", "=", uid).execute();
          // Kept answers hold the household's records.
          await trx.deleteFrom("idempotent_requests").where("uid", "=", uid).execute();
          return outcome;
        }),
      );
    },
  };
}
