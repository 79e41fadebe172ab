/*
 * Exercises the stock routes: adjusting by a delta, overwriting with an update, listing in pages,
 * and the purge of emptied entries. Much of it turns on an entry that reaches 0: its row stays for
 * 30 days, hidden from the list, so that an undo can bring back its details, while newly bought
 * goods replace them. The cases change stock over HTTP and read it back through the list, going to
 * the tables for events, hidden rows and bulk data. They share one clock, which several of them
 * advance, so a case that depends on the calendar date sets it first.
 */
import { INVENTORY_PAGE_MAX } from "@pantrova/protocol/inventory";
import { expect, it } from "vitest";
import { purgeExpiredRows } from "../src/maintenance/purge.ts";
import { describeEachDialect, fixedClock } from "./harness.ts";
import { householdOf, insertStock } from "./seed.ts";

const clock = fixedClock("2026-03-04T10:00:00.000Z");

/**
 * In alphabetical order, because it is compared with the sorted keys of a record. The comparison
 * is exact: a field added to or dropped from the answer has to be changed here as well, at its
 * sorted place.
 */
const RECORD_KEYS = [
  "barcode",
  "created_at",
  "days_after_opening",
  "default_expiry_days",
  "expiry_date",
  "is_opened",
  "opened_at",
  "product_name",
  "quantity",
  "stocked_at",
  "updated_at",
];

