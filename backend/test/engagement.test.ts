import { expect, it } from "vitest";
import { describeEachDialect, fixedClock } from "./harness.ts";
import { householdOf, insertShoppingItems, insertStock, insertStockEvents } from "./seed.ts";

// 00:30 on 5 March in Berlin (the default zone), still 4 March in UTC.
const clock = fixedClock("2026-03-04T23:30:00.000Z");

describeEachDialect(
  "engagement overview",
  (h) => {
    async function householdFor() {
      const user = await h.newUser();
      const first = await h.as(user).get("/engagement/overview");
      expect(first.status).toBe(200);
      return { user, householdId: await householdOf(h.db, user.uid) };
    }

    it("counts the stock and lists what expires within three days, dated, estimated and expired", async () => {
      const { user, householdId } = await householdFor();
      await insertStock(h.db, householdId, [
        { barcode: "today", product_name: "Milch", quantity: 2, expiry_date: "2026-03-05" },
        { barcode: "in3", product_name: "Quark", expiry_date: "2026-03-08" },
        { barcode: "in4", product_name: "Butter", expiry_date: "2026-03-09" },
        { barcode: "expired", product_name: "Joghurt", expiry_date: "2026-03-01" },
        { barcode: "undated", product_name: "Reis" },
        // Estimated from the day stocked: 00:15 local on 5 March, which is still 4 March in UTC.
        { barcode: "est1", product_name: "Hack", default_expiry_days: 1, stocked_at: "2026-03-04T23:15:00.000Z" },
        // The stocking (a refill after 0) counts, not the creation, nor a later change.
        {
          barcode: "est2",
          product_name: "Salat",
          default_expiry_days: 3,
          created_at: "2026-02-01T08:00:00.000Z",
          stocked_at: "2026-03-04T08:00:00.000Z",
          updated_at: "2026-03-04T22:00:00.000Z",
        },
        { barcode: "est30", product_name: "Nudeln", default_expiry_days: 30 },
        // 23:30 UTC on 8 March is already 9 March here: four days, not three.
        { barcode: "est4", product_name: "Fisch", default_expiry_days: 1, stocked_at: "2026-03-07T23:30:00.000Z" },
        { barcode: "gone", product_name: "Sahne", quantity: 0, expiry_date: "2026-03-05" },
      ]);

      const res = await h.as(user).get("/engagement/overview");
      expect(res.status).toBe(200);
      const { inventory } = res.body;
      expect(inventory.count).toBe(9);
      expect(inventory.expiring_soon_count).toBe(5);
      expect(inventory.expiring_items.map((i: { barcode: string; days_left: number }) => [i.barcode, i.days_left])).toEqual([
        ["expired", -4],
        ["today", 0],
        ["est1", 1],
        ["est2", 2],
        ["in3", 3],
      ]);
      expect(inventory.expiring_items[1]).toEqual({
        barcode: "today",
        product_name: "Milch",
        quantity: 2,
        best_before: "2026-03-05",
        is_estimated: false,
        opened_days_ago: null,
        days_left: 0,
      });
      expect(inventory.expiring_items[2]).toMatchObject({ product_name: "Hack", best_before: "2026-03-06", is_estimated: true });
    });

    it("lists at most ten expiring entries but counts all of them", async () => {
      const { user, householdId } = await householdFor();
      await insertStock(
        h.db,
        householdId,
        Array.from({ length: 13 }, (_, i) => ({ barcode: `e${String(i).padStart(2, "0")}`, expiry_date: `2026-02-${String(10 + i)}` })),
      );
      const { inventory } = (await h.as(user).get("/engagement/overview")).body;
      expect(inventory.expiring_soon_count).toBe(13);
      expect(inventory.expiring_items).toHaveLength(10);
      expect(inventory.expiring_items[0].barcode).toBe("e00");
    });

    it("finds the most urgent entries by their day here, not by the day their order key was written in", async () => {
      const { user, householdId } = await householdFor();
      // Keyed 1 March (UTC), but 00:30 on 2 March here.
      const late = Array.from({ length: 10 }, (_, i) => ({
        barcode: `late${i}`,
        product_name: `Produkt ${i}`,
        default_expiry_days: 1,
        updated_at: "2026-02-28T23:30:00.000Z",
      }));
      await insertStock(h.db, householdId, [...late, { barcode: "aaa", product_name: "Aal", expiry_date: "2026-03-02" }]);
      const { inventory } = (await h.as(user).get("/engagement/overview")).body;
      expect(inventory.expiring_soon_count).toBe(11);
      expect(inventory.expiring_items.map((i: { barcode: string }) => i.barcode)).toEqual([
        "aaa",
        ...late.slice(0, 9).map((e) => e.barcode),
      ]);
      expect(new Set(inventory.expiring_items.map((i: { days_left: number }) => i.days_left))).toEqual(new Set([-3]));
    });

    it("names the household and gives the shopping list's count with its ten newest entries", async () => {
      const { user, householdId } = await householdFor();
      await h.db.updateTable("households").set({ name: "WG Küche" }).where("id", "=", householdId).execute();
      await insertShoppingItems(
        h.db,
        householdId,
        Array.from({ length: 12 }, (_, i) => ({
          item_key: `name:item ${i}`,
          product_name: `Item ${i}`,
          quantity: i + 1,
          created_at: `2026-03-0${1 + (i % 4)}T0${i % 10}:00:00.000Z`,
        })),
      );
      const body = (await h.as(user).get("/engagement/overview")).body;
      expect(body.household).toEqual({ name: "WG Küche" });
      expect(body.shopping_list.count).toBe(12);
      expect(body.shopping_list.items).toHaveLength(10);
      expect(body.shopping_list.items[0]).toEqual({ key: "name:item 7", barcode: "", product_name: "Item 7", quantity: 8 });
    });

    it("ranks last week's most used products and marks those already on the shopping list", async () => {
      const { user, householdId } = await householdFor();
      const day = (d: number, hour = 12) => `2026-03-0${d}T${String(hour).padStart(2, "0")}:00:00.000Z`;
      const uses = (barcode: string, name: string, times: number, at: string) =>
        Array.from({ length: times }, () => ({ barcode, product_name: name, delta: -1, created_at: at }));
      await insertStock(h.db, householdId, [{ barcode: "milk", product_name: "Bio-Milch", quantity: 1 }]);
      await insertStockEvents(h.db, householdId, [
        ...uses("milk", "Milch", 4, day(3)),
        ...uses("bread", "Brot", 3, day(4)),
        ...uses("eggs", "Eier", 3, day(2)),
        ...uses("jam", "Marmelade", 2, day(1)),
        ...uses("tea", "Tee", 1, day(1)),
        ...uses("salt", "Salz", 1, day(1, 10)),
        // Older than seven days, and additions: neither counts.
        ...uses("old", "Alt", 9, "2026-02-25T12:00:00.000Z"),
        { barcode: "cheese", product_name: "Käse", delta: 6, created_at: day(3) },
      ]);
      await insertShoppingItems(h.db, householdId, [
        { item_key: "name:brot", product_name: "brot" },
        { item_key: "barcode:eggs", barcode: "eggs", product_name: "Eier" },
      ]);

      const { weekly_restock } = (await h.as(user).get("/engagement/overview")).body;
      expect(weekly_restock.items).toEqual([
        { barcode: "milk", product_name: "Bio-Milch", used_count: 4, already_on_shopping_list: false },
        { barcode: "bread", product_name: "Brot", used_count: 3, already_on_shopping_list: true },
        { barcode: "eggs", product_name: "Eier", used_count: 3, already_on_shopping_list: true },
        { barcode: "jam", product_name: "Marmelade", used_count: 2, already_on_shopping_list: false },
        { barcode: "tea", product_name: "Tee", used_count: 1, already_on_shopping_list: false },
      ]);
    });

    it("answers an empty household with zero counts and empty lists", async () => {
      const { user } = await householdFor();
      const body = (await h.as(user).get("/engagement/overview")).body;
      expect(body.inventory).toEqual({ count: 0, expiring_soon_count: 0, expiring_items: [] });
      expect(body.shopping_list).toEqual({ count: 0, items: [] });
      expect(body.weekly_restock.items).toEqual([]);
      expect(typeof body.household.name).toBe("string");
    });

    it("refuses a caller without a token with 401", async () => {
      const res = await h.as(null).get("/engagement/overview");
      expect(res.status).toBe(401);
      expect(res.body.detail).toBeTruthy();
    });
  },
  { clock },
);
