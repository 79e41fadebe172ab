/*
 * Pins how a stock record's loosely typed fields become quantities, dates and expiry states. The
 * stored date has two readings: the full one accepts times and offsets and puts a bare date at its
 * start, the date-only one puts it at 23:59:59. The estimate and the colour category build on the
 * date-only reading and fall back to the shelf life, while "expiring soon" and the days left for
 * recipes use the full reading and know no estimate. The same record can therefore be soon for
 * recipes and still "ok" on the fridge screen. The current time is passed in, and expected dates
 * are built in local time.
 */
import { describe, expect, it } from "vitest";
import {
  estimateExpiryDate,
  expiryCategory,
  fmtDate,
  isItemExpiringSoon,
  isoDate,
  parseIso,
  parseIsoDateOnly,
  parseItemExpiryDate,
  recipeDaysLeft,
} from "./expiry.ts";
import { isItemOpened, itemDefaultExpiryDays, itemName, itemQuantity, itemQuantityText } from "./inventoryItem.ts";

/** Local time, as the device shows it. */
const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0) => new Date(y, mo - 1, d, h, mi, s, ms);
const HOUR = 3_600_000;

describe("reading a stock record leniently", () => {
  // Whole numbers count, also as text with spaces or a sign. A fraction is not rounded but reads
  // as 0, the same as a missing or unreadable value.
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

  it("shows the raw quantity, not the parsed one", () => {
    expect([itemQuantityText({ quantity: 2.5 }), itemQuantityText({ quantity: "3" }), itemQuantityText({})]).toEqual(["2.5", "3", "0"]);
  });

  // Only the boolean and the number 1 mean opened; the texts "true" and "1" do not, although
  // quantities are accepted as text.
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

  // An unreadable shelf life is null and not 0 as for a quantity, because 0 is a real shelf life
  // that ends at the time stamp itself.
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
  // A day or month past its range rolls over instead of being rejected: 30 February becomes 2
  // March, and month 13 becomes January of the next year. An offset is converted, so 10:00+01:00
  // is 09:00 UTC, and digits beyond milliseconds are cut off. Single-digit months and days pass
  // only the date-only reading.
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

  it("a year below 100 stays that year", () => {
    // The Date constructor takes the years 0 to 99 as 1900 to 1999, so a year passed straight to
    // it would come back as 1999.
    expect(parseIsoDateOnly("0099-01-01")?.getFullYear()).toBe(99);
  });

  it("reads time stamps untrimmed", () => {
    // A stamp without an offset is local time. Unlike `expiry_date`, which is trimmed first, a
    // leading space makes a stamp unreadable.
    expect(parseIso("2025-03-01T08:00:00")).toEqual(local(2025, 3, 1, 8));
    expect(parseIso(" 2025-03-01T08:00:00")).toBeNull();
    expect(parseIso("  ")).toBeNull();
  });
});

describe("estimateExpiryDate", () => {
  // A stored day wins; otherwise the shelf life is added to `updated_at`, or to `created_at` if
  // that is missing. The stamp's time of day is kept: 1 March 08:00 plus 4 days is 5 March 08:00.
  // A stored date-time fails the date-only reading, so without a shelf life nothing is left to
  // estimate from.
  it.each([
    [
      "a stored day wins over the shelf life",
      { expiry_date: "2025-03-05", created_at: "2025-03-01T08:00:00", default_expiry_days: 30 },
      local(2025, 3, 5, 23, 59, 59),
    ],
    [
      "created_at plus the shelf life",
      { expiry_date: "", created_at: "2025-03-01T08:00:00", default_expiry_days: 4 },
      local(2025, 3, 5, 8),
    ],
    [
      "updated_at before created_at",
      { updated_at: "2025-03-02T08:00:00", created_at: "2025-03-01T08:00:00", default_expiry_days: "4" },
      local(2025, 3, 6, 8),
    ],
    ["a shelf life of 0", { created_at: "2025-03-01T08:00:00", default_expiry_days: 0 }, local(2025, 3, 1, 8)],
    ["a negative shelf life", { created_at: "2025-03-01T08:00:00", default_expiry_days: -2 }, local(2025, 2, 27, 8)],
    [
      "an unreadable stored date",
      { expiry_date: "05.03.2025", updated_at: "2025-03-01T08:00:00", default_expiry_days: 1 },
      local(2025, 3, 2, 8),
    ],
    ["a shelf life without time stamps", { default_expiry_days: 4 }, null],
    ["a date-time and no shelf life", { expiry_date: "2025-03-05T10:00:00", created_at: "2025-03-01T08:00:00" }, null],
  ])("%s", (_case, item, expected) => {
    expect(estimateExpiryDate(item)).toEqual(expected);
  });
});

