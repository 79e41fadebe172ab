/*
 * Tests the way from ticked shopping-list items into the stock: the proposal, the booking, its
 * undo and the name suggestions. Most tests tick items through the API, book them with one
 * put-away request and then compare stock, list and events with what was there before. The clock
 * is fixed and shared by the tests, and moves only when `tick` advances it, so the expected dates
 * can be written out.
 */
import { sql } from "kysely";
import { expect, it } from "vitest";
import { describeEachDialect, fixedClock, type Harness } from "./harness.ts";
import { householdOf, insertStock } from "./seed.ts";

// 10:00 UTC is 11:00 in Berlin: today is 2026-03-04 there.
const clock = fixedClock("2026-03-04T10:00:00.000Z");

/**
 * Derived from the harness, so the helper below follows any change to its client.
 */
type Api = ReturnType<Harness["as"]>;

/**
 * Adds each entry to the list and checks it off, using the key the server returned. The clock
 * moves on a second per entry, so no two are ticked at the same moment, and the proposal is
 * expected in this order.
 */
async function tick(api: Api, ...entries: { name: string; barcode?: string; quantity?: number }[]) {
  for (const e of entries) {
    clock.advance(1000);
    const added = await api.post("/shopping-list/add", { barcode: e.barcode ?? "", product_name: e.name, quantity: e.quantity ?? 1 });
    expect(added.status).toBe(200);
    expect((await api.post("/shopping-list/check", { item_key: added.body.key, checked: true })).status).toBe(200);
  }
}

async function stockOf(h: Harness, householdId: string) {
  const rows = await h.db
    .selectFrom("inventory_items")
    .select(["barcode", "product_name", "quantity", "expiry_date", "default_expiry_days"])
    .where("household_id", "=", householdId)
    .orderBy("barcode")
    .execute();
  // Numbers are converted because database drivers may return them as strings. Null is kept apart,
  // since `Number(null)` would turn an unknown shelf life into 0 days.
  return rows.map((r) => ({
    ...r,
    quantity: Number(r.quantity),
    default_expiry_days: r.default_expiry_days === null ? null : Number(r.default_expiry_days),
  }));
}

