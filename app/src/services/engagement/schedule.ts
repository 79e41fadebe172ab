import { DateTime } from "luxon";
import { deviceTimeZone } from "../../core/timeZone.ts";
import type { OverviewFacts } from "./overview.ts";
import type { AppEngagementPreferences } from "./preferences.ts";
import { expiryNotificationText, mealNotificationText, NOTIFICATION_TITLES, weeklyShoppingNotificationText } from "./texts.ts";

export const REMINDER_IDS = { expiry: 4101, meal: 4102, weeklyShopping: 4103 } as const;
export type ReminderId = (typeof REMINDER_IDS)[keyof typeof REMINDER_IDS];

/**
 * The expiry reminder is one notification per day, each with that day's true text: the first day
 * keeps the expiry id (so it replaces the daily repeat of earlier versions), the days after it
 * these. Together they cover the days the overview's list reaches (what is due within three days).
 */
export const LATER_EXPIRY_DAY_IDS = [4111, 4112, 4113] as const;

const EXPIRY_TIME = { hour: 10, minute: 0 };
const MEAL_TIME = { hour: 11, minute: 30 };
const MONDAY_TIME = { hour: 8, minute: 15 };
const MONDAY = 1;

/** The device's zone when the zone database knows it, else UTC. */
export const localTimeZone = deviceTimeZone;

/**
 * The next hour:minute on the wall clock of `zone`, today if it is not past yet. Days are stepped
 * as calendar days, not as 24 hours, so the time stays put across a daylight-saving change.
 */
export function nextInstanceOfTime(now: Date, zone: string, hour: number, minute: number): DateTime {
  const local = DateTime.fromJSDate(now, { zone });
  const today = local.set({ hour, minute, second: 0, millisecond: 0 });
  if (today >= local) return today;
  return today.plus({ days: 1 }).set({ hour, minute });
}

/** The next Monday 08:15 on the wall clock of `zone`; today if it is Monday and not past 08:15. */
export function nextInstanceOfWeekdayTime(now: Date, zone: string, weekday = MONDAY, { hour, minute } = MONDAY_TIME): DateTime {
  let next = nextInstanceOfTime(now, zone, hour, minute);
  while (next.weekday !== weekday) next = next.plus({ days: 1 }).set({ hour, minute });
  return next;
}

/** Calendar days in `zone` from `now` to `due`: what the overview's "days left" lose until then. */
export function calendarDaysUntil(now: Date, due: DateTime): number {
  const start = DateTime.fromJSDate(now, { zone: due.zone }).startOf("day");
  return Math.round(due.startOf("day").diff(start, "days").days);
}

export type Repeat = { every: "day"; hour: number; minute: number } | { every: "week"; weekday: number; hour: number; minute: number };

export interface PlannedReminder {
  id: number;
  title: string;
  body: string;
  /** The first time it fires, on the wall clock of the local zone. */
  at: DateTime;
  /** null: it fires once. */
  repeat: Repeat | null;
}

/** What a refresh does with each reminder: schedule it anew, or cancel it. */
export type ReminderPlan = { schedule: PlannedReminder[]; cancel: number[] };

/**
 * The expiry reminders of the next days. The first day tells of everything the overview counted,
 * expired goods too; a later day only of listed goods not yet expired by then, and a day with none
 * gets no reminder.
 */
function expiryDays(facts: OverviewFacts, english: boolean, now: Date, first: DateTime): PlannedReminder[] {
  const title = NOTIFICATION_TITLES.expiry[english ? "en" : "de"];
  const ids = [REMINDER_IDS.expiry, ...LATER_EXPIRY_DAY_IDS];
  const planned: PlannedReminder[] = [];
  ids.forEach((id, index) => {
    const at = index === 0 ? first : first.plus({ days: index }).set({ hour: first.hour, minute: first.minute });
    const daysUntil = calendarDaysUntil(now, at);
    const due = index === 0 ? facts.expiringItems : facts.expiringItems.filter((item) => (item.days_left ?? 0) - daysUntil >= 0);
    const count = index === 0 ? facts.expiringSoonCount : due.length;
    if (count === 0 || due.length === 0) return;
    planned.push({ id, title, body: expiryNotificationText(due, count, english, daysUntil), at, repeat: null });
  });
  return planned;
}

/** The reminders the overview and the switches call for; the master switch and the permission are the caller's. */
export function planReminders(
  facts: OverviewFacts,
  preferences: AppEngagementPreferences,
  { english, now, zone }: { english: boolean; now: Date; zone: string },
): ReminderPlan {
  const plan: ReminderPlan = { schedule: [], cancel: [] };
  const language = english ? "en" : "de";
  const daily = (id: ReminderId, title: string, body: () => string, time: { hour: number; minute: number }) => {
    const at = nextInstanceOfTime(now, zone, time.hour, time.minute);
    plan.schedule.push({ id, title, body: body(), at, repeat: { every: "day", ...time } });
  };

  const expiry =
    preferences.notifyExpiry && facts.expiringSoonCount > 0
      ? expiryDays(facts, english, now, nextInstanceOfTime(now, zone, EXPIRY_TIME.hour, EXPIRY_TIME.minute))
      : [];
  plan.schedule.push(...expiry);
  const scheduled = new Set(expiry.map((r) => r.id));
  plan.cancel.push(...[REMINDER_IDS.expiry, ...LATER_EXPIRY_DAY_IDS].filter((id) => !scheduled.has(id)));

  if (preferences.notifyMealIdeas && facts.inventoryCount > 0) {
    daily(
      REMINDER_IDS.meal,
      NOTIFICATION_TITLES.meal[language],
      () => mealNotificationText(english, facts.expiringItems, facts.inventoryCount),
      MEAL_TIME,
    );
  } else {
    plan.cancel.push(REMINDER_IDS.meal);
  }

  if (preferences.notifyWeeklyShopping && (facts.restockItems.length > 0 || facts.shoppingCount > 0)) {
    plan.schedule.push({
      id: REMINDER_IDS.weeklyShopping,
      title: NOTIFICATION_TITLES.weeklyShopping[language],
      body: weeklyShoppingNotificationText(english, facts.shoppingCount, facts.shoppingItems, facts.restockItems),
      at: nextInstanceOfWeekdayTime(now, zone),
      repeat: { every: "week", weekday: MONDAY, ...MONDAY_TIME },
    });
  } else {
    plan.cancel.push(REMINDER_IDS.weeklyShopping);
  }
  return plan;
}
