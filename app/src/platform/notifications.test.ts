import { DateTime } from "luxon";
import { describe, expect, it } from "vitest";
import { nextRepeat, type ScheduledNotification, webReminderScheduler } from "./notifications.ts";

const ZONE = "Europe/Berlin";
/**
 * Text without an offset is read in ZONE: "2026-12-21T10:00" becomes 09:00 UTC.
 */
const local = (text: string) => DateTime.fromISO(text, { zone: ZONE }).toJSDate();
const wallClock = (at: Date) => DateTime.fromJSDate(at, { zone: ZONE }).toFormat("yyyy-LL-dd HH:mm");

/**
 * Passing null for `repeat` gives a one-time reminder, since the default applies only to
 * undefined.
 */
function reminder(at: string, repeat: ScheduledNotification["repeat"] = { every: "day", hour: 10, minute: 0 }): ScheduledNotification {
  return { id: 4101, title: "Eines deiner Produkte läuft bald ab", body: "Milch läuft heute ab.", at: local(at), zone: ZONE, repeat };
}

/**
 * Each call builds its own class, so the static `permission` and the `shown` list are not shared
 * between tests.
 */
function host(permission: "default" | "denied" | "granted") {
  const shown: { title: string; body?: string }[] = [];
  class FakeNotification {
    static permission = permission;
    static async requestPermission() {
      return "granted" as const;
    }
    constructor(title: string, options?: { body?: string }) {
      shown.push({ title, body: options?.body });
    }
  }
  return { host: { Notification: FakeNotification }, shown };
}

describe("repeats keep the wall-clock time", () => {
  // The spring step lasts 23 hours and the autumn one 25. Adding a fixed 24 hours would give 11:00
  // and 09:00 instead of 10:00.
  it.each([
    ["daily across the spring change", "2026-03-28T10:00", { every: "day", hour: 10, minute: 0 } as const, "2026-03-29 10:00"],
    ["daily across the autumn change", "2026-10-24T10:00", { every: "day", hour: 10, minute: 0 } as const, "2026-10-25 10:00"],
    [
      "weekly across the spring change",
      "2026-03-23T08:15",
      { every: "week", weekday: 1, hour: 8, minute: 15 } as const,
      "2026-03-30 08:15",
    ],
  ])("%s", (_, at, repeat, expected) => {
    // The epoch fallback satisfies the type; an unexpected null then fails the comparison as a
    // 1970 date.
    expect(wallClock(nextRepeat(reminder(at, repeat)) ?? new Date(0))).toBe(expected);
  });
});

describe("the web scheduler", () => {
  it("shows a due reminder through the Notification API and moves it to its next day", async () => {
    const { host: win, shown } = host("granted");
    let now = local("2026-12-21T09:00");
    const scheduler = webReminderScheduler({ host: win, now: () => now });
    await scheduler.schedule(reminder("2026-12-21T10:00"));
    scheduler.deliverDue();
    expect(shown).toEqual([]);
    // The scheduler reads `now` through the closure, so this assignment moves its clock.
    now = local("2026-12-21T10:00:20");
    scheduler.deliverDue();
    expect(shown).toEqual([{ title: "Eines deiner Produkte läuft bald ab", body: "Milch läuft heute ab." }]);
    expect(wallClock(scheduler.scheduled.get(4101)?.at ?? new Date(0))).toBe("2026-12-22 10:00");
    // Also clears the pending timer, which would otherwise outlive the test.
    await scheduler.cancelAll();
    expect(scheduler.scheduled.size).toBe(0);
  });

  it("shows a reminder that fires once a single time and then drops it", async () => {
    const { host: win, shown } = host("granted");
    let now = local("2026-12-21T10:00:20");
    const scheduler = webReminderScheduler({ host: win, now: () => now });
    await scheduler.schedule(reminder("2026-12-21T10:00", null));
    scheduler.deliverDue();
    // A day later, a reminder wrongly kept as daily would be shown a second time.
    now = local("2026-12-22T10:00:20");
    scheduler.deliverDue();
    expect(shown).toHaveLength(1);
    expect(scheduler.scheduled.size).toBe(0);
  });

  it("without the browser's permission it keeps the schedule but shows nothing", async () => {
    const { host: win, shown } = host("default");
    const scheduler = webReminderScheduler({ host: win, now: () => local("2026-12-23T12:00") });
    await scheduler.schedule(reminder("2026-12-21T10:00"));
    scheduler.deliverDue();
    expect(shown).toEqual([]);
    // Missed days are skipped, not queued: from the 21st the repeat passes the 22nd and 23rd, both
    // before noon on the 23rd, and lands on the 24th.
    expect(wallClock(scheduler.scheduled.get(4101)?.at ?? new Date(0))).toBe("2026-12-24 10:00");
    expect(await scheduler.permissionGranted()).toBeNull();
    await scheduler.cancel(4101);
  });

  it.each([
    ["granted", true],
    ["denied", false],
    ["default", null],
  ] as const)("the browser's %s permission reads as %j", async (permission, expected) => {
    expect(await webReminderScheduler({ host: host(permission).host }).permissionGranted()).toBe(expected);
  });

  it("a prompt closed without a choice counts as not allowed", async () => {
    const { host: win } = host("default");
    // Replaces the fake's usual "granted" answer. Here "default" gives false, while
    // `permissionGranted` reads the same word as null.
    win.Notification.requestPermission = async () => "default" as never;
    expect(await webReminderScheduler({ host: win }).requestPermission()).toBe(false);
  });

  it("a browser without the Notification API gives no answer", async () => {
    const scheduler = webReminderScheduler({ host: {} });
    expect(await scheduler.permissionGranted()).toBeNull();
    expect(await scheduler.requestPermission()).toBeNull();
  });
});
