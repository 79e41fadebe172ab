/*
 * Checks how loosely typed stock records are read, and how their dates become days left, an expiry
 * category and the recipes' soon flag. Single fields go through the readers first, then date texts
 * through the parsers, then whole records through the functions that combine both. Most expected
 * dates are built from local calendar parts, so they follow the zone the tests run in. Groups that
 * count days pass a fixed instant as now, so no result depends on the day of the run.
 */
import { describe, expect, it } from "vitest";
import {
  expiryCategory,
  fmtDate,
  isItemExpiringSoon,
  isoDate,
  itemDaysLeft,
  parseIso,
  parseIsoDateOnly,
  parseItemExpiryDate,
  recipeDaysLeft,
} from "./expiry.ts";
import { isItemOpened, itemDefaultExpiryDays, itemName, itemQuantity, itemQuantityText } from "./inventoryItem.ts";

/** Local time, as the device shows it. */
const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0) => new Date(y, mo - 1, d, h, mi, s, ms);
/**
 * In milliseconds, for offsets from an instant; dates meant as calendar days are built with
 * local() instead.
 */
const HOUR = 3_600_000;

describe("reading a stock record leniently", () => {
  // Only whole numbers count, with an optional sign and outer spaces. A fraction is not rounded:
  // 2.5 reads as 0, not as 2 or 3.
  it.each([
    [3, 3],
    ["3", 3],
    [" +3 ", 3],
    ["-2", -2],
    [2.5, 0],
    ["2.5", 0],
    ["three", 0],
    ["", 0],
    [null, 0],
    [undefined, 0],
  ])("quantity %j reads as %j", (quantity, expected) => {
    expect(itemQuantity({ quantity })).toBe(expected);
  });

  // The 2.5 that itemQuantity reads as 0 must still be shown as "2.5"; a missing quantity shows as
  // "0".
  it("shows the raw quantity, not the parsed one", () => {
    expect([itemQuantityText({ quantity: 2.5 }), itemQuantityText({ quantity: "3" }), itemQuantityText({})]).toEqual(["2.5", "3", "0"]);
  });

  it.each([
    [true, true],
    [1, true],
    ["true", false],
    ["1", false],
    [0, false],
    [null, false],
  ])("is_opened %j means opened: %s", (isOpened, expected) => {
    expect(isItemOpened({ is_opened: isOpened })).toBe(expected);
  });

  // Unreadable text gives null rather than 0, because 0 is a usable shelf life: it makes an item
  // due on the day it was stocked.
  it.each([
    [4, 4],
    ["4", 4],
    ["4 days", null],
    [null, null],
  ])("default_expiry_days %j reads as %j", (days, expected) => {
    expect(itemDefaultExpiryDays({ default_expiry_days: days })).toBe(expected);
  });

  it("falls back only for a missing name, not for an empty one", () => {
    expect([itemName({}, "Unbekannt"), itemName({ product_name: null }, "?"), itemName({ product_name: "" }, "?")]).toEqual([
      "Unbekannt",
      "?",
      "",
    ]);
  });
});

