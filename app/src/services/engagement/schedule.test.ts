/*
 * Checks when reminders fire and what they say, with fixed moments passed in as `now`, so the
 * results do not depend on the day the tests run. The first groups try the date helpers in two
 * zones whose clocks change on different dates. The later groups feed raw overview maps through
 * `readOverview` into `planReminders` and compare ids, wall-clock times and bodies. Those bodies
 * are whole sentences from the texts module, so a change of wording there fails here too.
 */
import { DateTime } from "luxon";
import { describe, expect, it } from "vitest";
import { readOverview } from "./overview.ts";
import { DEFAULT_ENGAGEMENT_PREFERENCES } from "./preferences.ts";
import { calendarDaysUntil, localTimeZone, nextInstanceOfTime, nextInstanceOfWeekdayTime, planReminders } from "./schedule.ts";

/**
 * The two zones lie six hours apart in December, so a helper that fell back on the machine's own
 * zone would fail for at least one of them.
 */
const BERLIN = "Europe/Berlin";
const NEW_YORK = "America/New_York";

/** A moment given on the wall clock of `zone`. */
const at = (local: string, zone: string) => DateTime.fromISO(local, { zone }).toJSDate();
/**
 * Formats in the zone the DateTime carries, so the tests compare local time rather than the
 * instant.
 */
const wallClock = (t: DateTime) => t.toFormat("yyyy-LL-dd HH:mm ccc");

// The minute itself still counts as today because the helper compares with `>=`. The rows around
// the clock changes start after 10:00, so they take the branch that adds a day. Adding 24 hours
// there would give 11:00 on 29 March and 09:00 on 25 October in Berlin.
describe("nextInstanceOfTime, on the wall clock of the zone", () => {
  // 2026-12-21 is a Monday.
  it.each([
    [BERLIN, "2026-12-21T09:59", "2026-12-21 10:00 Mon"],
    [BERLIN, "2026-12-21T10:00", "2026-12-21 10:00 Mon"],
    [BERLIN, "2026-12-21T10:01", "2026-12-22 10:00 Tue"],
    [NEW_YORK, "2026-12-21T09:59", "2026-12-21 10:00 Mon"],
    [NEW_YORK, "2026-12-21T10:01", "2026-12-22 10:00 Tue"],
    // The day before the clocks go forward (Berlin 29 March, New York 8 March) and back (25 October, 1 November).
    [BERLIN, "2026-03-28T10:01", "2026-03-29 10:00 Sun"],
    [BERLIN, "2026-10-24T10:01", "2026-10-25 10:00 Sun"],
    [NEW_YORK, "2026-03-07T10:01", "2026-03-08 10:00 Sun"],
    [NEW_YORK, "2026-10-31T10:01", "2026-11-01 10:00 Sun"],
  ])("in %s at %s the 10:00 reminder is next due %s", (zone, local, expected) => {
    const next = nextInstanceOfTime(at(local, zone), zone, 10, 0);
    expect(wallClock(next)).toBe(expected);
    // Another zone with the same offset would print the same wall clock, so the name is checked
    // separately; later day steps follow that zone's own clock changes.
    expect(next.zoneName).toBe(zone);
  });

  it("across the spring change the next 10:00 is 23 hours away, not 24", () => {
    // The 30 seconds matter: today's 10:00:00 is already past, so the helper moves on a day. At
    // exactly 10:00:00 it would return today, and the distance would be 0.
    const now = at("2026-03-28T10:00:30", BERLIN);
    const next = nextInstanceOfTime(now, BERLIN, 10, 0);
    expect((next.toMillis() - now.getTime()) / 3_600_000).toBeCloseTo(23 - 0.5 / 60, 5);
  });

  it("the same moment is a different wall-clock day in the two zones", () => {
    // 03:30 on Tuesday in Berlin is still Monday 21:30 in New York.
    const now = new Date("2026-12-22T02:30:00Z");
    // Berlin is at 03:30 on Tuesday and keeps today's 10:00. New York is at 21:30 on Monday, past
    // 10:00, and steps one day. Both reach the same text by different branches.
    expect(wallClock(nextInstanceOfTime(now, BERLIN, 10, 0))).toBe("2026-12-22 10:00 Tue");
    expect(wallClock(nextInstanceOfTime(now, NEW_YORK, 10, 0))).toBe("2026-12-22 10:00 Tue");
    // In UTC the two results differ: 10:00 is 09:00Z at Berlin's +1 and 15:00Z at New York's -5.
    expect(nextInstanceOfTime(now, BERLIN, 10, 0).toUTC().toISO()).toBe("2026-12-22T09:00:00.000Z");
    expect(nextInstanceOfTime(now, NEW_YORK, 10, 0).toUTC().toISO()).toBe("2026-12-22T15:00:00.000Z");
  });
});

