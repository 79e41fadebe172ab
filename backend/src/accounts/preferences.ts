import { themeAccentIdOf } from "@pantrova/protocol/accents";
import { HttpError } from "../http/errors.ts";
import { ACCOUNT_REFUSALS } from "./refusals.ts";

export const PREFERENCE_SWITCHES = ["notifications_enabled", "notify_expiry", "notify_meal_ideas", "notify_weekly_shopping"] as const;
export type PreferenceSwitch = (typeof PREFERENCE_SWITCHES)[number];

export interface AccountPreferences {
  notifications_enabled: boolean;
  notify_expiry: boolean;
  notify_meal_ideas: boolean;
  notify_weekly_shopping: boolean;
  /** One of the six accent ids, or empty when the user never chose one. */
  theme_accent_id: string;
  /** Null until the user first saves. */
  updated_at: string | null;
}

export const DEFAULT_PREFERENCES: AccountPreferences = {
  notifications_enabled: true,
  notify_expiry: true,
  notify_meal_ideas: true,
  notify_weekly_shopping: true,
  theme_accent_id: "",
  updated_at: null,
};

export type PreferenceChanges = Partial<Record<PreferenceSwitch, boolean>> & { theme_accent_id?: string | null };

/**
 * A switch as the app reads it: booleans as they are, numbers true unless 0, texts true for
 * "1", "true", "yes", "on". Undefined where the app would fall back (blank text, null, lists,
 * objects): such a key leaves the stored switch as it is.
 */
export function readFlag(value: unknown): boolean | undefined {
  if (typeof value === "boolean") return value;
  if (typeof value === "number") return value !== 0;
  if (typeof value === "string") {
    const text = value.trim().toLowerCase();
    if (text === "") return undefined;
    return ["1", "true", "yes", "on"].includes(text);
  }
  return undefined;
}

/** The changes a POST body carries; an accent id outside the six options is refused. */
export function preferenceChangesOf(body: Record<string, unknown>): PreferenceChanges {
  const changes: PreferenceChanges = {};
  for (const key of PREFERENCE_SWITCHES) {
    const flag = readFlag(body[key]);
    if (flag !== undefined) changes[key] = flag;
  }
  const accent = body.theme_accent_id;
  if (accent === null || (typeof accent === "string" && accent.trim() === "")) {
    changes.theme_accent_id = null;
  } else if (typeof accent === "string") {
    const id = themeAccentIdOf(accent);
    if (!id) throw new HttpError(400, ACCOUNT_REFUSALS.unknownAccent(accent.trim().slice(0, 40)));
    changes.theme_accent_id = id;
  }
  return changes;
}
