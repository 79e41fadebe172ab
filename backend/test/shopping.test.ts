/*
 * Tests the shopping list over its HTTP routes in every dialect that the harness runs: how entries
 * are keyed and merged, adjusted, ticked off, paged, cleared and restored, and which bodies are
 * refused. Each test makes its own users, so lists do not mix even though the tests of a dialect
 * share a server. Time comes from one clock, passed to the harness at the end and moved by hand,
 * so that order and tick times can be predicted.
 */
import { itemKeyFor } from "@pantrova/protocol/itemKey";
import { expect, it } from "vitest";
import { describeEachDialect, fixedClock } from "./harness.ts";

/**
 * Stands still until advance is called. Tests may therefore compare times exactly, but have to
 * advance it themselves wherever order depends on time.
 */
const clock = fixedClock();

describeEachDialect(
  "shopping list",
  (h) => {
    it("keeps one entry per item key and raises its quantity on every addition", async () => {
      const user = await h.newUser();
      const api = h.as(user);
      // With a blank barcode the key comes from the name: trimmed, inner spaces collapsed, lower
      // case. This addition and the next therefore share "name:greek yogurt", and 2 + 1 gives 3.
      await api.post("/shopping-list/add", { barcode: "", product_name: "Greek   Yogurt", quantity: 2 });
      clock.advance(1000);
      await api.post("/shopping-list/add", { barcode: "  ", product_name: " greek yogurt ", quantity: 1 });
      await api.post("/shopping-list/add", { barcode: " 4006 ", product_name: "Milch", quantity: 1 });
      clock.advance(1000);
      // The barcode decides the key, so another name still lands on the same entry. No quantity is
      // sent, which counts as 1, and 1 + 1 gives 2.
      await api.post("/shopping-list/add", { barcode: "4006", product_name: "Vollmilch" });
      const list = await api.get("/shopping-list?limit=100&offset=0");
      expect(list.status).toBe(200);
      expect(list.body.map((i: { key: string; barcode: string; quantity: number }) => [i.key, i.barcode, i.quantity])).toEqual([
        ["barcode:4006", "4006", 2],
        ["name:greek yogurt", "", 3],
      ]);
      // The server's key has to equal what the shared protocol function returns for another
      // spelling of the name, since clients send such keys back as item_key.
      expect(list.body[1].key).toBe(itemKeyFor("", "GREEK yogurt"));
      expect(Object.keys(list.body[0]).sort()).toEqual([
        "barcode",
        "checked_at",
        "created_at",
        "key",
        "product_name",
        "quantity",
        "updated_at",
      ]);
      expect(list.body[0].checked_at).toBeNull();
    });

    // Each row holds a label, the starting quantity, the delta and what is left, where null means
    // that the entry is gone. 2 - 2 and 2 - 7 both remove it: reaching or passing 0 is no error
    // and leaves no entry with a quantity of 0 or less. 5 - 2 leaves 3, and 1 + 4 gives 5.
    it.each([
      ["the remove delta", 5, -9999, null],
      ["a delta that reaches 0", 2, -2, null],
      ["a delta beyond 0", 2, -7, null],
      ["a delta that leaves some", 5, -2, 3],
      ["a positive delta", 1, 4, 5],
    ])("adjusts an entry by %s", async (_label, start, delta, left) => {
      const user = await h.newUser();
      const api = h.as(user);
      await api.post("/shopping-list/add", { barcode: "", product_name: "Brot", quantity: start });
      const res = await api.post("/shopping-list/adjust", { item_key: "name:brot", barcode: "", product_name: "Brot", delta });
      expect(res.status).toBe(200);
      const list = (await api.get("/shopping-list")).body;
      expect(list.map((i: { quantity: number }) => i.quantity)).toEqual(left === null ? [] : [left]);
    });

    it("answers 404 for an adjust of an entry that is not on the list", async () => {
      const user = await h.newUser();
      const res = await h.as(user).post("/shopping-list/adjust", { item_key: "name:nichts", delta: 1 });
      expect(res.status).toBe(404);
      expect(res.body.detail).toBeTruthy();
    });

    it("applies concurrent changes to one entry without losing any", async () => {
      const user = await h.newUser();
      const api = h.as(user);
      await api.post("/shopping-list/add", { barcode: "", product_name: "Eier", quantity: 1 });
      // Forty requests run at once against one entry: 1 from the start, 20 times 1 added and 20
      // times 2 adjusted make 61. A change computed from a stale quantity would overwrite another
      // one and end lower.
      await Promise.all([
        ...Array.from({ length: 20 }, () => api.post("/shopping-list/add", { barcode: "", product_name: "Eier", quantity: 1 })),
        ...Array.from({ length: 20 }, () => api.post("/shopping-list/adjust", { item_key: "name:eier", delta: 2 })),
      ]);
      expect((await api.get("/shopping-list")).body[0].quantity).toBe(61);
    });

    it("clears the whole list, sent without a body", async () => {
      const user = await h.newUser();
      const api = h.as(user);
      for (const name of ["A", "B", "C"]) await api.post("/shopping-list/add", { barcode: "", product_name: name, quantity: 1 });
      // Sent through app.inject with neither payload nor content type, because the route has to
      // accept a request that has no body at all.
      const res = await h.app.inject({ method: "POST", url: "/shopping-list/clear", headers: { authorization: `Bearer ${user.idToken}` } });
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({ removed: 3 });
      expect((await api.get("/shopping-list")).body).toEqual([]);
    });

    it("pages newest first in a stable order", async () => {
      const user = await h.newUser();
      const api = h.as(user);
      for (const name of ["eins", "zwei", "drei", "vier", "fünf"]) {
        // Gives every entry a time of its own. Without the step all five would carry the same
        // time, and "newest" would not be defined.
        clock.advance(1000);
        await api.post("/shopping-list/add", { product_name: name });
      }
      const all = (await api.get("/shopping-list?limit=100")).body.map((i: { key: string }) => i.key);
      expect(all[0]).toBe("name:fünf");
      const paged = [];
      // Offsets 0, 2 and 4 fetch pages of two, two and one. Joined, they must equal the full list,
      // so no entry is repeated or dropped where pages meet.
      for (let offset = 0; offset < 5; offset += 2)
        paged.push(...(await api.get(`/shopping-list?limit=2&offset=${offset}`)).body.map((i: { key: string }) => i.key));
      expect(paged).toEqual(all);
    });

    it("ticks an entry off for every member, keeps the first tick's time, and takes it back", async () => {
      const owner = await h.newUser();
      const member = await h.newUser();
      // Joining with the owner's token puts both users in one household, and from then on they
      // work on the same list.
      const invite = await h.as(owner).post("/household/invite");
      expect((await h.as(member).post("/household/join", { token: invite.body.token })).status).toBe(200);
      await h.as(owner).post("/shopping-list/add", { product_name: "Milch", quantity: 2 });
      const ticked = await h.as(owner).post("/shopping-list/check", { item_key: "name:milch", checked: true });
      expect(ticked.status).toBe(200);
      expect(ticked.body).toMatchObject({ key: "name:milch", quantity: 2, checked_at: clock.now().toISOString() });
      const firstTick = ticked.body.checked_at;
      // Moves the time on, so that a second tick which overwrote the first would show as a
      // checked_at five seconds later.
      clock.advance(5000);
      await h.as(member).post("/shopping-list/check", { item_key: "name:milch", checked: true });
      expect((await h.as(member).get("/shopping-list")).body[0].checked_at).toBe(firstTick);
      // Adding more of a ticked item keeps the tick; the quantity is what is in the cart then.
      await h.as(member).post("/shopping-list/add", { product_name: "milch" });
      const back = await h.as(member).post("/shopping-list/check", { item_key: "name:milch", checked: false });
      // 2 from the owner plus 1 for the addition without a quantity makes 3. The lower-case name
      // found the same entry, and taking the tick back leaves the quantity alone.
      expect(back.body).toMatchObject({ quantity: 3, checked_at: null });
      expect((await h.as(owner).post("/shopping-list/check", { item_key: "name:brot", checked: true })).status).toBe(404);
      // A user outside the household gets the same 404 as for an entry that does not exist.
      const stranger = await h.newUser();
      expect((await h.as(stranger).post("/shopping-list/check", { item_key: "name:milch", checked: true })).status).toBe(404);
    });

    it("restores removed entries with their tick, adding to an entry that came back meanwhile", async () => {
      const user = await h.newUser();
      const api = h.as(user);
      await api.post("/shopping-list/add", { product_name: "Brot", quantity: 1 });
      // Brot is on the list again, so its quantity is added, 1 + 2 = 3, and it stays unticked. The
      // other item is no longer there and comes back with its own quantity and its tick.
      const res = await api.post("/shopping-list/restore", {
        items: [
          { barcode: "", product_name: " brot ", quantity: 2 },
          { barcode: "4006", product_name: "Vollmilch", quantity: 3, checked: true },
        ],
      });
      expect(res.status).toBe(200);
      const list = (await api.get("/shopping-list")).body;
      // Sorted because the order is not the point here, and the time is reduced to whether there
      // is a tick.
      expect(
        list.map((i: { key: string; quantity: number; checked_at: string | null }) => [i.key, i.quantity, i.checked_at !== null]).sort(),
      ).toEqual([
        ["barcode:4006", 3, true],
        ["name:brot", 3, false],
      ]);
    });

    // A quantity has to be at least 1, whereas a delta may be negative but not 0. Names and keys
    // made only of spaces count as missing.
    it.each([
      ["/shopping-list/check", { item_key: "name:milch" }],
      ["/shopping-list/check", { item_key: " ", checked: true }],
      ["/shopping-list/restore", { items: [] }],
      ["/shopping-list/restore", { items: [{ product_name: "Milch", quantity: 0 }] }],
      ["/shopping-list/add", { barcode: "", product_name: "   ", quantity: 1 }],
      ["/shopping-list/add", { barcode: "", product_name: "Milch", quantity: 0 }],
      ["/shopping-list/add", { barcode: "", product_name: "x".repeat(201), quantity: 1 }],
      ["/shopping-list/add", { barcode: "1".repeat(65), product_name: "Milch", quantity: 1 }],
      ["/shopping-list/adjust", { item_key: "name:milch", delta: 0 }],
      ["/shopping-list/adjust", { item_key: "", delta: 1 }],
      ["/shopping-list/adjust", { item_key: "name:milch", delta: 100_001 }],
    ])("refuses %s with %j", async (url, body) => {
      const user = await h.newUser();
      const res = await h.as(user).post(url, body);
      expect(res.status).toBe(400);
      expect(res.body.detail).toMatch(/^Invalid request: /);
    });
  },
  { clock },
);
