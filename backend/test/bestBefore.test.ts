/*
 * Checks how stocking, using, renaming, opening and closing an entry affect its best-before day,
 * its sort key and the days left in the engagement overview. The tests act through the HTTP routes
 * and read back through the inventory list, the overview and, for the sort key, the database
 * itself. One fixed clock is shared between the server and the tests, so time moves only when a
 * test moves it. `userWith` puts it back to the start, and therefore has to run before a test
 * advances it.
 */
import { expect, it } from "vitest";
import { describeEachDialect, fixedClock } from "./harness.ts";

const DAY_MS = 86_400_000;
// 10:00 in Berlin.
const START = "2026-03-04T09:00:00.000Z";
const clock = fixedClock(START);

/**
 * Hides TypeScript's built-in `Record` type within this module. It names just the fields the tests
 * read directly; others, such as days_after_opening, are checked with toMatchObject.
 */
type Record = { barcode: string; product_name: string; expiry_date: string | null; stocked_at: string; opened_at: string | null };

describeEachDialect(
  "best-before of undated and opened entries",
  (h) => {
    // Resets the clock first, because an earlier test may have left it days ahead and stocked_at
    // is taken from it. Entries are added in the order given, and each must succeed.
    async function userWith(entries: object[]) {
      clock.set(START);
      const user = await h.newUser();
      for (const body of entries) expect((await h.as(user).post("/inventory/adjust", body)).status).toBe(200);
      return user;
    }
    const entryOf = async (user: Awaited<ReturnType<typeof userWith>>, barcode: string) =>
      ((await h.as(user).get("/inventory")).body as Record[]).find((r) => r.barcode === barcode);
    // Gives undefined when the overview does not list the barcode, which the cheese test relies
    // on. The zone is encoded because its name contains a slash.
    const overviewItem = async (user: Awaited<ReturnType<typeof userWith>>, barcode: string, zone = "Europe/Berlin") =>
      (await h.as(user).get(`/engagement/overview?time_zone=${encodeURIComponent(zone)}`)).body.inventory.expiring_items.find(
        (i: { barcode: string }) => i.barcode === barcode,
      );
    // Filters by barcode alone, not by user, so it suits only barcodes that a single test stocks,
    // as with "rice" and "yog".
    const sortKeyOf = async (barcode: string) =>
      (await h.db.selectFrom("inventory_items").select("best_before_sort").where("barcode", "=", barcode).executeTakeFirstOrThrow())
        .best_before_sort;

    it("a seven-day undated entry keeps its best-before through a use, a new name and being opened", async () => {
      const user = await userWith([{ barcode: "rice", product_name: "Reis", quantity_delta: 3, default_expiry_days: 7 }]);
      const before = await entryOf(user, "rice");
      const keyBefore = await sortKeyOf("rice");
      expect(before?.stocked_at).toBe(START);

      // Moves to 8 March. If one of the following writes restarted the seven days, the best-before
      // would become 15 March instead of staying at 11 March.
      clock.advance(4 * DAY_MS);
      expect((await h.as(user).post("/inventory/adjust", { barcode: "rice", quantity_delta: -1 })).status).toBe(200);
      // Quantity 2 is what remains of 3 after the use, and the expiry fields repeat the stored
      // state, so the two updates change only the name and then the opened flag.
      const update = { barcode: "rice", quantity: 2, default_expiry_days: 7, expiry_date: null };
      expect((await h.as(user).post("/inventory/update", { ...update, product_name: "Basmatireis", is_opened: false })).status).toBe(200);
      expect((await h.as(user).post("/inventory/update", { ...update, product_name: "Basmatireis", is_opened: true })).status).toBe(200);
      // More goods while some are still there: the oldest unit decides.
      expect((await h.as(user).post("/inventory/adjust", { barcode: "rice", quantity_delta: 2, default_expiry_days: 7 })).status).toBe(200);

      const after = await entryOf(user, "rice");
      expect(after).toMatchObject({ stocked_at: START, product_name: "Basmatireis" });
      expect(await sortKeyOf("rice")).toBe(keyBefore);
      // Four days after stocking, seven-day goods have three days left.
      expect(await overviewItem(user, "rice")).toMatchObject({ best_before: "2026-03-11", days_left: 3, is_estimated: true });
    });

    it("goods that refill an entry at 0 are stocked anew", async () => {
      const user = await userWith([{ barcode: "milk", product_name: "Reis", quantity_delta: 1, default_expiry_days: 7 }]);
      clock.advance(5 * DAY_MS);
      await h.as(user).post("/inventory/adjust", { barcode: "milk", quantity_delta: -1 });
      // The entry ran empty on 9 March and is refilled on 10 March. The day between lets
      // stocked_at show that the refill counts, not the emptying or the first stocking.
      clock.advance(DAY_MS);
      await h.as(user).post("/inventory/adjust", { barcode: "milk", quantity_delta: 1, default_expiry_days: 7 });
      expect((await entryOf(user, "milk"))?.stocked_at).toBe(clock.now().toISOString());
    });

    it("opened milk dated twenty days ahead is due within its days after opening; cheese without a rule keeps its date", async () => {
      const user = await userWith([
        { barcode: "milk", product_name: "Frische Vollmilch", quantity_delta: 1, expiry_date: "2026-03-24" },
        { barcode: "cheese", product_name: "Bergkäse", quantity_delta: 1, expiry_date: "2026-03-24" },
      ]);
      for (const [barcode, name] of [
        ["milk", "Frische Vollmilch"],
        ["cheese", "Bergkäse"],
      ])
        await h.as(user).post("/inventory/update", {
          barcode,
          product_name: name,
          quantity: 1,
          default_expiry_days: null,
          expiry_date: "2026-03-24",
          is_opened: true,
        });
      // Opened on 4 March with 3 days after opening, the milk is due on 7 March, ahead of its
      // printed 24 March. The printed date itself must stay stored unchanged.
      const milk = await entryOf(user, "milk");
      expect(milk).toMatchObject({ opened_at: START, days_after_opening: 3, expiry_date: "2026-03-24" });
      expect(await overviewItem(user, "milk")).toMatchObject({ best_before: "2026-03-07", days_left: 3, opened_days_ago: 0 });
      // Opening does not shorten the cheese's time, so it is still due on 24 March, twenty days
      // away, and the overview leaves it out.
      expect(await overviewItem(user, "cheese")).toBeUndefined();
      expect((await entryOf(user, "cheese"))?.opened_at).toBe(START);
      // The list puts the opened milk first, by the day it should be used by.
      expect(((await h.as(user).get("/inventory")).body as Record[]).map((r) => r.barcode)).toEqual(["milk", "cheese"]);

      // Now 6 March: one day before the milk's 7 March and two days after it was opened.
      clock.advance(2 * DAY_MS);
      expect(await overviewItem(user, "milk")).toMatchObject({ days_left: 1, opened_days_ago: 2 });
    });

    it("opening records the moment, more goods keep it, closing clears it, and a named moment or none is kept", async () => {
      const user = await userWith([
        { barcode: "yog", product_name: "Joghurt", quantity_delta: 1, is_opened: true, expiry_date: "2026-03-20" },
      ]);
      expect((await entryOf(user, "yog"))?.opened_at).toBe(START);
      clock.advance(DAY_MS);
      // The flag is false here, yet adding goods must not close an entry that is already open;
      // only an update does that.
      await h.as(user).post("/inventory/adjust", { barcode: "yog", quantity_delta: 1, is_opened: false, expiry_date: "2026-03-20" });
      expect((await entryOf(user, "yog"))?.opened_at).toBe(START);

      const body = { barcode: "yog", product_name: "Joghurt", quantity: 2, default_expiry_days: null, expiry_date: "2026-03-20" };
      // Without opened_at, an update of an open entry keeps the earlier moment, although the clock
      // is now a day further on.
      await h.as(user).post("/inventory/update", { ...body, is_opened: true });
      expect((await entryOf(user, "yog"))?.opened_at).toBe(START);
      // 11:00 at +01:00 is 10:00 UTC; the moment comes back in UTC whatever offset was sent.
      await h.as(user).post("/inventory/update", { ...body, is_opened: true, opened_at: "2026-03-03T11:00:00+01:00" });
      expect((await entryOf(user, "yog"))?.opened_at).toBe("2026-03-03T10:00:00.000Z");
      // A moment in the future is now.
      await h.as(user).post("/inventory/update", { ...body, is_opened: true, opened_at: "2027-01-01T00:00:00.000Z" });
      expect((await entryOf(user, "yog"))?.opened_at).toBe(clock.now().toISOString());
      // An explicit null differs from leaving the field out: it removes the stored moment even
      // though is_opened is true. The sort key is then the printed date.
      await h.as(user).post("/inventory/update", { ...body, is_opened: true, opened_at: null });
      expect(await entryOf(user, "yog")).toMatchObject({ opened_at: null });
      expect(await sortKeyOf("yog")).toBe("2026-03-20");
      await h.as(user).post("/inventory/update", { ...body, is_opened: false });
      expect(await entryOf(user, "yog")).toMatchObject({ opened_at: null });
      // Closing forgot the earlier moment, so opening again takes the current time instead of
      // bringing back an old one.
      await h.as(user).post("/inventory/update", { ...body, is_opened: true });
      expect((await entryOf(user, "yog"))?.opened_at).toBe(clock.now().toISOString());
    });

    it("counts days in the zone the app sends, and in the setting for a zone it does not know", async () => {
      // 03:30 on 5 March in Berlin is still 4 March in New York.
      const user = await userWith([{ barcode: "b", product_name: "Brot", quantity_delta: 1, expiry_date: "2026-03-05" }]);
      // 02:30 UTC is 21:30 on 4 March in New York, so bread dated 5 March has one day left there
      // and none in Berlin.
      clock.set("2026-03-05T02:30:00.000Z");
      const ask = async (zone: string) => (await h.as(user).get(`/engagement/overview?time_zone=${encodeURIComponent(zone)}`)).body;
      expect((await ask("America/New_York")).inventory.expiring_items[0].days_left).toBe(1);
      expect((await ask("America/New_York")).time_zone).toBe("America/New_York");
      const unknown = await ask("Mars/Olympus");
      expect(unknown.time_zone).toBe("Europe/Berlin");
      expect(unknown.inventory.expiring_items[0].days_left).toBe(0);
      // Leaving the zone out has the same result as sending an unknown one.
      expect((await h.as(user).get("/engagement/overview")).body.time_zone).toBe("Europe/Berlin");
    });
  },
  { clock },
);