describeEachDialect(
  "inventory",
  (h) => {
    it("creates an entry on a positive delta and answers records with every key", async () => {
      const user = await h.newUser();
      // The barcode and the name are padded with spaces on purpose; the list must hold them
      // trimmed, or ` 4006040000001 ` and `4006040000001` would become two entries.
      const res = await h.as(user).post("/inventory/adjust", {
        barcode: " 4006040000001 ",
        product_name: " Vollmilch ",
        quantity_delta: 2,
        default_expiry_days: 7,
        expiry_date: "2026-03-10",
        is_opened: false,
      });
      expect(res.status).toBe(200);
      const list = await h.as(user).get("/inventory?limit=200&offset=0");
      expect(list.status).toBe(200);
      expect(list.body).toHaveLength(1);
      expect(Object.keys(list.body[0]).sort()).toEqual(RECORD_KEYS);
      expect(list.body[0]).toMatchObject({
        barcode: "4006040000001",
        product_name: "Vollmilch",
        quantity: 2,
        expiry_date: "2026-03-10",
        is_opened: false,
        default_expiry_days: 7,
        created_at: clock.now().toISOString(),
      });
    });

    it("answers 404 for a negative delta on an unknown or emptied barcode", async () => {
      const user = await h.newUser();
      const unknown = await h.as(user).post("/inventory/adjust", { barcode: "nope", quantity_delta: -1 });
      expect(unknown.status).toBe(404);
      expect(unknown.body.detail).toBeTruthy();
      // Goes 1 - 1 = 0, after which the row still exists but counts as absent: the next -1 gets
      // the same 404 as a barcode that was never there.
      await h.as(user).post("/inventory/adjust", { barcode: "x1", product_name: "Ei", quantity_delta: 1 });
      await h.as(user).post("/inventory/adjust", { barcode: "x1", quantity_delta: -1 });
      expect((await h.as(user).post("/inventory/adjust", { barcode: "x1", quantity_delta: -1 })).status).toBe(404);
      // Searches without a household filter, so a row left behind by the refused adjust would be
      // found wherever it had been put.
      expect(await h.db.selectFrom("inventory_items").select("barcode").where("barcode", "=", "nope").execute()).toEqual([]);
    });

    it("an undo after removal restores the best-before date, opened flag and shelf life", async () => {
      const user = await h.newUser();
      const api = h.as(user);
      await api.post("/inventory/adjust", {
        barcode: "4711",
        product_name: "Joghurt",
        quantity_delta: 3,
        default_expiry_days: 10,
        expiry_date: "2026-03-12",
        is_opened: true,
      });
      // More than the stock: the entry stops at 0 and disappears from the list.
      const removed = await api.post("/inventory/adjust", { barcode: "4711", product_name: "Joghurt", quantity_delta: -5 });
      expect(removed.status).toBe(200);
      // 3 - 5 stops at 0 and is still a success. Only a removal that starts from nothing is a 404.
      expect(removed.body.quantity).toBe(0);
      expect((await api.get("/inventory")).body).toEqual([]);

      clock.advance(60_000);
      // Sends no date, flag or shelf life, so the expected values can only come from the emptied
      // entry. An adjust that does bring such details is treated as a new purchase in a later
      // case.
      await api.post("/inventory/adjust", { barcode: "4711", product_name: "Joghurt", quantity_delta: 3 });
      const [entry] = (await api.get("/inventory")).body;
      expect(entry).toMatchObject({ quantity: 3, expiry_date: "2026-03-12", is_opened: true, default_expiry_days: 10 });
    });

    it("ends at exactly 50 after 50 concurrent +1 adjusts on one entry", async () => {
      const user = await h.newUser();
      const api = h.as(user);
      // Makes the household before the race, so that the 50 adjusts compete for the entry alone.
      // The next case has the race for the household itself.
      await api.get("/household");
      const answers = await Promise.all(
        Array.from({ length: 50 }, () => api.post("/inventory/adjust", { barcode: "race", product_name: "Nudeln", quantity_delta: 1 })),
      );
      expect(answers.map((a) => a.status)).toEqual(Array(50).fill(200));
      // Two adjusts that both read the same quantity and wrote it back plus one would lose a step
      // and end below 50.
      expect((await api.get("/inventory")).body[0].quantity).toBe(50);
      const events = await h.db
        .selectFrom("stock_events")
        .select("delta")
        .where("uid", "=", user.uid)
        .where("barcode", "=", "race")
        .execute();
      // One event for each adjust: the history has to add up to the stock even when the changes
      // ran at once.
      expect(events).toHaveLength(50);
    });

    it("keeps every one of a new user's first adjusts at once, in the one household made for them", async () => {
      const user = await h.newUser();
      const api = h.as(user);
      // No request goes before these, so the household is created in the middle of the race. `i %
      // 4` spreads 20 adjusts over four barcodes, 5 on each.
      const answers = await Promise.all(
        Array.from({ length: 20 }, (_, i) => api.post("/inventory/adjust", { barcode: `first${i % 4}`, quantity_delta: 1 })),
      );
      expect(answers.map((a) => a.status)).toEqual(Array(20).fill(200));
      expect((await api.get("/inventory")).body.map((r: { quantity: number }) => r.quantity)).toEqual([5, 5, 5, 5]);
      // A second membership would mean that two of the first requests had each made a household,
      // with the stock split between them.
      expect(await h.db.selectFrom("household_members").select("household_id").where("uid", "=", user.uid).execute()).toHaveLength(1);
    });

    it("keeps the sooner date and the opened flag when goods are added to stock", async () => {
      const user = await h.newUser();
      const api = h.as(user);
      // `body` is spread last, so a call can add to these defaults or replace them.
      const add = (body: object) => api.post("/inventory/adjust", { barcode: "milk", product_name: "Milch", quantity_delta: 1, ...body });
      await add({ expiry_date: "2026-03-10", is_opened: true });
      // Later date, unopened: neither may win. The entry keeps 2026-03-10 and stays opened,
      // because one opened pack is still among the goods.
      await add({ expiry_date: "2026-03-20", is_opened: false });
      expect((await api.get("/inventory")).body[0]).toMatchObject({ quantity: 2, expiry_date: "2026-03-10", is_opened: true });
      // The sooner date wins in this direction too, and leaving out `is_opened` doesn't reset the
      // flag.
      await add({ expiry_date: "2026-03-08" });
      expect((await api.get("/inventory")).body[0]).toMatchObject({ quantity: 3, expiry_date: "2026-03-08", is_opened: true });
    });

    // The counterpart of the undo case. An adjust that brings a date or a shelf life is a
    // purchase, so nothing of the emptied entry may remain. With the shelf life alone, the date
    // must become null and not fall back to the old 2026-03-05.
    it.each([
      [
        "scanned with a date",
        { expiry_date: "2026-03-25", is_opened: false, default_expiry_days: 20 },
        { expiry_date: "2026-03-25", default_expiry_days: 20 },
      ],
      [
        "read from a receipt, with a shelf life only",
        { default_expiry_days: 4, is_opened: false },
        { expiry_date: null, default_expiry_days: 4 },
      ],
    ])(
      "gives an emptied entry that is bought again (%s) the new goods' date, shelf life and opened flag",
      async (_label, intake, expected) => {
        const user = await h.newUser();
        const api = h.as(user);
        const old = { expiry_date: "2026-03-05", is_opened: true, default_expiry_days: 9 };
        // The old values differ from both intakes in date, flag and shelf life, so a leftover of
        // any of them would show.
        await api.post("/inventory/adjust", { barcode: "cream", product_name: "Sahne", quantity_delta: 1, ...old });
        await api.post("/inventory/adjust", { barcode: "cream", quantity_delta: -1 });
        await api.post("/inventory/adjust", { barcode: "cream", product_name: "Sahne", quantity_delta: 2, ...intake });
        expect((await api.get("/inventory")).body[0]).toMatchObject({ quantity: 2, is_opened: false, ...expected });
      },
    );

    it("writes a stock event with household, name, delta, user and time for every adjust", async () => {
      const user = await h.newUser();
      const api = h.as(user);
      await api.post("/inventory/adjust", { barcode: "ev", product_name: "Äpfel", quantity_delta: 4 });
      // The name is sent empty, yet the event must say Äpfel: it is taken from the entry.
      await api.post("/inventory/adjust", { barcode: "ev", product_name: "", quantity_delta: -1 });
      const householdId = (
        await h.db.selectFrom("household_members").select("household_id").where("uid", "=", user.uid).executeTakeFirstOrThrow()
      ).household_id;
      // Sorted by delta, 4 before -1, because the clock stands still and both events carry the
      // same time.
      const events = await h.db
        .selectFrom("stock_events")
        .select(["household_id", "barcode", "product_name", "delta", "uid", "created_at"])
        .where("household_id", "=", householdId)
        .orderBy("delta", "desc")
        .execute();
      // Number() makes the comparison independent of the JavaScript type in which a dialect's
      // driver returns the delta.
      expect(events.map((e) => ({ ...e, delta: Number(e.delta) }))).toEqual([
        { household_id: householdId, barcode: "ev", product_name: "Äpfel", delta: 4, uid: user.uid, created_at: clock.now().toISOString() },
        {
          household_id: householdId,
          barcode: "ev",
          product_name: "Äpfel",
          delta: -1,
          uid: user.uid,
          created_at: clock.now().toISOString(),
        },
      ]);
    });

    it("orders by best-before (stored or estimated), undated last, then name, then barcode, in stable pages", async () => {
      // Earlier cases have advanced the clock, and the estimate below counts from today:
      // 2026-03-04 plus 2 days is 2026-03-06.
      clock.set("2026-03-04T10:00:00.000Z");
      const user = await h.newUser();
      const api = h.as(user);
      const entries = [
        { barcode: "u2", product_name: "Zucker" },
        { barcode: "u1", product_name: "Zucker" },
        { barcode: "d1", product_name: "Quark", expiry_date: "2026-03-09" },
        { barcode: "e1", product_name: "Brot", default_expiry_days: 2 }, // estimated 2026-03-06
        { barcode: "d2", product_name: "Butter", expiry_date: "2026-03-06" },
        { barcode: "u3", product_name: "Mehl" },
        { barcode: "d3", product_name: "Apfel", expiry_date: "2026-03-30" },
      ];
      for (const e of entries) expect((await api.post("/inventory/adjust", { ...e, quantity_delta: 1 })).status).toBe(200);
      // Brot, estimated for 03-06, ties with Butter's stored 03-06 and goes first by name. Quark
      // (03-09) and Apfel (03-30) follow, then the undated: Mehl, and the two Zucker by barcode,
      // u1 before u2 although u2 was added first.
      const expected = ["e1", "d2", "d1", "d3", "u3", "u1", "u2"];
      expect((await api.get("/inventory?limit=200")).body.map((r: { barcode: string }) => r.barcode)).toEqual(expected);
      const paged: string[] = [];
      // Offsets 0, 3 and 6 give pages of 3, 3 and 1. The joined pages equal the full list only if
      // ties are broken the same way in each query.
      for (let offset = 0; offset < 8; offset += 3) {
        paged.push(...(await api.get(`/inventory?limit=3&offset=${offset}`)).body.map((r: { barcode: string }) => r.barcode));
      }
      expect(paged).toEqual(expected);
    });

    it("pages after the previous page's last entry, through X-Next-Page, and nothing moves or repeats when entries change before it", async () => {
      clock.set("2026-03-04T10:00:00.000Z");
      const api = h.as(await h.newUser());
      // Undated entries with names that differ in the last digit, so they sort by name as k0 to
      // k6.
      for (let i = 0; i < 7; i++) await api.post("/inventory/adjust", { barcode: `k${i}`, product_name: `Ware ${i}`, quantity_delta: 1 });
      const first = await api.get("/inventory?limit=3");
      expect(first.body.map((r: { barcode: string }) => r.barcode)).toEqual(["k0", "k1", "k2"]);
      // The position comes from the service and goes back unchanged apart from URL encoding; the
      // client doesn't build one itself.
      const after = first.headers["x-next-page"] as string;
      // An entry before the cursor goes and one comes: offset paging would skip or repeat one.
      await api.post("/inventory/adjust", { barcode: "k0", quantity_delta: -1 });
      // Aal sorts before the Ware entries, so it lands ahead of the position and must not turn up
      // on a later page.
      await api.post("/inventory/adjust", { barcode: "a0", product_name: "Aal", quantity_delta: 1 });
      const second = await api.get(`/inventory?limit=3&after=${encodeURIComponent(after)}`);
      expect(second.body.map((r: { barcode: string }) => r.barcode)).toEqual(["k3", "k4", "k5"]);
      const third = await api.get(`/inventory?limit=3&after=${encodeURIComponent(second.headers["x-next-page"] as string)}`);
      expect(third.body.map((r: { barcode: string }) => r.barcode)).toEqual(["k6"]);
      // A missing header is the sign of the last page. The loop in the next case ends on it.
      expect(third.headers["x-next-page"]).toBeUndefined();
    });

    it("lists each entry as its change answered it, whatever its name holds, and pages on through such names", async () => {
      clock.set("2026-03-04T10:00:00.000Z");
      const api = h.as(await h.newUser());
      // Characters that a hand-built JSON text, SQL statement or header could get wrong: quotes,
      // backslashes, line breaks, control characters, the U+2028 and U+2029 separators, an emoji,
      // and bits of SQL and HTML.
      const names = [
        'Käse "alt"',
        "C:\\Vorrat\\",
        "Zeile\neins\tzwei",
        "\u0001\u001f\u007f",
        "\u2028\u2029",
        "Apfel 🍎",
        "'; DROP TABLE x; --",
        "</script>",
      ];
      const answered = [];
      for (const [i, name] of names.entries()) {
        // The dates rise with the index, 2026-04-01 to 2026-04-08, so the list comes back in the
        // order of posting and can be compared with the answers directly. The pattern `0${i + 1}`
        // holds for up to nine names.
        const body = {
          barcode: `s${i}`,
          product_name: name,
          quantity_delta: i + 1,
          expiry_date: `2026-04-0${i + 1}`,
          is_opened: i % 2 === 0,
        };
        // Keeps the whole record from the answer, so the final comparison covers each field and
        // not just the name.
        answered.push((await api.post("/inventory/adjust", body)).body);
      }
      const listed = [];
      // Empty for the first page, then the `after` parameter with the position just received.
      // Eight entries at 3 a page take three rounds, and the names at the page ends pass through
      // the header.
      let position = "";
      for (;;) {
        const page = await api.get(`/inventory?limit=3${position}`);
        expect(page.status).toBe(200);
        expect(page.headers["content-type"]).toBe("application/json; charset=utf-8");
        listed.push(...page.body);
        const next = page.headers["x-next-page"];
        if (typeof next !== "string") break;
        position = `&after=${encodeURIComponent(next)}`;
      }
      expect(listed).toEqual(answered);
    });

    it("answers a page of the most a page may hold, and where the next one starts", async () => {
      const user = await h.newUser();
      const api = h.as(user);
      // Makes the household that `householdOf` looks up a few lines below.
      await api.get("/inventory");
      // One more than a page holds, so exactly one entry is left for the second page. The zero
      // padding makes the text order of the barcodes match their numbers; without it m10 would
      // sort before m2.
      const entries = Array.from({ length: INVENTORY_PAGE_MAX + 1 }, (_, i) => ({
        barcode: `m${String(i).padStart(5, "0")}`,
        quantity: 1,
      }));
      // Written straight to the table, which spares a request for each entry.
      await insertStock(h.db, await householdOf(h.db, user.uid), entries);
      const first = await api.get(`/inventory?limit=${INVENTORY_PAGE_MAX}`);
      expect(first.body).toHaveLength(INVENTORY_PAGE_MAX);
      const rest = await api.get(
        `/inventory?limit=${INVENTORY_PAGE_MAX}&after=${encodeURIComponent(first.headers["x-next-page"] as string)}`,
      );
      // One entry remains, the last by barcode, so the boundary neither skipped nor repeated any.
      expect(rest.body.map((r: { barcode: string }) => r.barcode)).toEqual([entries.at(-1)?.barcode]);
      expect(rest.headers["x-next-page"]).toBeUndefined();
    });

    it.each(["x", "WyJhIl0", "eyJhIjoxfQ"])("refuses GET /inventory?after=%s, which no page gave out, with 400", async (after) => {
      const res = await h.as(await h.newUser()).get(`/inventory?after=${after}`);
      expect(res.status).toBe(400);
      expect(res.body.detail).toMatch(/after/);
    });

    it("removes emptied entries 30 days after they reached 0 in the scheduled purge, not on a read", async () => {
      const user = await h.newUser();
      const api = h.as(user);
      for (const barcode of ["old", "recent"]) await api.post("/inventory/adjust", { barcode, product_name: barcode, quantity_delta: 1 });
      await api.post("/inventory/adjust", { barcode: "old", quantity_delta: -1 });
      // `old` was emptied on day 0 and `recent` is emptied on day 20. After 11 more days they have
      // been at 0 for 31 and 11 days, on either side of the 30-day limit.
      clock.advance(20 * 86_400_000);
      await api.post("/inventory/adjust", { barcode: "recent", quantity_delta: -1 });
      clock.advance(11 * 86_400_000);
      // The answer doesn't matter here. The list is read so that the next query can show both rows
      // still in place, and that a read deletes nothing.
      await api.get("/inventory");
      const stored = await h.db.selectFrom("inventory_items").select("barcode").where("barcode", "in", ["old", "recent"]).execute();
      expect(stored).toHaveLength(2);
      await purgeExpiredRows(h.db, clock.now());
      const kept = await h.db.selectFrom("inventory_items").select("barcode").where("barcode", "in", ["old", "recent"]).execute();
      expect(kept.map((r) => r.barcode)).toEqual(["recent"]);
      // The adjust sends no name, so getting `recent` back proves that the kept row still serves
      // an undo after the purge.
      expect((await api.post("/inventory/adjust", { barcode: "recent", quantity_delta: 1 })).body.product_name).toBe("recent");
    });

    it("does not bring back an entry emptied more than 30 days ago, even before the list is read", async () => {
      const user = await h.newUser();
      const api = h.as(user);
      await api.post("/inventory/adjust", {
        barcode: "stale",
        product_name: "Alt",
        quantity_delta: 1,
        expiry_date: "2026-01-01",
        is_opened: true,
      });
      await api.post("/inventory/adjust", { barcode: "stale", quantity_delta: -1 });
      // No purge runs in between, so the old row is still stored. The adjust has to judge its age
      // by itself, or the result would depend on when the purge last ran.
      clock.advance(31 * 86_400_000);
      const again = await api.post("/inventory/adjust", { barcode: "stale", product_name: "Neu", quantity_delta: 1 });
      // Nothing is carried over: the date and the flag are reset, and even `created_at` is that of
      // a new entry.
      expect(again.body).toMatchObject({
        product_name: "Neu",
        quantity: 1,
        expiry_date: null,
        is_opened: false,
        created_at: clock.now().toISOString(),
      });
    });

    it("overwrites an entry with an update and hides it at quantity 0", async () => {
      const user = await h.newUser();
      const api = h.as(user);
      await api.post("/inventory/adjust", {
        barcode: "upd",
        product_name: "Saft",
        quantity_delta: 1,
        expiry_date: "2026-04-01",
        is_opened: true,
      });
      // `quantity` is the new total, not a change: 4, where adding to the stock of 1 would give 5.
      // Unlike an adjust, an update may also clear the date and close an opened entry. The shelf
      // life arrives as the text "5" and is stored as a number.
      const updated = await api.post("/inventory/update", {
        barcode: "upd",
        product_name: " Orangensaft ",
        quantity: 4,
        default_expiry_days: "5",
        expiry_date: null,
        is_opened: false,
      });
      expect(updated.status).toBe(200);
      expect((await api.get("/inventory")).body[0]).toMatchObject({
        product_name: "Orangensaft",
        quantity: 4,
        default_expiry_days: 5,
        expiry_date: null,
        is_opened: false,
      });
      // A quantity of 0 is a valid update. It hides the entry from the list, as an adjust down to
      // 0 does.
      const zero = {
        barcode: "upd",
        product_name: "Orangensaft",
        quantity: 0,
        default_expiry_days: 5,
        expiry_date: null,
        is_opened: false,
      };
      expect((await api.post("/inventory/update", zero)).status).toBe(200);
      expect((await api.get("/inventory")).body).toEqual([]);
      // An update doesn't create entries. The quantity is set to 1 here so that only the unknown
      // barcode sets this request apart from an ordinary one.
      expect((await api.post("/inventory/update", { ...zero, barcode: "missing", quantity: 1 })).status).toBe(404);
    });

    it("ignores unknown keys", async () => {
      const user = await h.newUser();
      const res = await h
        .as(user)
        .post("/inventory/adjust", { barcode: "k", product_name: "K", quantity_delta: 1, colour: "blue", store_id: 3 });
      expect(res.status).toBe(200);
    });

    // The length and size cases sit one past the limit: 65 characters, 201 characters, 100,001
    // either way. 2026-02-30 has the right shape but is no day of the calendar, so matching a
    // pattern is not enough.
    it.each([
      ["a missing barcode", { quantity_delta: 1 }],
      ["an empty barcode", { barcode: "", quantity_delta: 1 }],
      ["a blank barcode", { barcode: "   ", quantity_delta: 1 }],
      ["a barcode of 65 characters", { barcode: "1".repeat(65), quantity_delta: 1 }],
      ["a barcode with a control character", { barcode: "12\u000734", quantity_delta: 1 }],
      ["a delta of 0", { barcode: "b", quantity_delta: 0 }],
      ["a delta above 100000", { barcode: "b", quantity_delta: 100_001 }],
      ["a delta below -100000", { barcode: "b", quantity_delta: -100_001 }],
      ["a fractional delta", { barcode: "b", quantity_delta: 1.5 }],
      ["a delta that is text", { barcode: "b", quantity_delta: "many" }],
      ["an impossible date", { barcode: "b", quantity_delta: 1, expiry_date: "2026-02-30" }],
      ["a day.month.year date", { barcode: "b", quantity_delta: 1, expiry_date: "05.03.2026" }],
      ["a name of 201 characters", { barcode: "b", quantity_delta: 1, product_name: "n".repeat(201) }],
      ["a negative shelf life", { barcode: "b", quantity_delta: 1, default_expiry_days: -1 }],
      ["a body that is an array", [1, 2]],
    ])("refuses an adjust with %s with 400 and a readable detail", async (_label, body) => {
      const user = await h.newUser();
      const res = await h.as(user).post("/inventory/adjust", body);
      expect(res.status).toBe(400);
      expect(res.body.detail).toMatch(/^Invalid request: /);
      // The detail is meant for people to read. A `^` or `\x` in it would mean that the pattern
      // behind the check had been copied into the message.
      expect(res.body.detail).not.toMatch(/\^|\\x/);
    });

    // The smallest values outside the range: a limit of 0, a limit one above the page size that an
    // earlier case shows to work, and an offset below 0. They are refused, not moved to the
    // nearest allowed value.
    it.each(["limit=0", `limit=${INVENTORY_PAGE_MAX + 1}`, "offset=-1", "limit=ten"])(
      "refuses GET /inventory?%s with 400",
      async (query) => {
        const user = await h.newUser();
        const res = await h.as(user).get(`/inventory?${query}`);
        expect(res.status).toBe(400);
        expect(res.body.detail).toBeTruthy();
      },
    );
  },
  { clock },
);
