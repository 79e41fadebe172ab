/*
 * Pins how loosely typed preference maps become four boolean switches, and how a record is copied
 * and turned into a request body. The table feeds raw values through fromMap and compares the
 * switches by position; the later cases cover the absent map and the updated time.
 */
import { describe, expect, it } from "vitest";
import { AppEngagementPreferences, DEFAULT_ENGAGEMENT_PREFERENCES } from "./preferences.ts";

const switches = (p: AppEngagementPreferences) => [p.notificationsEnabled, p.notifyExpiry, p.notifyMealIdeas, p.notifyWeeklyShopping];

describe("AppEngagementPreferences.fromMap", () => {
  // A missing key, null, blank text, an array or an object gives the default, true. Zero is false
  // and other numbers, even -1, are true. Text is trimmed and its case ignored, so "  YES " is
  // true, while an unknown word such as "maybe" gives false.
  it.each([
    [
      "texts, numbers and null",
      { notifications_enabled: "no", notify_expiry: 0, notify_meal_ideas: "  YES ", notify_weekly_shopping: null },
      [false, false, true, true],
    ],
    ["off and an array", { notify_expiry: "off", notify_meal_ideas: [true] }, [true, false, true, true]],
    [
      "0.0, blank text, on, objects",
      { notifications_enabled: 0.0, notify_expiry: " ", notify_meal_ideas: "on", notify_weekly_shopping: {} },
      [false, true, true, true],
    ],
    [
      "booleans and other numbers",
      { notifications_enabled: false, notify_expiry: true, notify_meal_ideas: -1, notify_weekly_shopping: "1" },
      [false, true, true, true],
    ],
    ["unknown text", { notify_expiry: "maybe" }, [true, false, true, true]],
  ])("%s", (_, map, expected) => {
    expect(switches(AppEngagementPreferences.fromMap(map))).toEqual(expected);
  });

  it("an absent map is the default record", () => {
    expect(AppEngagementPreferences.fromMap(undefined)).toEqual(DEFAULT_ENGAGEMENT_PREFERENCES);
    expect(AppEngagementPreferences.fromMap({ updated_at: "2026-12-20T08:00:00Z" }).updatedAt).toBe("2026-12-20T08:00:00Z");
  });

  it("copyWith replaces the given switches, keeps the updated time, and the request body has only the four", () => {
    const p = AppEngagementPreferences.copyWith(AppEngagementPreferences.fromMap({ updated_at: "t" }), { notifyExpiry: false });
    expect(p.updatedAt).toBe("t");
    // The record holds an updated time of "t" here, so the exact comparison also proves that it
    // stays out of the body.
    expect(AppEngagementPreferences.toRequestBody(p)).toEqual({
      notifications_enabled: true,
      notify_expiry: false,
      notify_meal_ideas: true,
      notify_weekly_shopping: true,
    });
  });
});
