import { LIVE_KINDS, type LiveKind, type LiveVersions } from "@pantrova/protocol/live";
import type { FastifyBaseLogger } from "fastify";
import { type Kysely, sql } from "kysely";
import type { Database } from "../db/schema.ts";
import type { HouseholdStore } from "../household/store.ts";
import type { LiveBus } from "./bus.ts";
import { createLiveHub } from "./hub.ts";
import { currentOrigin } from "./origin.ts";

/**
 * A household's changes of one kind that come within this long of its last notice share the next
 * one: clients reload on a newer version, so one version per interval tells them of all. Without
 * it a burst of adjusts would bump one row and send one notice per change.
 */
export const NOTICE_GATHER_MS = 50;

/** What the services that change household data tell, once their change is committed. */
export interface LiveNotifier {
  /** Started, not awaited: a notice that cannot be sent never fails the change itself. */
  changed(householdId: string, kind: LiveKind): void;
  /** Runs `change`; then the user's streams end and the households before and after hear of it. */
  membershipChange<T>(uid: string, change: () => Promise<T>): Promise<T>;
}

/**
 * Wraps a write in a household so that, once it has committed, the household hears of a change of
 * `kind`; `isChange` tells a result that changed nothing (an entry that was not there).
 */
export function noticed<T>(
  live: LiveNotifier | undefined,
  kind: LiveKind,
  work: (householdId: string) => Promise<T>,
  isChange: (result: T) => boolean = () => true,
): (householdId: string) => Promise<T> {
  return async (householdId) => {
    const result = await work(householdId);
    if (isChange(result)) live?.changed(householdId, kind);
    return result;
  };
}

export function createLiveService({
  db,
  households,
  bus,
  log,
}: {
  db: Kysely<Database>;
  households: Pick<HouseholdStore, "findHouseholdId">;
  bus: LiveBus;
  log: Pick<FastifyBaseLogger, "warn">;
}) {
  const hub = createLiveHub();

  /** The household's next version of `kind`; null when the household is gone (a private one left empty). */
  async function bump(householdId: string, kind: LiveKind): Promise<number | null> {
    const row = await db
      .insertInto("live_versions")
      .columns(["household_id", "kind", "version"])
      .expression(
        db
          .selectFrom("households")
          .select((eb) => [eb.ref("id").as("household_id"), eb.val(kind).as("kind"), eb.val(1).as("version")])
          .where("id", "=", householdId),
      )
      .onConflict((oc) => oc.columns(["household_id", "kind"]).doUpdateSet({ version: sql`live_versions.version + 1` }))
      .returning("version")
      .executeTakeFirst();
    return row ? Number(row.version) : null;
  }

  /** Never fails: a notice that cannot be sent is logged, and the change it tells of stands. */
  async function notify(householdId: string, kind: LiveKind, origins?: string[]): Promise<void> {
    try {
      const version = await bump(householdId, kind);
      if (version !== null) await bus.publish({ type: "notice", householdId, notice: { kind, version }, ...(origins ? { origins } : {}) });
    } catch (error) {
      log.warn({ err: error, kind }, "live notice not sent");
    }
  }

  /**
   * Households and kinds with a notice under way; `again` when a change came meanwhile, `origins`
   * the connections the changes for the next notice came from (null: one came from elsewhere).
   */
  const sending = new Map<string, { again: boolean; origins: Set<string> | null }>();
  const MAX_ORIGINS = 16;
  const addOrigin = (origins: Set<string> | null, origin: string | null) => {
    if (!origins || !origin || origins.size >= MAX_ORIGINS) return null;
    origins.add(origin);
    return origins;
  };
  let isStopped = false;

  function changed(householdId: string, kind: LiveKind): void {
    const key = `${householdId} ${kind}`;
    const origin = currentOrigin();
    const running = sending.get(key);
    if (running) {
      running.origins = addOrigin(running.again ? running.origins : new Set(), origin);
      running.again = true;
      return;
    }
    const state = { again: false, origins: addOrigin(new Set(), origin) };
    sending.set(key, state);
    void (async () => {
      // A change that came while a notice was being sent may not have been committed when the
      // version was bumped: it gets a notice of its own, after it.
      do {
        state.again = false;
        const origins = state.origins;
        state.origins = new Set();
        await notify(householdId, kind, origins && origins.size > 0 ? [...origins] : undefined);
        await new Promise((resolve) => setTimeout(resolve, NOTICE_GATHER_MS).unref());
      } while (state.again && !isStopped);
      sending.delete(key);
    })();
  }

  return {
    hub,

    start: () => bus.start({ deliver: hub.deliver, resync: hub.closeAll }),

    async stop(): Promise<void> {
      isStopped = true;
      hub.closeAll();
      await bus.stop();
    },

    async versionsOf(householdId: string): Promise<LiveVersions> {
      const rows = await db.selectFrom("live_versions").select(["kind", "version"]).where("household_id", "=", householdId).execute();
      const versions = Object.fromEntries(LIVE_KINDS.map((kind) => [kind, 0])) as LiveVersions;
      for (const row of rows) if (row.kind in versions) versions[row.kind as LiveKind] = Number(row.version);
      return versions;
    },

    changed,

    async membershipChange<T>(uid: string, change: () => Promise<T>): Promise<T> {
      const before = await households.findHouseholdId(uid);
      const result = await change();
      const after = await households.findHouseholdId(uid).catch(() => null);
      // Awaited: when the answer arrives, the user's old streams have been told to end.
      await bus.publish({ type: "member", uid }).catch((error: unknown) => log.warn({ err: error }, "live member change not sent"));
      // Awaited too (membership changes are rare): the answer comes after both households were told.
      await Promise.all([...new Set([before, after])].flatMap((householdId) => (householdId ? [notify(householdId, "household")] : [])));
      return result;
    },
  } satisfies LiveNotifier & Record<string, unknown>;
}

export type LiveService = ReturnType<typeof createLiveService>;
