/*
 * Checks the best-before rules in three steps: which calendar day an instant falls on in a zone,
 * which band a number of days left belongs to, and which date wins between the stored, the
 * estimated and the opening one. Day numbers are turned back into ISO dates before comparing, so a
 * failure shows readable dates.
 */
import { describe, expect, it } from "vitest";
import { calendarDayIn, dayOfDate, effectiveBestBefore, expiryBand, isKnownTimeZone, isoDateOfDay } from "./bestBefore.ts";

const ms = (text: string) => Date.parse(text);
/**
 * Splits an ISO date into the three numbers `dayOfDate` takes; no zone is involved.
 */
const day = (iso: string) => dayOfDate(...(iso.split("-").map(Number) as [number, number, number]));

describe("calendar days in a zone", () => {
  it.each([
    ["2026-12-21T22:30:00Z", "Europe/Berlin", "2026-12-21"],
    ["2026-12-21T23:30:00Z", "Europe/Berlin", "2026-12-22"],
    ["2026-12-22T04:30:00Z", "America/New_York", "2026-12-21"],
    ["2026-12-22T05:30:00Z", "America/New_York", "2026-12-22"],
    // Across the spring change, midnight is an hour nearer to UTC.
    ["2026-03-28T23:30:00Z", "Europe/Berlin", "2026-03-29"],
    ["2026-03-29T21:30:00Z", "Europe/Berlin", "2026-03-29"],
    ["2026-03-29T22:30:00Z", "Europe/Berlin", "2026-03-30"],
    ["2026-12-21T18:45:00Z", "Asia/Kathmandu", "2026-12-22"],
  ])("%s is %s's %s", (instant, zone, expected) => {
    expect(isoDateOfDay(calendarDayIn(ms(instant), zone))).toBe(expected);
    // Read twice: the second answer comes from the kept quarter hour.
    expect(isoDateOfDay(calendarDayIn(ms(instant), zone))).toBe(expected);
  });

  // The empty name is refused before a formatter is tried, the unknown one because building its
  // formatter throws.
  it.each([
    ["Europe/Berlin", true],
    ["UTC", true],
    ["Mars/Olympus", false],
    ["", false],
  ])("the zone %j is known: %s", (zone, known) => {
    expect(isKnownTimeZone(zone)).toBe(known);
  });

  // Takes both sides of each limit: -1 and 0, 2 and 3, 6 and 7.
  it.each([
    [-1, "expired"],
    [0, "soon"],
    [2, "soon"],
    [3, "week"],
    [6, "week"],
    [7, "ok"],
  ] as const)("%d days left is %s", (daysLeft, band) => {
    expect(expiryBand(daysLeft)).toBe(band);
  });
});

describe("the effective best-before", () => {
  // Each case overrides only the facts it is about; the rest stay null, meaning unknown.
  const none = { storedDay: null, shelfLifeDays: null, stockedAt: null, openedAt: null, daysAfterOpening: null };
  const zone = "Europe/Berlin";
  // In the shelf-life case 23:30 UTC on the 20th is already the 21st in Berlin, and three days on
  // is the 24th. In the estimate case the 20th plus 10 days gives the 30th, but opened on the 21st
  // with 2 days it is the 23rd, which no longer counts as estimated.
  it.each([
    ["nothing known", {}, null],
    ["the stored day", { storedDay: day("2026-12-30") }, { day: "2026-12-30", isEstimated: false, openedDay: null }],
    [
      "the day stocked in the zone plus the shelf life",
      { shelfLifeDays: 3, stockedAt: ms("2026-12-20T23:30:00Z") },
      { day: "2026-12-24", isEstimated: true, openedDay: null },
    ],
    [
      "the opening day plus its days when sooner",
      { storedDay: day("2026-12-30"), openedAt: ms("2026-12-21T08:00:00Z"), daysAfterOpening: 3 },
      { day: "2026-12-24", isEstimated: false, openedDay: "2026-12-21" },
    ],
    [
      "the stored day when it comes first",
      { storedDay: day("2026-12-23"), openedAt: ms("2026-12-21T08:00:00Z"), daysAfterOpening: 3 },
      { day: "2026-12-23", isEstimated: false, openedDay: null },
    ],
    [
      "an estimate against the opening",
      { shelfLifeDays: 10, stockedAt: ms("2026-12-20T10:00:00Z"), openedAt: ms("2026-12-21T08:00:00Z"), daysAfterOpening: 2 },
      { day: "2026-12-23", isEstimated: false, openedDay: "2026-12-21" },
    ],
    ["opened without a date or a rule", { openedAt: ms("2026-12-21T08:00:00Z") }, null],
    [
      "a rule without a known opening",
      { storedDay: day("2026-12-30"), daysAfterOpening: 3 },
      { day: "2026-12-30", isEstimated: false, openedDay: null },
    ],
  ])("%s", (_, facts, expected) => {
    const found = effectiveBestBefore({ ...none, ...facts }, zone);
    // A null result passes through `&&` unchanged, so it can be compared with an expected null.
    expect(
      found && {
        day: isoDateOfDay(found.day),
        isEstimated: found.isEstimated,
        openedDay: found.openedDay === null ? null : isoDateOfDay(found.openedDay),
      },
    ).toEqual(expected);
  });
});
