import { DateTime } from "luxon";
import { tr } from "../../core/language.ts";
import type { PlannedReminder } from "./schedule.ts";

export interface NotificationSettingsState {
  isWidgetHelpOpen: boolean;
}

export const initialNotificationSettingsState: NotificationSettingsState = { isWidgetHelpOpen: false };

export type NotificationSettingsAction = { type: "widgetHelpOpened" } | { type: "widgetHelpClosed" };

export function notificationSettingsReducer(
  state: NotificationSettingsState,
  action: NotificationSettingsAction,
): NotificationSettingsState {
  switch (action.type) {
    case "widgetHelpOpened":
      return { ...state, isWidgetHelpOpen: true };
    case "widgetHelpClosed":
      return { ...state, isWidgetHelpOpen: false };
  }
}

// Fixed names rather than the runtime's locale data, whose short forms differ between engines.
const GERMAN_WEEKDAYS = ["Mo.", "Di.", "Mi.", "Do.", "Fr.", "Sa.", "So."];
const ENGLISH_WEEKDAYS = ["Mon", "Tue", "Wed", "Thu", "Fri", "Sat", "Sun"];

/** "today 10:00", "tomorrow 11:30", else weekday and date: when a reminder next fires, seen from `now`. */
export function nextTimeLabel(at: DateTime, now: Date): string {
  const time = at.toFormat("HH:mm");
  const today = DateTime.fromJSDate(now, { zone: at.zone }).startOf("day");
  const days = Math.round(at.startOf("day").diff(today, "days").days);
  if (days === 0) return tr(`heute ${time}`, `today ${time}`);
  if (days === 1) return tr(`morgen ${time}`, `tomorrow ${time}`);
  const weekday = tr(GERMAN_WEEKDAYS[at.weekday - 1], ENGLISH_WEEKDAYS[at.weekday - 1]);
  return `${weekday} ${at.toFormat("dd.LL.yyyy")} ${time}`;
}

/** One line of the schedule: when and what, or that it is not scheduled. */
export function scheduleLine(reminder: PlannedReminder | null, now: Date): string {
  if (!reminder) return tr("nicht geplant", "not scheduled");
  return tr(
    `nächste: ${nextTimeLabel(reminder.at, now)} — ${reminder.body}`,
    `next: ${nextTimeLabel(reminder.at, now)} — ${reminder.body}`,
  );
}
