import { randomUUID } from "node:crypto";
import { type Kysely, sql } from "kysely";
import type { Clock } from "../clock.ts";
import type { Dialect } from "../db/database.ts";
import type { Database } from "../db/schema.ts";

/** How often a process renews its open streams' rows. */
export const STREAM_RENEW_MS = 60_000;
/** A row not renewed for this long belongs to a process that went away: it no longer counts. */
export const STREAM_STALE_MS = 3 * STREAM_RENEW_MS;

export type StreamClaim = { id: string } | { refused: "user" | "household" };

/**
 * The open live streams of every process, kept in the database so that the caps per user and per
 * household hold whichever process a stream reaches.
 */
export function createLiveStreamStore({
  db,
  dialect,
  clock,
  perUser,
  perHousehold,
}: {
  db: Kysely<Database>;
  dialect: Dialect;
  clock: Clock;
  perUser: number;
  perHousehold: number;
}) {
  const mine = new Set<string>();
  let renewTimer: NodeJS.Timeout | null = null;

  const count = async (trx: Kysely<Database>, column: "uid" | "household_id", value: string, freshSince: string) => {
    const row = await trx
      .selectFrom("live_streams")
      .select((eb) => eb.fn.countAll<number | string>().as("n"))
      .where(column, "=", value)
      .where("seen_at", ">=", freshSince)
      .executeTakeFirstOrThrow();
    return Number(row.n);
  };

  async function renew(): Promise<void> {
    if (mine.size === 0) return;
    await db
      .updateTable("live_streams")
      .set({ seen_at: clock.now().toISOString() })
      .where("id", "in", [...mine])
      .execute();
  }

  return {
    /** Books a stream for `uid` in `householdId` unless either is at its cap. */
    claim(uid: string, householdId: string): Promise<StreamClaim> {
      return db.transaction().execute(async (trx) => {
        // One claim per household at a time, so two at once cannot both take the last place.
        if (dialect === "postgres") await sql`SELECT pg_advisory_xact_lock(hashtext(${`live:${householdId}`}))`.execute(trx);
        const now = clock.now();
        const freshSince = new Date(now.getTime() - STREAM_STALE_MS).toISOString();
        await trx.deleteFrom("live_streams").where("household_id", "=", householdId).where("seen_at", "<", freshSince).execute();
        if ((await count(trx, "uid", uid, freshSince)) >= perUser) return { refused: "user" as const };
        if ((await count(trx, "household_id", householdId, freshSince)) >= perHousehold) return { refused: "household" as const };
        const id = randomUUID();
        await trx.insertInto("live_streams").values({ id, uid, household_id: householdId, seen_at: now.toISOString() }).execute();
        mine.add(id);
        return { id };
      });
    },

    async release(id: string): Promise<void> {
      if (!mine.delete(id)) return;
      await db.deleteFrom("live_streams").where("id", "=", id).execute();
    },

    /** Renews this process's rows now and then; the result stops it. */
    startRenewing(onError: (error: unknown) => void): void {
      renewTimer = setInterval(() => void renew().catch(onError), STREAM_RENEW_MS);
      renewTimer.unref();
    },

    /** Takes this process's rows out (a shutdown), so they stop counting at once. */
    async releaseAll(): Promise<void> {
      if (renewTimer) clearInterval(renewTimer);
      const ids = [...mine];
      mine.clear();
      if (ids.length > 0) await db.deleteFrom("live_streams").where("id", "in", ids).execute();
    },
  };
}

export type LiveStreamStore = ReturnType<typeof createLiveStreamStore>;
