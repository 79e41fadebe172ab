/*
 * These tests check the weekly restock list of `/engagement/overview`, which ranks the most used
 * products of the last seven days, against hand-written expectations or against the same ranking
 * recomputed from raw stock events. Each test calls `household()`, which resets the shared clock,
 * seeds events directly or through the API, moves the clock and reads the list with `restock()`.
 * Because `clock` is one object for the whole suite, a test has to start from `household()` before
 * it relies on `START`. Deletion, purging and migrating down and up are checked on the roll-up's
 * own tables too.
 */
import { Migrator } from "kysely";
import { expect, it } from "vitest";
import { migrateToLatest } from "../src/db/database.ts";
import { migrations } from "../src/db/migrations/index.ts";
import { purgeExpiredRows } from "../src/maintenance/purge.ts";
import { describeEachDialect, fixedClock } from "./harness.ts";
import { householdOf, insertStock, insertStockEvents } from "./seed.ts";

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
const START = "2026-03-10T10:20:00.000Z";
const clock = fixedClock(START);
/** Strings compared by code unit, as both databases compare these test values. */
const greatest = (...values: string[]) => values.sort().at(-1) ?? "";
/**
 * Gives each seeded time the same UTC form with milliseconds, so that comparing the strings also
 * compares the times: `at("2026-03-03T10:20:00.000Z", -1)` is `2026-03-03T10:19:59.999Z`.
 */
const at = (iso: string, ms = 0) => new Date(Date.parse(iso) + ms).toISOString();

interface Item {
  barcode: string;
  product_name: string;
  used_count: number;
}

