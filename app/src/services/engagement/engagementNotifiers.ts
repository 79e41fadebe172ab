import { Observable } from "../../core/observable.ts";
import { type AppEngagementPreferences, DEFAULT_ENGAGEMENT_PREFERENCES } from "./preferences.ts";
import type { PlannedReminder, ReminderId } from "./schedule.ts";
import type { WidgetData } from "./texts.ts";

// What the reminder service publishes for the screens: they subscribe, the service sets.

/** The current reminder switches; the default record until the stored ones are read. */
export const engagementPreferencesNotifier = new Observable<AppEngagementPreferences>(DEFAULT_ENGAGEMENT_PREFERENCES);

/** Whether the system allows notifications; null until asked. Views count null as allowed. */
export const engagementNotificationPermissionNotifier = new Observable<boolean | null>(null);

export type ReminderSchedule = Readonly<Record<ReminderId, PlannedReminder | null>>;
export const NOTHING_SCHEDULED: ReminderSchedule = Object.freeze({ 4101: null, 4102: null, 4103: null });

/** The three reminders as last scheduled (null: not scheduled), for the settings card. */
export const engagementScheduleNotifier = new Observable<ReminderSchedule>(NOTHING_SCHEDULED);

/** The six widget values as last written; null before the first write in this run. */
export const engagementWidgetNotifier = new Observable<WidgetData | null>(null);
