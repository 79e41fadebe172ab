import { type Kysely, PostgresAdapter, sql } from "kysely";
import type { Database } from "../db/schema.ts";

const HOUR_MS = 3_600_000;
/** How far the totals' first hour may lie from the window's before they are built afresh. */
const STEP_LIMIT_MS = 24 * HOUR_MS;

/** The hour key the roll-up uses: the first 13 characters of an ISO time stamp. */
export const hourOf = (ms: number) => new Date(ms).toISOString().slice(0, 13);
const msOf = (hour: string) => Date.parse(`${hour}:00:00.000Z`);

export interface Use {
  barcode: string;
  used_count: number;
  /** The entry's current name, else the greatest name its uses in the window were booked under. */
  current_name: string | null;
  event_name: string;
}

interface UseRow {
  from_hour: string;
  barcode: string | null;
  used_count: number | string | null;
  last_used: string | null;
  event_name: string | null;
  current_name: string | null;
}

/**
 * The most used products of a household since `since` (uses are stock events with a negative
 * delta), by uses, then the latest use, then barcode: the hours wholly after `since` come from
 * the running totals, the part of an hour before them from the raw events.
 */
export function createUsageRanking(db: Kysely<Database>) {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;

  function query(householdId: string, since: string, limit: number) {
    return sql<UseRow>`
      WITH win AS (SELECT from_hour FROM usage_windows WHERE household_id = ${householdId}),
      edge AS (
        SELECT e.barcode, count(*) AS used_count, max(e.created_at) AS last_used, max(e.product_name) AS event_name
        FROM stock_events e, win
        WHERE e.household_id = ${householdId} AND e.created_at >= ${since} AND e.created_at < win.from_hour AND e.delta < 0
        GROUP BY e.barcode
      ),
      leaders AS (
        SELECT barcode FROM usage_totals WHERE household_id = ${householdId}
        ORDER BY used_count DESC, last_used DESC, barcode LIMIT ${limit}
      ),
      counted AS (
        SELECT barcode, sum(used_count) AS used_count, max(last_used) AS last_used
        FROM (
          SELECT t.barcode, t.used_count, t.last_used FROM usage_totals t
          WHERE t.household_id = ${householdId} AND t.barcode IN (SELECT barcode FROM leaders UNION SELECT barcode FROM edge)
          UNION ALL
          SELECT barcode, used_count, last_used FROM edge
        ) AS parts
        GROUP BY barcode
        ORDER BY sum(used_count) DESC, max(last_used) DESC, barcode
        LIMIT ${limit}
      )
      SELECT win.from_hour, c.barcode, c.used_count, c.last_used,
        (SELECT max(names.event_name) FROM (
          SELECT max(h.product_name) AS event_name FROM usage_hours h
          WHERE h.household_id = ${householdId} AND h.barcode = c.barcode AND h.hour >= win.from_hour
          UNION ALL
          SELECT edge.event_name FROM edge WHERE edge.barcode = c.barcode
        ) AS names) AS event_name,
        (SELECT i.product_name FROM inventory_items i WHERE i.household_id = ${householdId} AND i.barcode = c.barcode) AS current_name
      FROM win LEFT JOIN counted c ON ${sql.lit(true)}
      ORDER BY c.used_count DESC, c.last_used DESC, c.barcode`.execute(db);
  }

  /**
   * Moves the household's totals to count from `fromHour`: by subtracting the hours left behind
   * when the window has slid less than a day, else afresh from the hourly rows.
   */
  async function moveWindow(householdId: string, fromHour: string, latest: string) {
    await db.transaction().execute(async (trx) => {
      // Waits for event inserts of this household in flight (their trigger holds the lock shared).
      if (postgres) await sql`SELECT pg_advisory_xact_lock(hashtextextended(${`usage:${householdId}`}, 0))`.execute(trx);
      const current = await trx.selectFrom("usage_windows").select("from_hour").where("household_id", "=", householdId).executeTakeFirst();
      if (current && current.from_hour >= fromHour && current.from_hour <= latest) return;
      if (current && current.from_hour < fromHour && hourOf(msOf(current.from_hour) + STEP_LIMIT_MS) >= fromHour) {
        const from = current.from_hour;
        await trx
          .updateTable("usage_totals")
          .set((eb) => ({
            used_count: eb(
              "used_count",
              "-",
              eb
                .selectFrom("usage_hours as h")
                .select((s) => s.fn.sum<number>("h.used_count").as("n"))
                .whereRef("h.household_id", "=", "usage_totals.household_id")
                .whereRef("h.barcode", "=", "usage_totals.barcode")
                .where("h.hour", ">=", from)
                .where("h.hour", "<", fromHour),
            ),
          }))
          .where("household_id", "=", householdId)
          .where((eb) =>
            eb(
              "barcode",
              "in",
              eb
                .selectFrom("usage_hours")
                .select("barcode")
                .where("household_id", "=", householdId)
                .where("hour", ">=", from)
                .where("hour", "<", fromHour),
            ),
          )
          .execute();
        await trx.deleteFrom("usage_totals").where("household_id", "=", householdId).where("used_count", "<=", 0).execute();
      } else {
        await trx.deleteFrom("usage_totals").where("household_id", "=", householdId).execute();
        await trx
          .insertInto("usage_totals")
          .columns(["household_id", "barcode", "used_count", "last_used"])
          .expression((eb) =>
            eb
              .selectFrom("usage_hours")
              .select((s) => [
                "household_id",
                "barcode",
                s.fn.sum<number>("used_count").as("used_count"),
                s.fn.max("last_used").as("last_used"),
              ])
              .where("household_id", "=", householdId)
              .where("hour", ">=", fromHour)
              .groupBy(["household_id", "barcode"]),
          )
          .execute();
      }
      await trx
        .insertInto("usage_windows")
        .values({ household_id: householdId, from_hour: fromHour })
        .onConflict((oc) => oc.column("household_id").doUpdateSet({ from_hour: fromHour }))
        .execute();
    });
  }

  return {
    async mostUsed(householdId: string, since: Date, limit: number): Promise<Use[]> {
      const sinceIso = since.toISOString();
      // The first hour wholly inside the window.
      const fromHour = hourOf(Math.floor(since.getTime() / HOUR_MS) * HOUR_MS + HOUR_MS);
      let { rows } = await query(householdId, sinceIso, limit);
      // Totals from a later hour are still exact (more raw events make up the difference), but
      // not from an earlier one; and a day's worth of raw events is as far as that should go.
      const latest = hourOf(msOf(fromHour) + STEP_LIMIT_MS);
      const usable = rows[0] && rows[0].from_hour >= fromHour && rows[0].from_hour <= latest;
      if (!usable) {
        await moveWindow(householdId, fromHour, latest);
        ({ rows } = await query(householdId, sinceIso, limit));
      }
      return rows
        .filter((r): r is UseRow & { barcode: string } => r.barcode !== null)
        .map((r) => ({
          barcode: r.barcode,
          used_count: Number(r.used_count),
          current_name: r.current_name,
          event_name: r.event_name ?? "",
        }));
    },
  };
}