describe("expiryCategory", () => {
  const now = local(2025, 3, 10, 10);

  // `d` is the time left in days, rounded up. At 10:00 a stored day of today has 14 hours to run
  // and gives 1, tomorrow has 38 hours and gives 2, and 3 days and 1 hour give 4. The cases stand
  // at the edges: 2 is still soon, 7 still week, 8 ok.
  it.each([
    ["a stored day of yesterday", "expired", { expiry_date: "2025-03-09" }],
    ["a stored day of today (d = 1)", "soon", { expiry_date: "2025-03-10" }],
    ["tomorrow (d = 2)", "soon", { expiry_date: "2025-03-11" }],
    ["three days after today (d = 4)", "week", { expiry_date: "2025-03-13" }],
    ["six days after today (d = 7)", "week", { expiry_date: "2025-03-16" }],
    ["seven days after today (d = 8)", "ok", { expiry_date: "2025-03-17" }],
    ["an estimate 12 hours past", "expired", { created_at: "2025-03-09T22:00:00", default_expiry_days: 0 }],
    ["an estimate 3 days and 1 hour ahead (d = 4)", "week", { created_at: "2025-03-10T11:00:00", default_expiry_days: 3 }],
    ["no date", "none", { expiry_date: "", default_expiry_days: 4 }],
    ["2025-3-5, read by the date-only reading", "expired", { expiry_date: "2025-3-5" }],
  ])("%s is %s", (_case, expected, item) => {
    expect(expiryCategory(item, now)).toBe(expected);
  });

  it("an estimate 12 whole hours away is soon", () => {
    // The estimate falls on 5 March at 08:00, 12 hours after the time asked about, and half a day
    // rounds up to 1.
    const item = { expiry_date: "", created_at: "2025-03-01T08:00:00", default_expiry_days: 4 };
    expect(expiryCategory(item, local(2025, 3, 4, 20))).toBe("soon");
  });
});

describe("expiring soon and days left use the stored date only", () => {
  const now = local(2025, 3, 10, 10);

  // Days left are cut towards zero, not rounded up: 7 days and 23 hours give 7, and 9 days and 10
  // hours past give -9. Up to 7 counts as soon, past dates included. Without a date the full
  // reading accepts, the count is 9999, which keeps the entry out of "soon".
  it.each([
    ["7 days and 23 hours ahead", true, 7, { expiry_date: new Date(now.getTime() + (7 * 24 + 23) * HOUR).toISOString() }],
    ["8 days ahead", false, 8, { expiry_date: new Date(now.getTime() + 8 * 24 * HOUR).toISOString() }],
    ["a bare date eight days ahead, at 10:00", true, 7, { expiry_date: "2025-03-18" }],
    ["a past date", true, -9, { expiry_date: "2025-03-01" }],
    ["2025-3-5, which the full reading rejects", false, 9999, { expiry_date: "2025-3-5" }],
    ["only a shelf life", false, 9999, { created_at: "2025-03-10T08:00:00", default_expiry_days: 1 }],
  ])("%s: soon %s, days left %s", (_case, soon, daysLeft, item) => {
    expect(isItemExpiringSoon(item, now)).toBe(soon);
    expect(recipeDaysLeft(item, now)).toBe(daysLeft);
  });

  it("the bare date eight days ahead is still green on the fridge screen", () => {
    // The category counts to the end of 18 March, 8 days and 14 hours away, and rounds up to 9;
    // the days left above count to its start and give 7.
    expect(expiryCategory({ expiry_date: "2025-03-18" }, now)).toBe("ok");
  });
});

describe("date texts", () => {
  it("formats for the screen and for the wire", () => {
    expect(fmtDate(local(2025, 3, 5, 23, 59))).toBe("05.03.2025");
    // Both texts use the local calendar day. Taken from UTC, 23:59 would already be the 6th west
    // of Greenwich, and midnight of 31 December would still be the 30th east of it.
    expect(isoDate(local(2025, 3, 5, 23, 59))).toBe("2025-03-05");
    expect(isoDate(local(2025, 12, 31))).toBe("2025-12-31");
  });
});
