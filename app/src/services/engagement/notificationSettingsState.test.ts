/*
 * Checks the settings card's state and the wording of a reminder's next time. The label cases run
 * each moment through nextTimeLabel twice, in German and then in English, by switching the shared
 * language notifier.
 */
import { DateTime } from "luxon";
import { afterEach, describe, expect, it } from "vitest";
import { AppLanguage, appLanguageNotifier } from "../../core/language.ts";
import { initialNotificationSettingsState, nextTimeLabel, notificationSettingsReducer } from "./notificationSettingsState.ts";

const ZONE = "America/New_York";
/**
 * Half past eleven at night in New York is already 04:30 on 22 December in UTC, so counting days
 * in UTC would call 10:00 on the 22nd "today".
 */
const NOW = DateTime.fromISO("2026-12-21T23:30", { zone: ZONE }).toJSDate();

// The label test leaves English set; without this reset the next row's German check would fail.
afterEach(() => appLanguageNotifier.set(AppLanguage.de));

describe("notificationSettingsReducer", () => {
  it.each([
    [{ type: "widgetHelpOpened" } as const, true],
    [{ type: "widgetHelpClosed" } as const, false],
  ])("%j", (action, isOpen) => {
    expect(notificationSettingsReducer(initialNotificationSettingsState, action).isWidgetHelpOpen).toBe(isOpen);
  });
});

describe("nextTimeLabel, by calendar days of the reminder's zone", () => {
  it.each([
    ["2026-12-21T23:45", "heute 23:45", "today 23:45"],
    ["2026-12-22T10:00", "morgen 10:00", "tomorrow 10:00"],
    ["2026-12-28T08:15", "Mo. 28.12.2026 08:15", "Mon 28.12.2026 08:15"],
  ])("%s", (at, german, english) => {
    const time = DateTime.fromISO(at, { zone: ZONE });
    expect(nextTimeLabel(time, NOW)).toBe(german);
    appLanguageNotifier.set(AppLanguage.en);
    expect(nextTimeLabel(time, NOW)).toBe(english);
  });
});
