/*
 * Checks the best-before rule and the expiring list against a fixed clock and one time zone, so
 * the expected day counts hold whenever and wherever the tests run. Each case overrides a few
 * fields of a neutral stock entry. The first group turns the resulting day into days left from
 * today, while the second passes whole lists in and checks selection, count and order.
 */
import { describe, expect, it } from "vitest";
import { bestBeforeDay, expiringItems, isoDateIn, type StockEntry } from "./expiry.ts";

const ZONE = "Europe/Berlin";
// 00:30 in Berlin on 5 March, still 4 March in UTC.
const NOW = new Date("2026-03-04T23:30:00.000Z");

/**
 * The defaults hold neither a stored date nor a shelf life, so an entry has no best-before until a
 * case supplies one. `fields` is spread last and therefore wins; a case giving only a shelf life
 * counts from the default stocking day, 1 March.
 */
function entry(fields: Partial<StockEntry>): StockEntry {
  return {
    barcode: "1",
    product_name: "P",
    quantity: 1,
    expiry_date: null,
    default_expiry_days: null,
    created_at: "2026-03-01T08:00:00.000Z",
    updated_at: "2026-03-01T08:00:00.000Z",
    stocked_at: "2026-03-01T08:00:00.000Z",
    opened_at: null,
    days_after_opening: null,
    ...fields,
  };
}

function daysLeft(fields: Partial<StockEntry>): number | null {
  const found = bestBeforeDay(entry(fields), ZONE);
  if (!found) return null;
  // `day` is a whole number of days since 1970-01-01. Parsing today's local date as UTC midnight
  // makes the division exact: no time of day or clock change leaves a fraction.
  return found.day - Date.parse(`${isoDateIn(NOW, ZONE)}T00:00:00Z`) / 86_400_000;
}

describe("best-before in calendar days of the household's zone", () => {
  // Today is 5 March. 30 February rolls over to 2 March, hence -3; a shelf life of -2 from 1 March
  // gives 27 February, hence -6. Opened on 3 March with three days after opening gives 6 March,
  // sooner than the printed 25 March, hence 1.
  it.each([
    ["a stored date of today", { expiry_date: "2026-03-05" }, 0],
    ["yesterday's date", { expiry_date: "2026-03-04" }, -1],
    ["a date without leading zeros", { expiry_date: "2026-3-8" }, 3],
    ["a day past the month's end, rolled over", { expiry_date: "2026-02-30" }, -3],
    ["the day stocked plus the shelf life", { stocked_at: "2026-03-03T10:00:00.000Z", default_expiry_days: 2 }, 0],
    ["stocked after midnight in local time only", { stocked_at: "2026-03-04T23:15:00.000Z", default_expiry_days: 1 }, 1],
    [
      "the creation when the stocking moment does not parse",
      { stocked_at: "", created_at: "2026-03-02T08:00:00.000Z", default_expiry_days: 4 },
      1,
    ],
    ["a local time stamp without zone", { stocked_at: "2026-03-05T00:10:00", default_expiry_days: 0 }, 0],
    ["a negative shelf life", { default_expiry_days: -2 }, -6],
    ["a stored date ahead of any shelf life", { expiry_date: "2026-03-20", default_expiry_days: 1 }, 15],
    [
      "an estimate not moved by a later change",
      { stocked_at: "2026-03-03T10:00:00.000Z", updated_at: "2026-03-04T20:00:00.000Z", default_expiry_days: 2 },
      0,
    ],
    [
      "opened two days ago with three days after opening",
      { expiry_date: "2026-03-25", opened_at: "2026-03-03T09:00:00.000Z", days_after_opening: 3 },
      1,
    ],
    [
      "opened, but the printed date comes first",
      { expiry_date: "2026-03-06", opened_at: "2026-03-03T09:00:00.000Z", days_after_opening: 3 },
      1,
    ],
    [
      "opened, without a rule for its kind",
      { expiry_date: "2026-03-25", opened_at: "2026-03-03T09:00:00.000Z", days_after_opening: null },
      20,
    ],
    ["opened at an unknown time", { expiry_date: "2026-03-25", opened_at: null, days_after_opening: 3 }, 20],
  ])("%s", (_, fields, expected) => {
    expect(daysLeft(fields)).toBe(expected);
  });

  it.each([
    ["no date and no shelf life", {}],
    ["a shelf life without readable time stamps", { default_expiry_days: 3, stocked_at: "gestern", created_at: "" }],
    ["a date in day.month.year without shelf life", { expiry_date: "05.03.2026" }],
    ["a full date-time without shelf life (not a stored day)", { expiry_date: "2026-03-05T10:00:00" }],
  ])("none for %s", (_, fields) => {
    // Null has to stay distinct from 0, which means the entry expires today.
    expect(daysLeft(fields)).toBeNull();
  });

  it("falls back to the estimate when the stored text is no date", () => {
    // Stocked on 4 March plus 2 days is 6 March, one day ahead.
    expect(daysLeft({ expiry_date: "05.03.2026", stocked_at: "2026-03-04T12:00:00.000Z", default_expiry_days: 2 })).toBe(1);
  });
});

describe("expiringItems", () => {
  // The window includes its last day: 8 March is 3 days ahead and stays, 9 March is 4 and drops
  // out.
  it("keeps entries up to three days ahead, expired included, most urgent first, and skips empty ones", () => {
    const { count, items } = expiringItems(
      [
        entry({ barcode: "in4", product_name: "Butter", expiry_date: "2026-03-09" }),
        entry({ barcode: "in3", product_name: "Quark", expiry_date: "2026-03-08" }),
        entry({ barcode: "today-b", product_name: "Milch", expiry_date: "2026-03-05" }),
        entry({ barcode: "today-a", product_name: "Äpfel", expiry_date: "2026-03-05" }),
        entry({ barcode: "old", product_name: "Joghurt", expiry_date: "2026-02-20" }),
        entry({ barcode: "empty", product_name: "Sahne", expiry_date: "2026-03-05", quantity: 0 }),
      ],
      NOW,
      ZONE,
    );
    expect(count).toBe(4);
    // Both entries of today tie on days left, so the German collation decides: "Äpfel" sorts
    // before "Milch", though its first letter has the higher character code.
    expect(items.map((i) => [i.barcode, i.days_left])).toEqual([
      ["old", -13],
      ["today-a", 0],
      ["today-b", 0],
      ["in3", 3],
    ]);
    expect(items[0]).toMatchObject({ best_before: "2026-02-20", is_estimated: false });
  });

  // The third place falls among four entries of the same day. All four must be sorted by name
  // before the cut, or input order would let "Zwiebeln" and "Milch" in.
  it("orders the shown entries fully when the limit cuts through a day", () => {
    const names = ["Zwiebeln", "Milch", "Äpfel", "Brot"];
    const { count, items } = expiringItems(
      [
        entry({ barcode: "y", product_name: "Käse", expiry_date: "2026-03-04" }),
        ...names.map((n) => entry({ barcode: n, product_name: n, expiry_date: "2026-03-05" })),
      ],
      NOW,
      ZONE,
      3,
    );
    // The count covers every entry in the window, not just the three shown.
    expect(count).toBe(5);
    expect(items.map((i) => i.product_name)).toEqual(["Käse", "Äpfel", "Brot"]);
  });
});