// The helper takes the next 08:15 and steps single days until the weekday fits. From Monday 08:16
// the first candidate is Tuesday the 22nd, and six steps lead to the 28th.
describe("nextInstanceOfWeekdayTime, Monday 08:15", () => {
  it.each([
    [BERLIN, "2026-12-21T08:00", "2026-12-21 08:15 Mon"],
    [BERLIN, "2026-12-21T08:15", "2026-12-21 08:15 Mon"],
    [BERLIN, "2026-12-21T08:16", "2026-12-28 08:15 Mon"],
    [NEW_YORK, "2026-12-21T08:00", "2026-12-21 08:15 Mon"],
    [NEW_YORK, "2026-12-21T08:16", "2026-12-28 08:15 Mon"],
    [BERLIN, "2026-12-24T19:00", "2026-12-28 08:15 Mon"],
    // Computed in the week the clocks change: still 08:15, not 09:15 or 07:15.
    [BERLIN, "2026-03-27T12:00", "2026-03-30 08:15 Mon"],
    [BERLIN, "2026-10-23T12:00", "2026-10-26 08:15 Mon"],
    [NEW_YORK, "2026-03-06T12:00", "2026-03-09 08:15 Mon"],
    [NEW_YORK, "2026-10-30T12:00", "2026-11-02 08:15 Mon"],
  ])("in %s at %s it is next due %s", (zone, local, expected) => {
    // Weekday and time are left out of the call, so the rows also hold the defaults in place.
    expect(wallClock(nextInstanceOfWeekdayTime(at(local, zone), zone))).toBe(expected);
  });
});

// By default luxon answers an unknown zone with an invalid DateTime whose weekday is NaN. That
// would never equal Monday in the stepping loop, so the fallback must be a real zone.
describe("localTimeZone", () => {
  it.each([
    ["Europe/Berlin", "Europe/Berlin"],
    ["Mars/Olympus_Mons", "UTC"],
    ["", "UTC"],
    [undefined, "UTC"],
  ])("the device zone %j gives %s", (name, expected) => {
    expect(localTimeZone(() => name)).toBe(expected);
  });

  it("a device that cannot tell its zone leaves UTC", () => {
    expect(
      localTimeZone(() => {
        throw new Error("no zone");
      }),
    ).toBe("UTC");
  });
});

