/*
 * Checks that two households stay apart. One user fills stock, shopping list and products, a
 * second user then reads and tries to change the same codes, and the first user's data is read
 * back at the end. The steps build on each other: the second user's empty reads must come before
 * it makes entries of its own.
 */
import { expect, it } from "vitest";
import { describeEachDialect } from "./harness.ts";

describeEachDialect("household isolation", (h) => {
  it("keeps another household from reading or changing the stock, shopping list and products", async () => {
    const [first, second] = [await h.newUser("first"), await h.newUser("second")];
    const owner = h.as(first);
    const other = h.as(second);
    await owner.post("/inventory/adjust", { barcode: "4001", product_name: "Milch", quantity_delta: 3, expiry_date: "2026-03-10" });
    await owner.post("/shopping-list/add", { barcode: "", product_name: "Brot", quantity: 2 });
    await owner.post("/product", { barcode: "4001", name: "Milch", default_expiry_days: 5 });

    expect((await other.get("/inventory")).body).toEqual([]);
    expect((await other.get("/shopping-list")).body).toEqual([]);
    expect((await other.post("/scan", { barcode: "4001" })).body.status).toBe("unknown");

    // A delta of -3 would bring the owner's 3 down to exactly 0 if it reached that row.
    expect((await other.post("/inventory/adjust", { barcode: "4001", quantity_delta: -3 })).status).toBe(404);
    const overwrite = {
      barcode: "4001",
      product_name: "Mine",
      quantity: 0,
      default_expiry_days: null,
      expiry_date: null,
      is_opened: false,
    };
    expect((await other.post("/inventory/update", overwrite)).status).toBe(404);
    expect((await other.post("/shopping-list/adjust", { item_key: "name:brot", delta: -9999 })).status).toBe(404);
    // No status is checked here; the owner's list still holding its row further down is the proof.
    await other.post("/shopping-list/clear");
    // Same codes in the other household make entries of its own.
    await other.post("/inventory/adjust", { barcode: "4001", product_name: "Andere Milch", quantity_delta: 1 });
    await other.post("/product", { barcode: "4001", name: "Andere Milch", default_expiry_days: 1 });

    // toMatchObject also compares array length, so an extra row from the other household would
    // fail here.
    expect((await owner.get("/inventory")).body).toMatchObject([{ barcode: "4001", product_name: "Milch", quantity: 3 }]);
    expect((await owner.get("/shopping-list")).body).toMatchObject([{ key: "name:brot", quantity: 2 }]);
    expect((await owner.post("/scan", { barcode: "4001" })).body.product).toMatchObject({ name: "Milch", default_expiry_days: 5 });
  });
});
