import { randomUUID } from "node:crypto";
import type { HistoryRow } from "@pantrova/protocol/recipes";
import type { Kysely } from "kysely";
import type { Clock } from "../clock.ts";
import type { Database } from "../db/schema.ts";
import { withoutNul } from "../http/nulText.ts";

export const RECIPE_HISTORY_DAYS = 30;

export interface RecipeHistoryStore {
  /** Writes one row per recipe of a suggestion answer. */
  add(householdId: string, recipes: { title: string; recipe: unknown }[]): Promise<void>;
  list(householdId: string, page: { limit: number; offset: number }): Promise<HistoryRow[]>;
}

export function createRecipeHistoryStore({ db, clock }: { db: Kysely<Database>; clock: Clock }): RecipeHistoryStore {
  const cutoff = () => new Date(clock.now().getTime() - RECIPE_HISTORY_DAYS * 86_400_000).toISOString();
  return {
    async add(householdId, recipes) {
      if (recipes.length === 0) return;
      const now = clock.now();
      await db.deleteFrom("recipe_history").where("household_id", "=", householdId).where("created_at", "<", cutoff()).execute();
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
    async list(householdId, { limit, offset }) {
      const rows = await db
        .selectFrom("recipe_history")
        .select(["title", "created_at", "recipe"])
        .where("household_id", "=", householdId)
        .where("created_at", ">=", cutoff())
        .orderBy("created_at", "desc")
        .orderBy("id", "desc")
        .limit(limit)
        .offset(offset)
        .execute();
      return rows.map((r) => ({ title: r.title, created_at: r.created_at, recipe: JSON.parse(r.recipe) }));
    },
  };
}