describe("the days left when the expiry reminder first fires", () => {
  it.each([
    ["the same day", "2026-12-21T09:00", "2026-12-21T10:00", 0],
    ["the next day", "2026-12-21T18:00", "2026-12-22T10:00", 1],
    ["across the autumn change", "2026-10-24T18:00", "2026-10-25T10:00", 1],
  ])("%s", (_, from, due, days) => {
    // Both ends are cut to the start of their day before subtracting. From 18:00 to 10:00 the next
    // day is 16 hours, or 17 across the autumn change, and both count as 1.
    expect(calendarDaysUntil(at(from, BERLIN), DateTime.fromISO(due, { zone: BERLIN }))).toBe(days);
  });

  const yoghurt = (daysLeft: number | string) =>
    readOverview({ inventory: { count: 3, expiring_soon_count: 1, expiring_items: [{ product_name: "Joghurt", days_left: daysLeft }] } });
  // 4101 is the first day's reminder. If it is not planned, `find` gives undefined and the
  // comparison with the sentence fails.
  const expiryBody = (daysLeft: number | string, local: string) =>
    planReminders(yoghurt(daysLeft), DEFAULT_ENGAGEMENT_PREFERENCES, { english: true, now: at(local, BERLIN), zone: BERLIN }).schedule.find(
      (r) => r.id === 4101,
    )?.body;

  // The days left are lowered by the calendar days until the reminder fires. "3" counted on Monday
  // at 18:00 is read on Tuesday, so 3 - 1 = 2. 0 becomes -1 and reads as expired, since the first
  // day keeps expired goods.
  it.each([
    // Refreshed on Monday evening with the yoghurt due on Tuesday: on Tuesday at 10:00 it expires today.
    [1, "2026-12-21T18:00", "Joghurt expires today. Tap to use it in a recipe."],
    [1, "2026-12-21T09:00", "Joghurt expires tomorrow. Tap to use it in a recipe."],
    [0, "2026-12-21T18:00", "Joghurt has already expired. Tap to use it in a recipe."],
    ["3", "2026-12-21T18:00", "Joghurt expires in 2 days. Tap to use it in a recipe."],
  ])("days left %j counted at %s read at the next 10:00: %s", (daysLeft, local, expected) => {
    expect(expiryBody(daysLeft, local)).toBe(expected);
  });
});

describe("planReminders", () => {
  // The bread is already on the shopping list, so the restock list is not empty yet yields no
  // idea. The Monday reminder is therefore planned, but with its general sentence.
  const overview = readOverview({
    inventory: { count: 4, expiring_soon_count: 1, expiring_items: [{ product_name: "Milch", days_left: 0 }] },
    shopping_list: { count: 0, items: [] },
    weekly_restock: { items: [{ product_name: "Brot", already_on_shopping_list: true }] },
  });
  // Monday 07:00 lies before all three reminder times, so each first falls on this same day.
  const options = { english: false, now: at("2026-12-21T07:00", BERLIN), zone: BERLIN };

  it("schedules all three at 10:00, 11:30 and Monday 08:15, the expiry reminder once for the day it is true", () => {
    const plan = planReminders(overview, DEFAULT_ENGAGEMENT_PREFERENCES, options);
    // For milk with 0 days left, the next day gives 0 - 1 = -1, so the later days have nothing to
    // tell. Their ids are cancelled to clear what an earlier refresh may have scheduled.
    expect(plan.cancel).toEqual([4111, 4112, 4113]);
    // The order is that of planning, not of time: the weekly reminder comes last although 08:15 is
    // the earliest.
    expect(plan.schedule.map((r) => [r.id, wallClock(r.at), r.repeat?.every ?? "once", r.title])).toEqual([
      [4101, "2026-12-21 10:00 Mon", "once", "Eines deiner Produkte läuft bald ab"],
      [4102, "2026-12-21 11:30 Mon", "day", "Weißt du schon, was du heute essen möchtest?"],
      [4103, "2026-12-21 08:15 Mon", "week", "Montagsidee für euren Einkauf"],
    ]);
    expect(plan.schedule[0].body).toBe("Milch läuft heute ab. Tippe, um es in einem Rezept zu nutzen.");
    expect(plan.schedule[2].body).toBe("Schau mal, was euer Haushalt diese Woche brauchen könnte.");
  });

  it("cancels a reminder whose switch is off or whose condition does not hold", () => {
    const empty = readOverview({ inventory: { count: 0, expiring_soon_count: 0 }, shopping_list: { count: 0 }, weekly_restock: {} });
    // `toEqual` minds the order of arrays, so the ids must stand as the planner handles them: the
    // four expiry ids, then meal, then weekly shopping.
    expect(planReminders(empty, DEFAULT_ENGAGEMENT_PREFERENCES, options)).toEqual({
      schedule: [],
      cancel: [4101, 4111, 4112, 4113, 4102, 4103],
    });
    const onlyMeal = planReminders(
      overview,
      { ...DEFAULT_ENGAGEMENT_PREFERENCES, notifyExpiry: false, notifyWeeklyShopping: false },
      options,
    );
    expect(onlyMeal.schedule.map((r) => r.id)).toEqual([4102]);
    // Switching off the expiry reminder cancels its later-day ids as well as the first one.
    expect(onlyMeal.cancel).toEqual([4101, 4111, 4112, 4113, 4103]);
  });
});

