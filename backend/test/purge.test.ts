/*
 * Seeds tables with one row just past its keeping time and one still within it, runs the purge
 * once, and checks both the counts it reports and the rows that are left. Each pair brackets a
 * limit without hitting it exactly. Times are all reckoned back from a fixed `NOW`, which is also
 * handed to the purge, so the result does not depend on the day the test runs.
 */
import { randomUUID } from "node:crypto";
import { expect, it } from "vitest";
import { purgeExpiredRows } from "../src/maintenance/purge.ts";
import { describeEachDialect } from "./harness.ts";
import { householdOf, insertStock, insertStockEvents } from "./seed.ts";

const NOW = new Date("2026-03-20T12:00:00.000Z");
/**
 * A negative span gives a moment in the future: `ago(-6 * DAY)` is 2026-03-26 at 12:00 UTC.
 */
const ago = (ms: number) => new Date(NOW.getTime() - ms).toISOString();
const DAY = 86_400_000;
const HOUR = 3_600_000;

describeEachDialect("purging expired rows", (h) => {
  it("removes what has expired in every growing table and keeps what readers still use", async () => {
    const user = await h.newUser();
    await h.as(user).get("/household");
    const householdId = await householdOf(h.db, user.uid);

    // Cached products belong to no household, so random suffixes keep the barcodes unique, and the
    // check at the end goes by the `old-` prefix.
    await h.db
      .insertInto("off_cache")
      .values([
        { barcode: `old-${randomUUID()}`, payload: null, fetched_at: ago(8 * DAY) },
        { barcode: `new-${randomUUID()}`, payload: null, fetched_at: ago(6 * DAY) },
      ])
      .execute();
    // What counts for invites is `expires_at`, not age: the first ran out a day ago, the second is
    // valid for six more days.
    await h.db
      .insertInto("household_invites")
      .values([
        {
          token_hash: `old-${randomUUID()}`,
          household_id: householdId,
          created_by: user.uid,
          created_at: ago(8 * DAY),
          expires_at: ago(DAY),
        },
        {
          token_hash: `new-${randomUUID()}`,
          household_id: householdId,
          created_by: user.uid,
          created_at: ago(DAY),
          expires_at: ago(-6 * DAY),
        },
      ])
      .execute();
    // The restock figures read the last 7 days.
    await insertStockEvents(h.db, householdId, [
      { barcode: "old", delta: -1, created_at: ago(15 * DAY) },
      { barcode: "new", delta: -1, created_at: ago(6 * DAY) },
    ]);
    // The limit for cached recipes lies between five and seven hours, while the history below
    // keeps its rows for about a month.
    await h.db
      .insertInto("recipe_cache")
      .values([
        { household_id: householdId, request_key: "old", response: "{}", created_at: ago(7 * HOUR) },
        { household_id: householdId, request_key: "new", response: "{}", created_at: ago(5 * HOUR) },
      ])
      .execute();
    await h.db
      .insertInto("recipe_history")
      .values([
        { id: randomUUID(), household_id: householdId, title: "old", recipe: "{}", created_at: ago(31 * DAY) },
        { id: randomUUID(), household_id: householdId, title: "new", recipe: "{}", created_at: ago(29 * DAY) },
      ])
      .execute();
    // One request is two hours old and one 30 minutes, so the limit lies in between.
    await h.db
      .insertInto("ai_requests")
      .values([
        { id: randomUUID(), household_id: householdId, created_at: ago(2 * HOUR) },
        { id: randomUUID(), household_id: householdId, created_at: ago(HOUR / 2) },
      ])
      .execute();
    // Emptied entries stay 30 days for an undo; stocked ones stay whatever their age.
    await insertStock(h.db, householdId, [
      { barcode: "old", quantity: 0, updated_at: ago(31 * DAY), created_at: ago(40 * DAY) },
      { barcode: "new", quantity: 0, updated_at: ago(29 * DAY), created_at: ago(40 * DAY) },
      { barcode: "stocked", quantity: 2, updated_at: ago(400 * DAY), created_at: ago(400 * DAY) },
    ]);

    // A put-away can be taken back for a day.
    await h.db
      .insertInto("put_aways")
      .values([
        { id: "old", household_id: householdId, undo: "[]", created_at: ago(25 * HOUR) },
        { id: "new", household_id: householdId, undo: "[]", created_at: ago(23 * HOUR) },
      ])
      .execute();
    // Builds a stored answer in which only key and time vary, so nothing but age can decide which
    // one goes.
    const kept = (key: string, at: string) => ({
      uid: user.uid,
      key,
      fingerprint: "f",
      status: 200,
      content_type: null,
      body: "{}",
      created_at: at,
    });
    await h.db
      .insertInto("idempotent_requests")
      .values([kept("old", ago(25 * HOUR)), kept("new", ago(23 * HOUR))])
      .execute();

    // Live streams whose process stopped renewing them.
    await h.db
      .insertInto("live_streams")
      .values([
        { id: "old", uid: user.uid, household_id: householdId, seen_at: ago(HOUR) },
        { id: "new", uid: user.uid, household_id: householdId, seen_at: ago(60_000) },
      ])
      .execute();

    const counts = await purgeExpiredRows(h.db, NOW);

    // The comparison is exact, so a table added to the purge must be added here too. No insert
    // above names `usage_hours`, yet one of its rows is expected to go. The counts are not limited
    // to this household: expired rows left by another test in the same database would raise them.
    expect(counts).toEqual({
      off_cache: 1,
      household_invites: 1,
      stock_events: 1,
      usage_hours: 1,
      recipe_cache: 1,
      recipe_history: 1,
      ai_requests: 1,
      inventory_items: 1,
      put_aways: 1,
      idempotent_requests: 1,
      live_streams: 1,
    });
    expect((await h.db.selectFrom("put_aways").select("id").execute()).map((r) => r.id)).toEqual(["new"]);
    const left = async (table: "stock_events" | "inventory_items", column: "barcode") =>
      (await h.db.selectFrom(table).select(column).where("household_id", "=", householdId).orderBy(column).execute()).map((r) => r[column]);
    // The counts alone would not show which row went; the names left do.
    expect(await left("stock_events", "barcode")).toEqual(["new"]);
    // "stocked" is by far the oldest row here, at 400 days, and stays because its quantity is 2.
    expect(await left("inventory_items", "barcode")).toEqual(["new", "stocked"]);
    expect((await h.db.selectFrom("off_cache").select("barcode").execute()).every((r) => !r.barcode.startsWith("old-"))).toBe(true);
    // A second run finds nothing more.
    expect(Object.values(await purgeExpiredRows(h.db, NOW)).every((n) => n === 0)).toBe(true);
  });
});
