import type { PreferencesBody } from "@pantrova/protocol/accounts";

/** The reminder switches; `notificationsEnabled` is the master switch over the other three. */
export interface AppEngagementPreferences {
  readonly notificationsEnabled: boolean;
  readonly notifyExpiry: boolean;
  readonly notifyMealIdeas: boolean;
  readonly notifyWeeklyShopping: boolean;
  readonly updatedAt: string | null;
}

export type PreferenceSwitches = Partial<Omit<AppEngagementPreferences, "updatedAt">>;

export const DEFAULT_ENGAGEMENT_PREFERENCES: AppEngagementPreferences = Object.freeze({
  notificationsEnabled: true,
  notifyExpiry: true,
  notifyMealIdeas: true,
  notifyWeeklyShopping: true,
  updatedAt: null,
});

type JsonMap = Record<string, unknown>;

/** A switch as stored or answered: booleans, numbers (0 is off), or texts such as "yes" and "off". */
export function flag(map: JsonMap | null | undefined, key: string, fallback = true): boolean {
  const value = map?.[key];
  if (typeof value === "boolean") return value;
  if (typeof value === "number") return value !== 0;
  if (typeof value === "string") {
    const text = value.trim().toLowerCase();
    if (!text) return fallback;
    return ["1", "true", "yes", "on"].includes(text);
  }
  return fallback;
}

function textForm(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  return typeof value === "string" ? value : JSON.stringify(value);
}

/** Lenient: a missing map, or missing and mistyped members, fall back to the defaults. */
export function preferencesFromMap(map: JsonMap | null | undefined): AppEngagementPreferences {
  return {
    notificationsEnabled: flag(map, "notifications_enabled"),
    notifyExpiry: flag(map, "notify_expiry"),
    notifyMealIdeas: flag(map, "notify_meal_ideas"),
    notifyWeeklyShopping: flag(map, "notify_weekly_shopping"),
    updatedAt: textForm(map?.updated_at),
  };
}

/** The four switches as the backend takes them; the updated time is the backend's to set. */
export function preferencesRequestBody(p: AppEngagementPreferences): Required<Omit<PreferencesBody, "theme_accent_id">> {
  return {
    notifications_enabled: p.notificationsEnabled,
    notify_expiry: p.notifyExpiry,
    notify_meal_ideas: p.notifyMealIdeas,
    notify_weekly_shopping: p.notifyWeeklyShopping,
  };
}

/** The stored form: the four switches and the updated time. */
export function preferencesStoredForm(p: AppEngagementPreferences) {
  return { ...preferencesRequestBody(p), updated_at: p.updatedAt };
}

export function copyPreferencesWith(p: AppEngagementPreferences, changes: PreferenceSwitches): AppEngagementPreferences {
  const given = Object.fromEntries(Object.entries(changes).filter(([, v]) => typeof v === "boolean"));
  return { ...p, ...given };
}

/** The record's operations under the names the rest of the app knows them by. */
export const AppEngagementPreferences = {
  fromMap: preferencesFromMap,
  toRequestBody: preferencesRequestBody,
  copyWith: copyPreferencesWith,
  defaults: DEFAULT_ENGAGEMENT_PREFERENCES,
};