describe("the expiry reminder of each coming day", () => {
  // No item has 2 days left, so the third day can speak only of the quark.
  const stock = readOverview({
    inventory: {
      count: 5,
      expiring_soon_count: 3,
      expiring_items: [
        { product_name: "Milch", days_left: 0 },
        { product_name: "Joghurt", days_left: 1 },
        { product_name: "Quark", days_left: 3 },
      ],
    },
  });
  // Drops the meal and weekly reminders by id, so what remains are the expiry days.
  const days = (overview: ReturnType<typeof readOverview>, local: string) =>
    planReminders(overview, DEFAULT_ENGAGEMENT_PREFERENCES, { english: false, now: at(local, BERLIN), zone: BERLIN })
      .schedule.filter((r) => r.id !== 4102 && r.id !== 4103)
      .map((r) => [r.id, wallClock(r.at), r.repeat, r.body]);

  it("tells each day what is true that day, and nothing once nothing is due", () => {
    // An item stays listed while its days left minus the days passed are at least 0. On Tuesday
    // milk is at -1 and goes, yoghurt is at 0 and quark at 2, so the count is 2. On Wednesday
    // yoghurt goes and quark is at 1.
    expect(days(stock, "2026-12-21T07:00")).toEqual([
      [4101, "2026-12-21 10:00 Mon", null, "3 Produkte sollten bald verbraucht werden: Milch, Joghurt, Quark."],
      [4111, "2026-12-22 10:00 Tue", null, "2 Produkte sollten bald verbraucht werden: Joghurt, Quark."],
      [4112, "2026-12-23 10:00 Wed", null, "Quark läuft morgen ab. Tippe, um es in einem Rezept zu nutzen."],
      [4113, "2026-12-24 10:00 Thu", null, "Quark läuft heute ab. Tippe, um es in einem Rezept zu nutzen."],
    ]);
  });

  it("milk expiring today is not announced again on the days after", () => {
    const milk = readOverview({
      inventory: { count: 1, expiring_soon_count: 1, expiring_items: [{ product_name: "Milch", days_left: 0 }] },
    });
    // `repeat` must be null: a daily repeat would bring back "läuft heute ab" on days when it is
    // no longer true.
    expect(days(milk, "2026-12-21T07:00")).toEqual([
      [4101, "2026-12-21 10:00 Mon", null, "Milch läuft heute ab. Tippe, um es in einem Rezept zu nutzen."],
    ]);
  });

  it("steps by calendar days across a change of the clocks", () => {
    const quark = readOverview({
      inventory: { count: 1, expiring_soon_count: 1, expiring_items: [{ product_name: "Quark", days_left: 3 }] },
    });
    // Quark with 3 days left reaches 0 on the fourth day, so all four ids are used. Steps of 24
    // hours would show 09:00 from Sunday on.
    expect(days(quark, "2026-10-24T07:00").map((d) => d[1])).toEqual([
      "2026-10-24 10:00 Sat",
      "2026-10-25 10:00 Sun",
      "2026-10-26 10:00 Mon",
      "2026-10-27 10:00 Tue",
    ]);
  });
});
