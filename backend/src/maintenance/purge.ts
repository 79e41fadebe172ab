import type { Kysely } from "kysely";
import type { Clock } from "../clock.ts";
import type { Database } from "../db/schema.ts";
import { RESTOCK_WINDOW_DAYS } from "../engagement/store.ts";
import { RECIPE_HISTORY_DAYS } from "../history/store.ts";
import { IDEMPOTENCY_KEEP_MS } from "../http/idempotency.ts";
import { EMPTIED_KEEP_DAYS } from "../inventory/bestBefore.ts";
import { STREAM_STALE_MS } from "../live/store.ts";
import { OFF_CACHE_DAYS } from "../scanning/store.ts";
import { PUT_AWAY_KEEP_MS } from "../shopping/putAwayStore.ts";
import { RECIPE_CACHE_MAX_AGE_MS } from "../suggestions/service.ts";

const DAY_MS = 86_400_000;
const HOUR_MS = 3_600_000;

/**
 * Stock events feed only the weekly restock figures; they are kept twice that window, so that a
 * purge never races a figure being computed across a zone's day boundary.
 */
export const STOCK_EVENT_KEEP_DAYS = 2 * RESTOCK_WINDOW_DAYS;
/** Once an hour: every kept span is days long, so a later purge lets rows linger minutes at most. */
export const PURGE_INTERVAL_MS = HOUR_MS;

export type PurgeCounts = Record<
  | "off_cache"
  | "household_invites"
  | "stock_events"
  | "usage_hours"
  | "recipe_cache"
  | "recipe_history"
  | "ai_requests"
  | "inventory_items"
  | "put_aways"
  | "idempotent_requests"
  | "live_streams",
  number
>;

/** Removes every row no reader will look at again; answers how many of each table went. */
export async function purgeExpiredRows(db: Kysely<Database>, now: Date): Promise<PurgeCounts> {
  const before = (ms: number) => new Date(now.getTime() - ms).toISOString();
  const count = (result: { numDeletedRows: bigint }) => Number(result.numDeletedRows);
  return {
    off_cache: count(
      await db
        .deleteFrom("off_cache")
        .where("fetched_at", "<=", before(OFF_CACHE_DAYS * DAY_MS))
        .executeTakeFirst(),
    ),
    household_invites: count(await db.deleteFrom("household_invites").where("expires_at", "<=", now.toISOString()).executeTakeFirst()),
    stock_events: count(
      await db
        .deleteFrom("stock_events")
        .where("created_at", "<", before(STOCK_EVENT_KEEP_DAYS * DAY_MS))
        .executeTakeFirst(),
    ),
    // The hours wholly before the events' cut; the hour holding the cut keeps the events after it.
    usage_hours: count(
      await db
        .deleteFrom("usage_hours")
        // Household by household: the table's index begins with the household.
        .where("household_id", "in", db.selectFrom("households").select("id"))
        .where("hour", "<", before(STOCK_EVENT_KEEP_DAYS * DAY_MS).slice(0, 13))
        .executeTakeFirst(),
    ),
    recipe_cache: count(await db.deleteFrom("recipe_cache").where("created_at", "<", before(RECIPE_CACHE_MAX_AGE_MS)).executeTakeFirst()),
    recipe_history: count(
      await db
        .deleteFrom("recipe_history")
        .where("created_at", "<", before(RECIPE_HISTORY_DAYS * DAY_MS))
        .executeTakeFirst(),
    ),
    ai_requests: count(await db.deleteFrom("ai_requests").where("created_at", "<", before(HOUR_MS)).executeTakeFirst()),
    inventory_items: count(
      await db
        .deleteFrom("inventory_items")
        .where("emptied_at", "<", before(EMPTIED_KEEP_DAYS * DAY_MS))
        .executeTakeFirst(),
    ),
    put_aways: count(await db.deleteFrom("put_aways").where("created_at", "<", before(PUT_AWAY_KEEP_MS)).executeTakeFirst()),
    idempotent_requests: count(
      await db.deleteFrom("idempotent_requests").where("created_at", "<", before(IDEMPOTENCY_KEEP_MS)).executeTakeFirst(),
    ),
    // Streams of a process that went away without closing them.
    live_streams: count(await db.deleteFrom("live_streams").where("seen_at", "<", before(STREAM_STALE_MS)).executeTakeFirst()),
  };
}

/**
 * Purges now and then every `intervalMs`; a failed run (the database away) is reported and the
 * next one tries again. Answers the stop function.
 */
export function startPurgeSchedule(options: {
  db: Kysely<Database>;
  clock: Clock;
  onError: (error: unknown) => void;
  intervalMs?: number;
}): () => void {
  const run = () => {
    purgeExpiredRows(options.db, options.clock.now()).catch(options.onError);
  };
  run();
  const timer = setInterval(run, options.intervalMs ?? PURGE_INTERVAL_MS);
  timer.unref();
  return () => clearInterval(timer);
}
