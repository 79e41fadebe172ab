import { randomUUID } from "node:crypto";
import type { Kysely } from "kysely";
import type { Clock } from "../clock.ts";
import type { Database } from "../db/schema.ts";

const WINDOW_MS = 3_600_000;

export type QuotaDecision = { isAllowed: true } | { isAllowed: false; retryAfterSeconds: number };

/** Fresh model requests per household and rolling hour, counted in `ai_requests`. */
export interface AiQuota {
  /** Books one request when the household is under its limit. */
  take(householdId: string): Promise<QuotaDecision>;
}

export function createAiQuota({
  db,
  clock,
  limitPerHour,
  kind = "model",
}: {
  db: Kysely<Database>;
  clock: Clock;
  limitPerHour: number;
  /** What is counted: requests sent to the model, or those answered offline. */
  kind?: "model" | "offline";
}): AiQuota {
  return {
    async take(householdId) {
      const now = clock.now();
      const windowStart = new Date(now.getTime() - WINDOW_MS).toISOString();
      await db
        .deleteFrom("ai_requests")
        .where("household_id", "=", householdId)
        .where("kind", "=", kind)
        .where("created_at", "<", windowStart)
        .execute();
      // Book first, then count: two requests racing for the last slot both see each other and
      // at worst both give way, instead of both slipping past the limit.
      const id = randomUUID();
      await db.insertInto("ai_requests").values({ id, household_id: householdId, kind, created_at: now.toISOString() }).execute();
      const booked = await db
        .selectFrom("ai_requests")
        .select("created_at")
        .where("household_id", "=", householdId)
        .where("kind", "=", kind)
        .where("created_at", ">=", windowStart)
        .orderBy("created_at")
        .execute();
      if (booked.length <= limitPerHour) return { isAllowed: true };
      await db.deleteFrom("ai_requests").where("id", "=", id).execute();
      // The slot frees when the request that is `limit` places before the newest leaves the window.
      const freeing = booked[Math.max(0, booked.length - 1 - limitPerHour)];
      const waitMs = new Date(freeing.created_at).getTime() + WINDOW_MS - now.getTime();
      return { isAllowed: false, retryAfterSeconds: Math.max(1, Math.ceil(waitMs / 1000)) };
    },
  };
}