describe("the two readings of expiry_date", () => {
  // Where both readings accept a text, the full one gives the start of the day and the date-only
  // one its last second. Days and months past the end roll over: 30 February 2025 is two days past
  // the 28th, so 2 March, and month 13 is January 2026. A fraction is cut to milliseconds, .123456
  // to 123, and an offset is applied, so 10:00+01:00 is 09:00 UTC.
  it.each([
    ["2025-03-05", local(2025, 3, 5), local(2025, 3, 5, 23, 59, 59)],
    [" 2025-03-05 ", local(2025, 3, 5), local(2025, 3, 5, 23, 59, 59)],
    ["20250305", local(2025, 3, 5), null],
    ["2025-3-5", null, local(2025, 3, 5, 23, 59, 59)],
    ["2025-03-05T10:30:00", local(2025, 3, 5, 10, 30), null],
    ["2025-03-05 10:30", local(2025, 3, 5, 10, 30), null],
    ["2025-03-05T00:00:00Z", new Date(Date.UTC(2025, 2, 5)), null],
    ["2025-03-05T10:00:00.123456+01:00", new Date(Date.UTC(2025, 2, 5, 9, 0, 0, 123)), null],
    ["05.03.2025", null, null],
    ["2025-02-30", local(2025, 3, 2), local(2025, 3, 2, 23, 59, 59)],
    ["2025-13-01", local(2026, 1, 1), local(2026, 1, 1, 23, 59, 59)],
    ["", null, null],
    ["   ", null, null],
    ["-2025-03-05", local(-2025, 3, 5), null],
  ])("%j: full reading %s, date-only reading %s", (text, full, dateOnly) => {
    expect(parseItemExpiryDate({ expiry_date: text })).toEqual(full);
    expect(parseIsoDateOnly(text)).toEqual(dateOnly);
  });

  // The Date constructor takes the years 0 to 99 as 1900 to 1999, so passing 99 straight through
  // would give 1999.
  it("a year below 100 stays that year", () => {
    expect(parseIsoDateOnly("0099-01-01")?.getFullYear()).toBe(99);
  });

  // Unlike the expiry_date readings above, parseIso does not accept a leading space.
  it("reads time stamps untrimmed", () => {
    expect(parseIso("2025-03-01T08:00:00")).toEqual(local(2025, 3, 1, 8));
    expect(parseIso(" 2025-03-01T08:00:00")).toBeNull();
    expect(parseIso("  ")).toBeNull();
  });
});

describe("days left, in calendar days of the device's zone", () => {
  const now = local(2025, 3, 10, 10);

  // The first usable source wins: the stored day, then the stocking or else the creation plus the
  // shelf life, else null. In the stocking case 7 March plus 4 is 11 March, 1 day left; updated_at
  // would give 4 and created_at -5. A stored text that the date-only reading rejects falls through
  // to the estimate, or to null without one.
  it.each([
    ["a stored day wins over the shelf life", { expiry_date: "2025-03-12", created_at: "2025-03-01T08:00:00", default_expiry_days: 30 }, 2],
    ["the creation plus the shelf life", { expiry_date: "", created_at: "2025-03-08T08:00:00", default_expiry_days: 4 }, 2],
    [
      "the stocking, not a later change, plus the shelf life",
      { stocked_at: "2025-03-07T08:00:00", updated_at: "2025-03-10T08:00:00", created_at: "2025-03-01T08:00:00", default_expiry_days: "4" },
      1,
    ],
    ["a shelf life of 0", { created_at: "2025-03-10T08:00:00", default_expiry_days: 0 }, 0],
    ["a negative shelf life", { created_at: "2025-03-10T08:00:00", default_expiry_days: -2 }, -2],
    ["an unreadable stored date", { expiry_date: "05.03.2025", created_at: "2025-03-09T08:00:00", default_expiry_days: 1 }, 0],
    ["a shelf life without time stamps", { default_expiry_days: 4 }, null],
    ["a date-time and no shelf life", { expiry_date: "2025-03-05T10:00:00", created_at: "2025-03-01T08:00:00" }, null],
    ["2025-3-5, read by the date-only reading", { expiry_date: "2025-3-5" }, -5],
  ])("%s", (_case, item, expected) => {
    expect(itemDaysLeft(item, now)).toBe(expected);
  });

  // Half an hour before midnight still counts as 1 and half an hour after it as 0, so the count
  // must not come from dividing elapsed hours by 24.
  it.each([
    ["23:30", local(2025, 3, 10, 23, 30)],
    ["00:30 the next morning", local(2025, 3, 11, 0, 30)],
  ])("a date reads the same through the day and changes at midnight only (%s)", (_case, at) => {
    const days = at.getDate() === 10 ? 1 : 0;
    expect(itemDaysLeft({ expiry_date: "2025-03-11" }, at)).toBe(days);
  });

  it("counts in the zone given, not the device's", () => {
    // 03:30 on 11 March in Berlin, still 10 March in New York.
    const at = new Date("2025-03-11T02:30:00Z");
    expect(itemDaysLeft({ expiry_date: "2025-03-11" }, at, "Europe/Berlin")).toBe(0);
    expect(itemDaysLeft({ expiry_date: "2025-03-11" }, at, "America/New_York")).toBe(1);
  });
});

