/*
 * Checks how the later migrations fill the new moment columns of inventory rows that already
 * exist. The schema is first brought only as far as `008_usage_rollup`, old-style rows are
 * inserted, and the remaining migrations then run over them. The order matters: rows inserted
 * after the last migration would not pass through the filling at all.
 */
import { type Kysely, Migrator } from "kysely";
import { expect, it } from "vitest";
import { migrateToLatest } from "../src/db/database.ts";
import { migrations } from "../src/db/migrations/index.ts";
import { describeEachDialect } from "./harness.ts";

describeEachDialect("migrations of the stocking and opening moments", (h) => {
  it("fill the stocking moment from the last rise from 0, else the creation, and the opening moment of opened entries", async () => {
    // The tables as they were before these migrations.
    const db = h.db as unknown as Kysely<Record<string, Record<string, unknown>>>;
    // Uses the project's own migration list but stops partway, leaving the rest to
    // `migrateToLatest` below.
    const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } });
    expect((await migrator.migrateTo("008_usage_rollup")).error).toBeUndefined();

    const created = "2026-03-01T08:00:00.000Z";
    await db
      .insertInto("households")
      .values({ id: "h1", name: "", owner_uid: "u1", is_private: 1, created_at: created, updated_at: created })
      .execute();
    // An inventory row with the old columns. `updated_at` is the 9th, which the opened entries are
    // later expected to carry as their opening moment.
    const entry = (barcode: string, product_name: string, quantity: number, fields: object = {}) => ({
      household_id: "h1",
      barcode,
      product_name,
      quantity,
      expiry_date: null,
      is_opened: 0,
      default_expiry_days: 7,
      best_before_sort: "2026-03-20",
      created_at: created,
      updated_at: "2026-03-09T08:00:00.000Z",
      emptied_at: null,
      ...fields,
    });
    await db
      .insertInto("inventory_items")
      .values([
        // Used up on the 5th and bought again on the 6th, used since.
        entry("refilled", "Reis", 2),
        // Only additions on top of stock: stocked when created.
        entry("topped", "Nudeln", 5),
        entry("milk", "Frische Vollmilch", 1, { is_opened: 1, expiry_date: "2026-03-30", best_before_sort: "2026-03-30" }),
        entry("cheese", "Bergkäse", 1, { is_opened: 1, expiry_date: "2026-03-30", best_before_sort: "2026-03-30" }),
      ])
      .execute();
    const event = (barcode: string, delta: number, at: string) => ({
      id: `${barcode}-${at}`,
      household_id: "h1",
      barcode,
      product_name: barcode,
      delta,
      uid: "u1",
      created_at: at,
    });
    // The running stock of "refilled" is 3, 0, 4, 2, so its last rise from 0 is on the 6th.
    // "topped" ends at 5 after adding 2, so it stood at 3 before and never rose from 0 here.
    await db
      .insertInto("stock_events")
      .values([
        event("refilled", 3, "2026-03-02T08:00:00.000Z"),
        event("refilled", -3, "2026-03-05T08:00:00.000Z"),
        event("refilled", 4, "2026-03-06T08:00:00.000Z"),
        event("refilled", -2, "2026-03-08T08:00:00.000Z"),
        event("topped", 2, "2026-03-07T08:00:00.000Z"),
      ])
      .execute();

    await migrateToLatest(h.db);
    const rows = await h.db
      .selectFrom("inventory_items")
      .select(["barcode", "stocked_at", "opened_at", "days_after_opening", "best_before_sort"])
      .orderBy("barcode")
      .execute();
    // The sort dates follow from the moments: "milk" was opened on the 9th and keeps 3 days,
    // giving the 12th instead of the printed 30th. "cheese" has no days after opening and keeps
    // its printed date. Without a printed date the 7 default days count from stocking: the 6th
    // gives the 13th, the 1st gives the 8th.
    expect(rows).toEqual([
      {
        barcode: "cheese",
        stocked_at: created,
        opened_at: "2026-03-09T08:00:00.000Z",
        days_after_opening: null,
        best_before_sort: "2026-03-30",
      },
      {
        barcode: "milk",
        stocked_at: created,
        opened_at: "2026-03-09T08:00:00.000Z",
        days_after_opening: 3,
        best_before_sort: "2026-03-12",
      },
      {
        barcode: "refilled",
        stocked_at: "2026-03-06T08:00:00.000Z",
        opened_at: null,
        days_after_opening: null,
        best_before_sort: "2026-03-13",
      },
      { barcode: "topped", stocked_at: created, opened_at: null, days_after_opening: null, best_before_sort: "2026-03-08" },
    ]);
  });
});
