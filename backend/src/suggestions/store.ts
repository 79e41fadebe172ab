/*
 * Reads a household's stock and keeps its recipe answers in the database, each query bound to the
 * household id. Answers are stored as JSON text with their creation time. Age is judged by the
 * injected clock on reading, and saving clears out old rows, so both calls should get the same
 * maximum age.
 */
import type { Kysely } from "kysely";
import type { Clock } from "../clock.ts";
import type { Database } from "../db/schema.ts";

export interface StockRow {
  barcode: string;
  product_name: string;
  quantity: number;
  expiry_date: string | null;
  best_before_sort: string;
}

export interface CachedAnswer {
  answer: unknown;
  ageSeconds: number;
}

/** What recipe suggestions read and keep: the household's stock and its cached answers. */
export interface SuggestStore {
  /** Entries in stock (quantity above 0), soonest best-before first. */
  readStock(householdId: string): Promise<StockRow[]>;
  cachedAnswer(householdId: string, requestKey: string, maxAgeMs: number): Promise<CachedAnswer | null>;
  saveAnswer(householdId: string, requestKey: string, answer: unknown, maxAgeMs: number): Promise<void>;
}

export function createSuggestStore({ db, clock }: { db: Kysely<Database>; clock: Clock }): SuggestStore {
  return {
    // Name and barcode settle ties, so entries with the same best-before day come in the same
    // order on each read.
    async readStock(householdId) {
      return db
        .selectFrom("inventory_items")
        .select(["barcode", "product_name", "quantity", "expiry_date", "best_before_sort"])
        .where("household_id", "=", householdId)
        .where("quantity", ">", 0)
        .orderBy("best_before_sort")
        .orderBy("product_name")
        .orderBy("barcode")
        .execute();
    },
    async cachedAnswer(householdId, requestKey, maxAgeMs) {
      const row = await db
        .selectFrom("recipe_cache")
        .select(["response", "created_at"])
        .where("household_id", "=", householdId)
        .where("request_key", "=", requestKey)
        .executeTakeFirst();
      if (!row) return null;
      const ageMs = clock.now().getTime() - new Date(row.created_at).getTime();
      // An answer exactly as old as the maximum still counts, which agrees with the strict
      // comparison in saveAnswer's cleanup.
      if (ageMs > maxAgeMs) return null;
      // 7,500 ms gives 7 seconds. A row dated slightly ahead of this clock gives 0 instead of a
      // negative age.
      return { answer: JSON.parse(row.response), ageSeconds: Math.max(0, Math.floor(ageMs / 1000)) };
    },
    async saveAnswer(householdId, requestKey, answer, maxAgeMs) {
      const now = clock.now();
      await db
        .deleteFrom("recipe_cache")
        .where("household_id", "=", householdId)
        .where("created_at", "<", new Date(now.getTime() - maxAgeMs).toISOString())
        .execute();
      const response = JSON.stringify(answer);
      // A household has one row per request key. Saving again replaces the response and restarts
      // its age.
      await db
        .insertInto("recipe_cache")
        .values({ household_id: householdId, request_key: requestKey, response, created_at: now.toISOString() })
        .onConflict((oc) => oc.columns(["household_id", "request_key"]).doUpdateSet({ response, created_at: now.toISOString() }))
        .execute();
    },
  };
}