describe("expiryCategory keeps its bands on the same days", () => {
  const now = local(2025, 3, 10, 10);

  // Negative days are expired, 0 and 1 soon, 3 to 6 week, and 7 is already ok. The estimate made
  // at 22:00 yesterday is expired although only twelve hours have passed. In the opened case 9
  // March plus 2 is 11 March, which comes before the stored 30 March and gives soon.
  it.each([
    ["a stored day of yesterday", "expired", { expiry_date: "2025-03-09" }],
    ["a stored day of today", "soon", { expiry_date: "2025-03-10" }],
    ["tomorrow", "soon", { expiry_date: "2025-03-11" }],
    ["three days after today", "week", { expiry_date: "2025-03-13" }],
    ["six days after today", "week", { expiry_date: "2025-03-16" }],
    ["seven days after today", "ok", { expiry_date: "2025-03-17" }],
    ["an estimate of yesterday", "expired", { created_at: "2025-03-09T22:00:00", default_expiry_days: 0 }],
    ["an estimate three days ahead", "week", { created_at: "2025-03-10T11:00:00", default_expiry_days: 3 }],
    ["no date", "none", { expiry_date: "", default_expiry_days: 4 }],
    [
      "opened yesterday, two days after opening",
      "soon",
      { expiry_date: "2025-03-30", is_opened: true, opened_at: "2025-03-09T20:00:00", days_after_opening: 2 },
    ],
  ])("%s is %s", (_case, expected, item) => {
    expect(expiryCategory(item, now)).toBe(expected);
  });
});

describe("recipes: expiring within seven days, by the full reading of the date and the same rule", () => {
  const now = local(2025, 3, 10, 10);

  // Day 7 is included here, though expiryCategory calls it ok, and past dates count as soon too.
  // The first case lies 169 hours ahead, on 17 March at 11:00, and still counts as 7. With no
  // readable date the days left are 9999, while itemDaysLeft reads the same "2025-3-5" as -5.
  it.each([
    ["a date-time seven days ahead", true, 7, { expiry_date: new Date(now.getTime() + (7 * 24 + 1) * HOUR).toISOString() }],
    ["eight days ahead", false, 8, { expiry_date: new Date(now.getTime() + 8 * 24 * HOUR).toISOString() }],
    ["a bare date seven days ahead", true, 7, { expiry_date: "2025-03-17" }],
    ["a past date", true, -9, { expiry_date: "2025-03-01" }],
    ["2025-3-5, which the full reading rejects", false, 9999, { expiry_date: "2025-3-5" }],
    ["an estimate", true, 1, { created_at: "2025-03-10T08:00:00", default_expiry_days: 1 }],
    [
      "opened with a rule",
      true,
      2,
      { expiry_date: "2025-04-30", is_opened: true, opened_at: "2025-03-10T08:00:00", days_after_opening: 2 },
    ],
  ])("%s: soon %s, days left %s", (_case, soon, daysLeft, item) => {
    expect(isItemExpiringSoon(item, now)).toBe(soon);
    expect(recipeDaysLeft(item, now)).toBe(daysLeft);
  });
});

describe("date texts", () => {
  // A minute before midnight must keep its local day, and December checks that the zero-based
  // month is raised by one.
  it("formats for the screen and for the wire", () => {
    expect(fmtDate(local(2025, 3, 5, 23, 59))).toBe("05.03.2025");
    expect(isoDate(local(2025, 3, 5, 23, 59))).toBe("2025-03-05");
    expect(isoDate(local(2025, 12, 31))).toBe("2025-12-31");
  });
});
