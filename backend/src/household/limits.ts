/*
 * Holds the bounds on what a household may keep or ask for, with their wording in two languages,
 * and the checks that count rows against them. The refusing checks count through one helper and
 * throw the same kind of error once a bound is reached; the stock check only answers yes or no.
 * The checks write nothing, so a caller has to run them before its own write. Bounds that have no
 * check here still have their code and wording, available through limitRefusal.
 */
import { type Kysely, sql } from "kysely";
import type { Clock } from "../clock.ts";
import type { Database } from "../db/schema.ts";
import { HttpError, refusal } from "../http/messages.ts";
import type { HouseholdLimits } from "../settings.ts";

/**
 * The wording and code tables are records over this type, so a new bound in the settings does not
 * compile until both have an entry for it.
 */
export type LimitKind = keyof HouseholdLimits;

/** The refusals at a household's bounds, German and English side by side. */
export const LIMIT_REFUSALS: Record<LimitKind, { de: (n: number) => string; en: (n: number) => string }> = {
  stockEntries: {
    de: (n) => `Dieser Haushalt hat bereits ${n} Vorratseinträge, mehr sind nicht möglich. Entferne zuerst einige.`,
    en: (n) => `This household already keeps ${n} stock entries, the most it may keep. Remove some first.`,
  },
  shoppingItems: {
    de: (n) => `Die Einkaufsliste hat bereits ${n} Einträge, mehr sind nicht möglich. Entferne zuerst einige.`,
    en: (n) => `The shopping list already holds ${n} entries, the most it may hold. Remove some first.`,
  },
  favoriteRecipes: {
    de: (n) => `Dieser Haushalt hat bereits ${n} Lieblingsrezepte, mehr sind nicht möglich. Entferne zuerst einige.`,
    en: (n) => `This household already keeps ${n} favourite recipes, the most it may keep. Remove some first.`,
  },
  openInvites: {
    de: (n) => `Dieser Haushalt hat bereits ${n} offene Einladungen. Bitte warte, bis welche angenommen werden oder ablaufen.`,
    en: (n) => `This household already has ${n} open invitations. Please wait until some are used or expire.`,
  },
  historyRecipesPerDay: {
    de: (n) => `Dieser Haushalt hat heute schon ${n} Rezeptvorschläge bekommen. Bitte versuche es morgen wieder.`,
    en: (n) => `This household has had ${n} recipe suggestions today already. Please try again tomorrow.`,
  },
  offlineRecipeRequestsPerHour: {
    de: (n) => `Dieser Haushalt hat in der letzten Stunde ${n} Rezeptvorschläge angefragt. Bitte versuche es später noch einmal.`,
    en: (n) => `This household asked for ${n} recipe suggestions within the last hour. Please try again later.`,
  },
};

/** Stable codes beside the wording, one per bound. */
const LIMIT_CODES: Record<LimitKind, string> = {
  stockEntries: "too_many_stock_entries",
  shoppingItems: "too_many_shopping_items",
  favoriteRecipes: "too_many_favorite_recipes",
  openInvites: "too_many_open_invites",
  historyRecipesPerDay: "recipe_history_full_today",
  offlineRecipeRequestsPerHour: "too_many_recipe_requests",
};

/**
 * Builds the error without throwing it, so callers choose when to throw. The limit passed in is
 * the number shown in both texts.
 */
export const limitRefusal = (kind: LimitKind, limit: number) =>
  new HttpError(429, refusal(LIMIT_CODES[kind], LIMIT_REFUSALS[kind].de(limit), LIMIT_REFUSALS[kind].en(limit)));

const DAY_MS = 86_400_000;

/**
 * What one household may store. Checked before the write that would add a row, so two writes at
 * once may pass a bound by one each: a bound on storage, not an exact count.
 */
export function createHouseholdLimitsCheck({ db, clock, limits }: { db: Kysely<Database>; clock: Clock; limits: HouseholdLimits }) {
  // Counts a household's rows in one table, optionally only those whose time column lies strictly
  // after the given moment. The times are ISO strings in UTC, which sort as text in the order of
  // time.
  const countIn = async (
    table: "inventory_items" | "shopping_items" | "favorite_recipes" | "household_invites" | "recipe_history",
    householdId: string,
    since?: { column: "created_at" | "expires_at"; after: string },
  ) => {
    let query = db
      .selectFrom(table)
      .select((eb) => eb.fn.countAll<number | string>().as("n"))
      .where("household_id", "=", householdId);
    if (since) query = query.where(since.column, ">", since.after);
    // The count may arrive as a string, depending on the database driver, and is turned into a
    // number before it is compared.
    return Number((await query.executeTakeFirstOrThrow()).n);
  };
  const refuseAt = (kind: LimitKind, count: number) => {
    // The count is taken before the new row exists, so reaching the bound already refuses: with a
    // bound of 100, a count of 99 passes and 100 is refused. The message names the bound, not the
    // count, which may be higher.
    if (count >= limits[kind]) throw limitRefusal(kind, limits[kind]);
  };

  return {
    limits,

    // Expects the key under which the entry will be stored. A key already on the list adds no row,
    // so it passes even when the list is full.
    async refuseNewShoppingItem(householdId: string, key: string): Promise<void> {
      const known = await db
        .selectFrom("shopping_items")
        .select("item_key")
        .where("household_id", "=", householdId)
        .where("item_key", "=", key)
        .executeTakeFirst();
      if (!known) refuseAt("shoppingItems", await countIn("shopping_items", householdId));
    },

    // Saving a known favourite again overwrites its row, so a full household can still update what
    // it has; only a new key is counted against the bound.
    async refuseNewFavorite(householdId: string, key: string): Promise<void> {
      const known = await db
        .selectFrom("favorite_recipes")
        .select("favorite_key")
        .where("household_id", "=", householdId)
        .where("favorite_key", "=", key)
        .executeTakeFirst();
      if (!known) refuseAt("favoriteRecipes", await countIn("favorite_recipes", householdId));
    },

    async refuseNewInvite(householdId: string): Promise<void> {
      const now = clock.now().toISOString();
      // Only invitations that expire later than now count, so expired rows still in the table take
      // up no room.
      refuseAt("openInvites", await countIn("household_invites", householdId, { column: "expires_at", after: now }));
    },

    /** The stock is bounded inside its writing statement; this words the refusal when it was reached. */
    async isStockFull(uid: string): Promise<boolean> {
      // The household is found through the member's uid inside the query. Without a membership the
      // subquery gives NULL, which equals nothing, so the count is 0.
      const row = await db
        .selectFrom("inventory_items")
        .select((eb) => eb.fn.countAll<number | string>().as("n"))
        .where("household_id", "=", sql<string>`(SELECT household_id FROM household_members WHERE uid = ${uid})`)
        .executeTakeFirstOrThrow();
      return Number(row.n) >= limits.stockEntries;
    },

    async refuseFullHistory(householdId: string): Promise<void> {
      // The window is the last 24 hours, not the calendar day: at 15:00 it reaches back to 15:00
      // yesterday, and room returns as older rows leave it.
      const dayAgo = new Date(clock.now().getTime() - DAY_MS).toISOString();
      // The history has one row per recipe, so an answer with three recipes uses up three of the
      // bound.
      refuseAt("historyRecipesPerDay", await countIn("recipe_history", householdId, { column: "created_at", after: dayAgo }));
    },
  };
}

export type HouseholdLimitsCheck = ReturnType<typeof createHouseholdLimitsCheck>;