// The tests rely on the backend reading the same `clock` object that is passed in the options at
// the end: moving it is what moves the seven-day window.
describeEachDialect(
  "weekly restock kept by the usage roll-up",
  (h) => {
    // Sets the clock back to `START` on every call, so calling it after a test has moved the clock
    // would undo that move. The request has to succeed before the household's id is looked up.
    async function household() {
      clock.set(START);
      const user = await h.newUser();
      expect((await h.as(user).get("/household")).status).toBe(200);
      return { user, householdId: await householdOf(h.db, user.uid) };
    }

    async function restock(user: Awaited<ReturnType<typeof household>>["user"]): Promise<Item[]> {
      const res = await h.as(user).get("/engagement/overview");
      expect(res.status).toBe(200);
      // Keeps three members only, because `toEqual` would otherwise fail on
      // `already_on_shopping_list`, which the expectations leave out.
      return res.body.weekly_restock.items.map(({ barcode, product_name, used_count }: Item) => ({ barcode, product_name, used_count }));
    }

    /** The ranking as it is defined: over the raw events of the seven days before now. */
    async function rankedFromEvents(householdId: string): Promise<Item[]> {
      // The bound is inclusive and there is no upper one: an event dated later than the clock
      // still counts, which matters once a test sets the clock back.
      const since = new Date(clock.now().getTime() - 7 * DAY).toISOString();
      const events = await h.db
        .selectFrom("stock_events")
        .select(["barcode", "product_name", "created_at"])
        .where("household_id", "=", householdId)
        .where("delta", "<", 0)
        .execute();
      // Read for the names only. Quantity plays no part, so an entry used up to zero still names
      // its product.
      const entries = await h.db
        .selectFrom("inventory_items")
        .select(["barcode", "product_name"])
        .where("household_id", "=", householdId)
        .execute();
      const uses = new Map<string, { n: number; last: string; name: string }>();
      for (const e of events.filter((e) => e.created_at >= since)) {
        const u = uses.get(e.barcode) ?? { n: 0, last: "", name: "" };
        // The name kept is the greatest by code unit, not the latest: uses as "milk B" and then
        // "milk A" give "milk B".
        uses.set(e.barcode, {
          n: u.n + 1,
          last: greatest(e.created_at, u.last),
          name: greatest(e.product_name, u.name),
        });
      }
      // More uses come first, then the later last use, then the smaller barcode, so the order
      // never depends on how the database returned the rows. A name that is not blank in the stock
      // wins over the names in the events.
      return [...uses.entries()]
        .sort(([a, x], [b, y]) => y.n - x.n || (y.last > x.last ? 1 : y.last < x.last ? -1 : 0) || (a < b ? -1 : 1))
        .slice(0, 5)
        .map(([barcode, u]) => ({
          barcode,
          product_name: entries.find((e) => e.barcode === barcode && e.product_name.trim())?.product_name ?? u.name,
          used_count: u.n,
        }));
    }

    it("counts a use from the window's first millisecond on, in the edge hour and in the whole hours after it", async () => {
      const { user, householdId } = await household();
      // The window starts at 10:20 on 3 March.
      const since = "2026-03-03T10:20:00.000Z";
      const use = (barcode: string, created_at: string, times = 1) =>
        Array.from({ length: times }, () => ({ barcode, delta: -1, created_at }));
      // "hourstart" shares the window's first hour but lies 20 minutes too early, and "before"
      // misses it by one millisecond. Both have five uses, so counting either by mistake would put
      // it at the top. "added" has a positive delta and is no use at all.
      await insertStockEvents(h.db, householdId, [
        ...use("hourstart", "2026-03-03T10:00:00.000Z", 5),
        ...use("before", at(since, -1), 5),
        ...use("first", since, 3),
        ...use("edgehour", "2026-03-03T10:59:59.999Z", 2),
        ...use("nexthour", "2026-03-03T11:00:00.000Z", 2),
        ...use("added", "2026-03-05T09:00:00.000Z").map((e) => ({ ...e, delta: 4 })),
      ]);
      // "nexthour" and "edgehour" tie at two uses; the one used a millisecond later ranks first.
      const expected = [
        { barcode: "first", product_name: "first", used_count: 3 },
        { barcode: "nexthour", product_name: "nexthour", used_count: 2 },
        { barcode: "edgehour", product_name: "edgehour", used_count: 2 },
      ];
      expect(await restock(user)).toEqual(expected);

      // 40 minutes on, the window starts at 11:00 exactly; a millisecond later that use is out too.
      clock.advance(40 * 60_000);
      // "edgehour" was used at 10:59:59.999 and drops out by one millisecond, while "nexthour"
      // lies exactly on the inclusive bound and stays.
      expect(await restock(user)).toEqual([{ barcode: "nexthour", product_name: "nexthour", used_count: 2 }]);
      clock.advance(1);
      expect(await restock(user)).toEqual([]);
      // Back again (a clock set back): the earlier uses count again.
      clock.set(START);
      expect(await restock(user)).toEqual(expected);
    });

    it("ranks exactly as the raw events of the week would while the window slides and new uses arrive", async () => {
      const { user, householdId } = await household();
      // 500 pieces cover the 9 milk and 18 egg uses that the loop below posts. The blank name of
      // "gone" forces the fallback to the names in its events.
      await insertStock(h.db, householdId, [
        { barcode: "milk", product_name: "Bio-Milch", quantity: 500 },
        { barcode: "eggs", product_name: "Eier", quantity: 500 },
        { barcode: "gone", product_name: " ", quantity: 0 },
      ]);
      const barcodes = ["milk", "eggs", "bread", "jam", "tea", "salt", "gone"];
      let seed = 7;
      // A small generator with a fixed seed, so every run draws the same data. The first draw is
      // 1282168116 / 2147483648, about 0.597.
      const next = () => {
        seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648;
        return seed / 2_147_483_648;
      };
      // Ten days of uses (and some additions) before the start, under two names for some products.
      await insertStockEvents(
        h.db,
        householdId,
        Array.from({ length: 300 }, () => {
          // Squaring favours the front of the list: "milk" gets about 38 % of the draws instead of
          // 14 %. A first draw of 0.597 gives 0.356 * 7 = 2.49, so index 2, "bread".
          const barcode = barcodes[Math.floor(next() ** 2 * barcodes.length)];
          // The draws are taken in the order of these members, so reordering them changes all the
          // data that follows.
          return {
            barcode,
            product_name: `${barcode} ${next() < 0.5 ? "A" : "B"}`,
            delta: next() < 0.8 ? -1 : 2,
            created_at: at(START, -Math.floor(next() * 10 * DAY)),
          };
        }),
      );
      expect(await restock(user)).toEqual(await rankedFromEvents(householdId));

      // Steps short and long, forward and back; uses through the API in between.
      for (const step of [37 * 60_000, 1, 5 * HOUR, 23 * HOUR, 26 * HOUR, HOUR, 3 * DAY, -2 * DAY, 2 * HOUR]) {
        // After seven steps the clock is 127 hours 37 minutes and a millisecond past `START`. The
        // step two days back then brings uses that had left the window into it again.
        clock.advance(step);
        for (const [barcode, product_name] of [
          ["milk", "Bio-Milch"],
          ["eggs", "Eier"],
          ["eggs", "Eier"],
        ]) {
          const res = await h.as(user).post("/inventory/adjust", { barcode, product_name, quantity_delta: -1 });
          expect(res.status).toBe(200);
        }
        // An addition between the uses must leave the ranking alone.
        expect(await h.as(user).post("/inventory/adjust", { barcode: "tea", product_name: "Tee", quantity_delta: 3 })).toMatchObject({
          status: 200,
        });
        expect(await restock(user)).toEqual(await rankedFromEvents(householdId));
      }
    });

    it("takes a deleted household's roll-up with it and leaves another's", async () => {
      const { user, householdId } = await household();
      const other = await household();
      for (const who of [user, other.user]) {
        await h.as(who).post("/inventory/adjust", { barcode: "4001", product_name: "Milch", quantity_delta: 2 });
        await h.as(who).post("/inventory/adjust", { barcode: "4001", product_name: "Milch", quantity_delta: -1 });
        expect(await restock(who)).toEqual([{ barcode: "4001", product_name: "Milch", used_count: 1 }]);
      }
      expect((await h.as(user).post("/account/delete", {})).status).toBe(200);

      // One product used once leaves one row in each table, so the exact 1 for the other household
      // shows that nothing of it was removed.
      for (const table of ["usage_hours", "usage_windows", "usage_totals"] as const) {
        const rows = async (id: string) =>
          (await h.db.selectFrom(table).select("household_id").where("household_id", "=", id).execute()).length;
        expect(await rows(householdId)).toBe(0);
        expect(await rows(other.householdId)).toBe(1);
      }
    });

    it("purges the hours of events the purge removes and answers the same afterwards", async () => {
      const { user, householdId } = await household();
      await insertStockEvents(h.db, householdId, [
        { barcode: "old", delta: -1, created_at: at(START, -15 * DAY) },
        { barcode: "old", delta: -1, created_at: at(START, -13 * DAY) },
        { barcode: "new", delta: -1, created_at: at(START, -6 * DAY) },
      ]);
      // Both "old" events lie outside the seven days already, so purging one of them must not
      // change this answer.
      const before = await restock(user);
      const counts = await purgeExpiredRows(h.db, clock.now());
      expect(counts).toMatchObject({ stock_events: 1, usage_hours: 1 });
      const hours = await h.db.selectFrom("usage_hours").select("hour").where("household_id", "=", householdId).orderBy("hour").execute();
      // An hour is stored as the first 13 characters of the time: 13 days before `START` is
      // `2026-02-25T10`.
      expect(hours.map((r) => r.hour)).toEqual([at(START, -13 * DAY).slice(0, 13), at(START, -6 * DAY).slice(0, 13)]);
      expect(await restock(user)).toEqual(before);
      // Read again a week later, afresh from the hours kept.
      clock.advance(8 * DAY);
      // The newest event is now 14 days old, so both sides come out empty.
      expect(await restock(user)).toEqual(await rankedFromEvents(householdId));
    });

    it("is filled from the events already there when the migration runs, and goes with its down", async () => {
      const { user, householdId } = await household();
      const use = (barcode: string, hoursAgo: number, delta = -1) => ({ barcode, delta, created_at: at(START, -hoursAgo * HOUR) });
      await insertStockEvents(h.db, householdId, [use("milk", 1), use("milk", 30), use("tea", 2, 3)]);
      const migrator = new Migrator({ db: h.db, provider: { getMigrations: async () => migrations } });
      const down = await migrator.migrateTo("007_keyset_paging");
      // `migrateTo` reports a failure in its result instead of throwing, so without this check the
      // test would carry on with the roll-up still in place.
      expect(down.error).toBeUndefined();
      // Without the roll-up, events are written as before.
      await insertStockEvents(h.db, householdId, [use("tea", 3), use("tea", 4), use("tea", 200), use("jam", 5)]);

      await migrateToLatest(h.db);
      const hours = await h.db
        .selectFrom("usage_hours")
        .select(["barcode", "used_count"])
        .where("household_id", "=", householdId)
        .execute();
      // Two uses of milk, three of tea and one of jam; the addition of tea does not count.
      // `Number` keeps the sum numeric where a driver returns the count as text.
      expect(hours.reduce((n, r) => n + Number(r.used_count), 0)).toBe(6);
      // Tea's use 200 hours ago is in the roll-up but outside the 168 hours of the window, which
      // leaves two. Milk wins the tie because it was used one hour ago, tea three.
      expect(await restock(user)).toEqual([
        { barcode: "milk", product_name: "milk", used_count: 2 },
        { barcode: "tea", product_name: "tea", used_count: 2 },
        { barcode: "jam", product_name: "jam", used_count: 1 },
      ]);
    });
  },
  { clock },
);