describeEachDialect(
  "putting bought goods away",
  (h) => {
    it("proposes, for each ticked item, the entry it joins and a best-before date from the shelf life it knows", async () => {
      const user = await h.newUser();
      const api = h.as(user);
      await api.get("/shopping-list");
      const householdId = await householdOf(h.db, user.uid);
      await insertStock(h.db, householdId, [
        { barcode: "4000417025005", product_name: "Butter", quantity: 1, default_expiry_days: 30 },
        { barcode: "4006040000001", product_name: "Joghurt", quantity: 2, default_expiry_days: null },
        { barcode: "4000400000018", product_name: "Vollmilch 3,5 %", quantity: 1, default_expiry_days: 8 },
        { barcode: "4014400900002", product_name: "Milchreis", quantity: 1, default_expiry_days: 180 },
      ]);
      // Quark is saved as a product but is not in stock, so its barcode and 12 days can only come
      // from here.
      expect((await api.post("/product", { barcode: "4311501000002", name: "Quark", default_expiry_days: 12 })).status).toBe(200);
      await tick(
        api,
        { name: "Joghurt", barcode: "4006040000001", quantity: 3 },
        { name: "butter" },
        { name: "Quark" },
        { name: "Geschenkpapier" },
        { name: "Vollmilch" },
        { name: "Milch" },
      );
      // Added but not ticked, so it must not appear in the proposal.
      await api.post("/shopping-list/add", { product_name: "Brot" });

      const res = await api.get("/shopping-list/put-away");
      expect(res.status).toBe(200);
      const rows = res.body.map((p: Record<string, unknown>) => [p.item_key, p.barcode, p.stock_name, p.stock_quantity, p.expiry_date]);
      // Dates count from 2026-03-04: 30 days for Butter give 3 April, 12 for Quark give the 16th,
      // 8 for Vollmilch the 12th. Where no shelf life is stored, Joghurt is expected to get 14
      // days and Geschenkpapier 7. The latter matches no entry, so its barcode is generated and
      // can only be checked by pattern.
      expect(rows).toEqual([
        ["barcode:4006040000001", "4006040000001", "Joghurt", 2, "2026-03-18"],
        ["name:butter", "4000417025005", "Butter", 1, "2026-04-03"],
        ["name:quark", "4311501000002", "Quark", 0, "2026-03-16"],
        ["name:geschenkpapier", expect.stringMatching(/^manual-\d+-geschenkpapier$/), "Geschenkpapier", 0, "2026-03-11"],
        // The name joins the entry in stock instead of making a second row; "Milch" is no rice pudding.
        ["name:vollmilch", "4000400000018", "Vollmilch 3,5 %", 1, "2026-03-12"],
        ["name:milch", "4000400000018", "Vollmilch 3,5 %", 1, "2026-03-12"],
      ]);
    });

    it("books the goods into the matching entry and takes them off the list in one step, and an Undo brings both back", async () => {
      const user = await h.newUser();
      const api = h.as(user);
      await api.get("/shopping-list");
      const householdId = await householdOf(h.db, user.uid);
      await insertStock(h.db, householdId, [
        { barcode: "4000417025005", product_name: "Butter", quantity: 1, expiry_date: "2026-03-10", default_expiry_days: 30 },
      ]);
      await tick(api, { name: "Butter", quantity: 2 }, { name: "Eier", quantity: 10 });
      await api.post("/shopping-list/add", { product_name: "Brot" });
      // Taken after ticking and before booking, this is the state the undo has to restore exactly.
      const before = await stockOf(h, householdId);

      const res = await api.post("/shopping-list/put-away", {
        items: [
          {
            item_key: "name:butter",
            barcode: "4000417025005",
            product_name: "Butter",
            quantity: 2,
            expiry_date: "2026-04-03",
            default_expiry_days: 30,
          },
          {
            item_key: "name:eier",
            barcode: "manual-1-eier",
            product_name: "Eier",
            quantity: 10,
            expiry_date: "2026-03-25",
            default_expiry_days: 21,
          },
        ],
      });
      expect(res.status).toBe(200);
      // A partial match, because the answer also carries the `id` that the undo needs.
      expect(res.body).toMatchObject({ booked: ["name:butter", "name:eier"], missing: [] });
      // The butter still in stock keeps its sooner date; the eggs start an entry of their own.
      expect(await stockOf(h, householdId)).toEqual([
        { barcode: "4000417025005", product_name: "Butter", quantity: 3, expiry_date: "2026-03-10", default_expiry_days: 30 },
        { barcode: "manual-1-eier", product_name: "Eier", quantity: 10, expiry_date: "2026-03-25", default_expiry_days: 21 },
      ]);
      // Only the booked items leave the list; the unticked bread stays.
      expect((await api.get("/shopping-list")).body.map((i: { key: string }) => i.key)).toEqual(["name:brot"]);
      const events = await h.db
        .selectFrom("stock_events")
        .select(["barcode", "delta"])
        .where("household_id", "=", householdId)
        .orderBy("barcode")
        .execute();
      // Events record what was added, not the new total: 2 for the butter, although its stock is
      // now 3.
      expect(events.map((e) => [e.barcode, Number(e.delta)])).toEqual([
        ["4000417025005", 2],
        ["manual-1-eier", 10],
      ]);

      const undo = await api.post("/shopping-list/put-away/undo", { id: res.body.id });
      expect(undo.status).toBe(200);
      expect(await stockOf(h, householdId)).toEqual(before);
      const list = (await api.get("/shopping-list")).body;
      // The list order is not under test, so the rows are sorted, and the tick is reduced to
      // whether it is set. Both goods must come back still ticked and with their old quantities.
      expect(
        list.map((i: { key: string; quantity: number; checked_at: string | null }) => [i.key, i.quantity, i.checked_at !== null]).sort(),
      ).toEqual([
        ["name:brot", 1, false],
        ["name:butter", 2, true],
        ["name:eier", 10, true],
      ]);
      // The undo removes the booking's events instead of adding opposite ones, so they leave no
      // trace in the history.
      expect(await h.db.selectFrom("stock_events").select("id").where("household_id", "=", householdId).execute()).toEqual([]);
      // An id can be undone once; a second try finds nothing, so goods cannot be taken out of
      // stock twice.
      expect((await api.post("/shopping-list/put-away/undo", { id: res.body.id })).status).toBe(404);
    });

    it("books nothing for an item another member took off the list meanwhile", async () => {
      const user = await h.newUser();
      const api = h.as(user);
      await tick(api, { name: "Milch" });
      // Far more than the quantity of 1, so the item leaves the list altogether.
      await api.post("/shopping-list/adjust", { item_key: "name:milch", delta: -9999 });
      const res = await api.post("/shopping-list/put-away", {
        items: [{ item_key: "name:milch", barcode: "manual-2-milch", product_name: "Milch", quantity: 1, expiry_date: null }],
      });
      // A vanished item is reported under `missing` and does not turn the request into an error.
      expect(res.status).toBe(200);
      expect(res.body).toMatchObject({ booked: [], missing: ["name:milch"] });
      expect(await stockOf(h, await householdOf(h.db, user.uid))).toEqual([]);
    });

    it("keeps another household's put-away out of reach", async () => {
      const owner = await h.newUser();
      await tick(h.as(owner), { name: "Käse" });
      // The expiry date and shelf life are left out here, and the request is still expected to
      // book.
      const booked = await h.as(owner).post("/shopping-list/put-away", {
        items: [{ item_key: "name:käse", barcode: "manual-3-kaese", product_name: "Käse", quantity: 1 }],
      });
      const stranger = await h.newUser();
      // The id is real, but the answer is the same 404 as for an id already used, so it does not
      // reveal that the put-away exists.
      expect((await h.as(stranger).post("/shopping-list/put-away/undo", { id: booked.body.id })).status).toBe(404);
      expect((await h.as(stranger).get("/shopping-list/put-away")).body).toEqual([]);
    });

    it("suggests the household's own names as they are typed, most used first", async () => {
      const user = await h.newUser();
      const api = h.as(user);
      for (let i = 0; i < 3; i++)
        await api.post("/inventory/adjust", { barcode: "4014400900002", product_name: "Milchreis", quantity_delta: 1 });
      // Contains "mil" only inside the word, to show that matching goes by word beginnings. The
      // query is lower-case while the stored names are not.
      await api.post("/inventory/adjust", { barcode: "4000000000017", product_name: "Vollmilch", quantity_delta: 1 });
      await api.post("/shopping-list/add", { product_name: "Milch" });
      await api.post("/shopping-list/add", { product_name: "Brot" });
      const res = await api.get("/shopping-list/suggestions?q=mil");
      expect(res.status).toBe(200);
      // Three bookings and the stock entry outweigh one list entry; "Vollmilch" has no word that starts so.
      expect(res.body.map((s: { product_name: string; uses: number }) => [s.product_name, s.uses])).toEqual([
        ["Milchreis", 4],
        ["Milch", 1],
      ]);
    });

    it("books all or nothing: a booking that cannot finish leaves stock and list as they were", async () => {
      const user = await h.newUser();
      const api = h.as(user);
      await tick(api, { name: "Brot" });
      const householdId = await householdOf(h.db, user.uid);
      // With its table renamed, the put-away cannot be recorded, which makes the request fail.
      // Whatever it had already written must then be rolled back.
      await sql`ALTER TABLE put_aways RENAME TO put_aways_away`.execute(h.db);
      try {
        const res = await api.post("/shopping-list/put-away", {
          items: [{ item_key: "name:brot", barcode: "manual-4-brot", product_name: "Brot", quantity: 1 }],
        });
        expect(res.status).toBe(500);
      } finally {
        // Restored even if the expectation fails, because later requests on this database need the
        // table under its usual name.
        await sql`ALTER TABLE put_aways_away RENAME TO put_aways`.execute(h.db);
      }
      expect(await stockOf(h, householdId)).toEqual([]);
      // The item must still be on the list, so the same booking can be tried again.
      expect((await api.get("/shopping-list")).body.map((i: { key: string }) => i.key)).toEqual(["name:brot"]);
    });
  },
  { clock },
);
