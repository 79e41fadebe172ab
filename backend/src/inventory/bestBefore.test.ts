/*
 * Checks the day arithmetic behind the stock list's order: an instant's day in a zone, adding
 * days, and the sort key built from both a stored or estimated date and an opening.
 */
import { describe, expect, it } from "vitest";
import { addDays, bestBeforeSortKey, localIsoDate, UNDATED_SORT_KEY } from "./bestBefore.ts";

describe("best-before order key", () => {
  // In early March Berlin is an hour ahead of UTC, so 23:30Z is 00:30 on the 5th; New York is five
  // behind, so 03:00Z is 22:00 on the 4th.
  it.each([
    ["2026-03-04T22:30:00Z", "Europe/Berlin", "2026-03-04"],
    ["2026-03-04T23:30:00Z", "Europe/Berlin", "2026-03-05"],
    ["2026-03-05T03:00:00Z", "America/New_York", "2026-03-04"],
  ])("%s is the day %s in %s", (instant, zone, day) => {
    expect(localIsoDate(new Date(instant), zone)).toBe(day);
  });

  it.each([
    ["2026-02-27", 2, "2026-03-01"],
    ["2024-02-28", 1, "2024-02-29"],
    ["2026-12-31", 1, "2027-01-01"],
    ["2026-03-04", 0, "2026-03-04"],
  ])("%s plus %d days is %s", (date, days, expected) => {
    expect(addDays(date, days)).toBe(expected);
  });

  it.each([
    ["2026-03-20", 3, null, "2026-03-20"],
    [null, 3, null, "2026-03-07"],
    [null, null, null, UNDATED_SORT_KEY],
    // Opened: the opening day plus its days after opening, when that comes first.
    ["2026-03-20", 3, { openedAt: "2026-03-05T08:00:00.000Z", daysAfterOpening: 3 }, "2026-03-08"],
    ["2026-03-06", 3, { openedAt: "2026-03-05T08:00:00.000Z", daysAfterOpening: 3 }, "2026-03-06"],
    [null, null, { openedAt: "2026-03-05T08:00:00.000Z", daysAfterOpening: 3 }, "2026-03-08"],
    ["2026-03-20", 3, { openedAt: "2026-03-05T08:00:00.000Z", daysAfterOpening: null }, "2026-03-20"],
    ["2026-03-20", 3, { openedAt: null, daysAfterOpening: 3 }, "2026-03-20"],
  ])("a stored date %j with shelf life %j, opened %j, sorts as %s", (date, days, opened, key) => {
    // The stocking instant counts as the 4th, its UTC day, so 3 days give the 7th; Berlin's day
    // would give the 8th.
    expect(bestBeforeSortKey(date, days, "2026-03-04T23:30:00.000Z", opened)).toBe(key);
  });
});
