/*
 * Keeps the recipes suggested to a household for a limited number of days. Adding first deletes
 * that household's outdated rows and then inserts the new ones, while listing applies the same
 * cutoff and pages newest first.
 */
import { randomUUID } from "node:crypto";
import type { HistoryRow } from "@pantrova/protocol/recipes";
import { type Kysely, sql } from "kysely";
import type { Clock } from "../clock.ts";
import type { Database } from "../db/schema.ts";
import { withoutNul } from "../http/nulText.ts";
import { nextCursor, type Page } from "../http/paging.ts";

export const RECIPE_HISTORY_DAYS = 30;

export interface RecipeHistoryStore {
  /** Writes one row per recipe of a suggestion answer. */
  add(householdId: string, recipes: { title: string; recipe: unknown }[]): Promise<void>;
  list(householdId: string, page: Page): Promise<{ records: HistoryRow[]; next: string | null }>;
}

export function createRecipeHistoryStore({ db, clock }: { db: Kysely<Database>; clock: Clock }): RecipeHistoryStore {
  // A function, so that each call reads the clock afresh; the store may live far longer than one
  // request.
  const cutoff = () => new Date(clock.now().getTime() - RECIPE_HISTORY_DAYS * 86_400_000).toISOString();
  return {
    async add(householdId, recipes) {
      // Nothing to insert, and the clean-up below is skipped as well.
      if (recipes.length === 0) return;
      const now = clock.now();
      await db.deleteFrom("recipe_history").where("household_id", "=", householdId).where("created_at", "<", cutoff()).execute();
      // Each recipe is dated one millisecond before the previous one: three recipes added at
      // 12:00:00.000 get 12:00:00.000, 11:59:59.999 and 11:59:59.998.
      await db
        .insertInto("recipe_history")
        .values(
          recipes.map((r, i) => ({
            id: randomUUID(),
            household_id: householdId,
            title: withoutNul(r.title),
            recipe: JSON.stringify(withoutNul(r.recipe)),
            // Keeps the answer's own order when read newest first.
            created_at: new Date(now.getTime() - i).toISOString(),
          })),
        )
        .execute();
    },
    async list(householdId, page) {
      // Outdated rows stay in the table until the household's next add, so reading has to leave
      // them out itself.
      let query = db
        .selectFrom("recipe_history")
        .select(["id", "title", "created_at", "recipe"])
        .where("household_id", "=", householdId)
        .where("created_at", ">=", cutoff());
      // One row comparison is enough because both columns sort downwards; it must stay in step
      // with the order below.
      if (page.after) query = query.where(sql<boolean>`(created_at, id) < (${page.after[0]}, ${page.after[1]})`);
      else query = query.offset(page.offset);
      const rows = await query.orderBy("created_at", "desc").orderBy("id", "desc").limit(page.limit).execute();
      return {
        records: rows.map((r) => ({ title: r.title, created_at: r.created_at, recipe: JSON.parse(r.recipe) })),
        next: nextCursor(rows, page, (r) => [r.created_at, r.id]),
      };
    },
  };
}
