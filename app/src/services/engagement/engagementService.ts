import { apiGet, apiPostJson, jsonDecodeUtf8, refusalOf } from "../../core/api.ts";
import { AppError } from "../../core/errors.ts";
import { firebaseAuth } from "../../core/firebase.ts";
import { isJsonMap, type JsonMap } from "../../core/json.ts";
import { LANGUAGE_PREFERENCE_KEY, languageFromStored, tr } from "../../core/language.ts";
import { Observable } from "../../core/observable.ts";
import { type NotificationChannel, type ReminderScheduler, reminderScheduler } from "../../platform/notifications.ts";
import { type Preferences, preferences } from "../../platform/preferences.ts";
import { type WidgetBridge, widgetBridge } from "../../platform/widgetBridge.ts";
import { AppTelemetry } from "../observability/telemetry.ts";
import { readOverview } from "./overview.ts";
import {
  type AppEngagementPreferences,
  copyPreferencesWith,
  DEFAULT_ENGAGEMENT_PREFERENCES,
  type PreferenceSwitches,
  preferencesFromMap,
  preferencesRequestBody,
  preferencesStoredForm,
} from "./preferences.ts";
import { localTimeZone, type PlannedReminder, planReminders, type ReminderId } from "./schedule.ts";
import { signedOutWidgetData, WIDGET_KEYS, type WidgetData, widgetDataFromOverview } from "./texts.ts";

/** The current reminder switches; the default record until the stored ones are read. */
export const engagementPreferencesNotifier = new Observable<AppEngagementPreferences>(DEFAULT_ENGAGEMENT_PREFERENCES);

/** Whether the system allows notifications; null until asked. Views count null as allowed. */
export const engagementNotificationPermissionNotifier = new Observable<boolean | null>(null);

export type ReminderSchedule = Readonly<Record<ReminderId, PlannedReminder | null>>;
const NOTHING_SCHEDULED: ReminderSchedule = Object.freeze({ 4101: null, 4102: null, 4103: null });

/** The three reminders as last scheduled (null: not scheduled), for the settings card. */
export const engagementScheduleNotifier = new Observable<ReminderSchedule>(NOTHING_SCHEDULED);

/** The six widget values as last written; null before the first write in this run. */
export const engagementWidgetNotifier = new Observable<WidgetData | null>(null);

/** The reminders' channel, named in the stored language (Android shows the name in its settings). */
export function engagementChannel(english: boolean): NotificationChannel {
  return {
    id: "pantrova_engagement",
    name: english ? "Pantrova reminders" : "Pantrova-Erinnerungen",
    description: english ? "Expiry, meal, and weekly shopping reminders" : "Erinnerungen an Ablaufdaten, Essensideen und den Wocheneinkauf",
    importance: "high",
    badge: true,
    sound: true,
    vibration: true,
    lights: false,
  };
}
export const DEFAULT_NOTIFICATION_ICON = "@mipmap/ic_launcher";
export const WIDGET_PROVIDER = { name: "PantrovaHomeWidgetProvider", androidName: "com.mirvel.pantrova.PantrovaHomeWidgetProvider" };

const PREFERENCES_KEY = "engagement.preferences";
const OVERVIEW_KEY = "engagement.overview";
const REQUEST_TIMEOUT_MS = 10_000;

/** base + "." + the user's id, or ".guest" when nobody is signed in. */
export function prefsKey(base: string, uid: string | null | undefined): string {
  const id = (uid ?? "").trim();
  return `${base}.${id || "guest"}`;
}

export interface EngagementServiceDeps {
  preferences: () => Preferences;
  /** The signed-in user's id, or null. */
  currentUid: () => string | null;
  scheduler: () => ReminderScheduler;
  widget: () => WidgetBridge;
  fetchImpl?: typeof fetch;
  now?: () => Date;
  deviceZoneName?: () => string | undefined;
}

export function createEngagementService(deps: EngagementServiceDeps) {
  const fetchImpl = deps.fetchImpl ?? ((input: RequestInfo | URL, init?: RequestInit) => fetch(input, init));
  const now = deps.now ?? (() => new Date());
  let baseUrl = "";
  let isInitialized = false;
  let zone = "UTC";

  const signedInUid = () => {
    const uid = deps.currentUid()?.trim();
    return uid ? uid : null;
  };

  async function loadLocalPreferences(): Promise<void> {
    const text = await deps.preferences().get(prefsKey(PREFERENCES_KEY, signedInUid()));
    if (!text?.trim()) return engagementPreferencesNotifier.set(DEFAULT_ENGAGEMENT_PREFERENCES);
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      return engagementPreferencesNotifier.set(DEFAULT_ENGAGEMENT_PREFERENCES);
    }
    if (isJsonMap(parsed)) engagementPreferencesNotifier.set(preferencesFromMap(parsed));
  }

  async function persistLocalPreferences(p: AppEngagementPreferences, uid: string | null): Promise<void> {
    await deps.preferences().set(prefsKey(PREFERENCES_KEY, uid), JSON.stringify(preferencesStoredForm(p)));
  }

  async function notificationsPermissionGranted(): Promise<boolean> {
    try {
      return (await deps.scheduler().permissionGranted()) ?? true;
    } catch {
      return true;
    }
  }

  async function refreshNotificationPermissionStatus(): Promise<void> {
    engagementNotificationPermissionNotifier.set(await notificationsPermissionGranted());
  }

  /** The stored language, not the screens' one: reminders are written for whoever reads them later. */
  async function isEnglish(): Promise<boolean> {
    try {
      return languageFromStored(await deps.preferences().get(LANGUAGE_PREFERENCE_KEY)) === "en";
    } catch {
      return false;
    }
  }

  async function loadPreferencesFromBackend(forceRefreshIdToken = false): Promise<AppEngagementPreferences> {
    const uid = signedInUid();
    if (!uid || !baseUrl) return engagementPreferencesNotifier.get();
    const response = await apiGet("/account/preferences", { timeoutMs: REQUEST_TIMEOUT_MS, forceRefreshIdToken, fetchImpl, baseUrl });
    if (response.status !== 200)
      throw await refusalOf(
        response,
        tr("Benachrichtigungseinstellungen konnten nicht geladen werden.", "Could not load notification preferences."),
      );
    const body = await jsonDecodeUtf8(response);
    if (!isJsonMap(body))
      throw new AppError(
        tr("Die Benachrichtigungseinstellungen des Servers waren nicht lesbar.", "Invalid notification preferences payload."),
      );
    const raw = body.preferences;
    if (raw !== null && raw !== undefined && !isJsonMap(raw))
      throw new AppError(
        tr("Die Benachrichtigungseinstellungen des Servers waren nicht lesbar.", "Invalid notification preferences payload."),
      );
    const p = preferencesFromMap(raw);
    // Another user's answer must not land under the key of whoever is signed in now.
    if (signedInUid() !== uid) return engagementPreferencesNotifier.get();
    await persistLocalPreferences(p, uid);
    engagementPreferencesNotifier.set(p);
    return p;
  }

  async function savePreferences(switches: PreferenceSwitches): Promise<AppEngagementPreferences> {
    const uid = signedInUid();
    if (!uid || !baseUrl) return engagementPreferencesNotifier.get();
    const next = copyPreferencesWith(engagementPreferencesNotifier.get(), switches);
    const response = await apiPostJson("/account/preferences", preferencesRequestBody(next), {
      timeoutMs: REQUEST_TIMEOUT_MS,
      forceRefreshIdToken: true,
      fetchImpl,
      baseUrl,
    });
    if (response.status !== 200)
      throw await refusalOf(
        response,
        tr("Benachrichtigungseinstellungen konnten nicht gespeichert werden.", "Could not save notification preferences."),
      );
    let body: unknown = null;
    try {
      body = await jsonDecodeUtf8(response);
    } catch {}
    const p = preferencesFromMap(isJsonMap(body) && isJsonMap(body.preferences) ? body.preferences : null);
    if (signedInUid() !== uid) return p;
    engagementPreferencesNotifier.set(p);
    await persistLocalPreferences(p, uid);
    await refreshAll(true);
    return p;
  }

  async function requestNotificationPermission(): Promise<boolean> {
    const answer = await deps.scheduler().requestPermission();
    await refreshNotificationPermissionStatus();
    return answer ?? true;
  }

  async function fetchOverview(forceRefreshIdToken: boolean): Promise<JsonMap> {
    // Days are counted in the device's zone, the one the reminders fire in.
    const path = `/engagement/overview?time_zone=${encodeURIComponent(zone)}`;
    const response = await apiGet(path, { timeoutMs: REQUEST_TIMEOUT_MS, forceRefreshIdToken, fetchImpl, baseUrl });
    if (response.status !== 200)
      throw await refusalOf(
        response,
        tr("Die Übersicht für Erinnerungen konnte nicht geladen werden.", "Could not load engagement overview."),
      );
    const body = await jsonDecodeUtf8(response).catch(() => null);
    if (!isJsonMap(body))
      throw new AppError(tr("Die Übersicht für Erinnerungen war nicht lesbar.", "Invalid engagement overview payload."));
    return { ...body };
  }

  async function loadCachedOverview(uid: string): Promise<JsonMap | null> {
    try {
      const text = await deps.preferences().get(prefsKey(OVERVIEW_KEY, uid));
      if (!text?.trim()) return null;
      const parsed: unknown = JSON.parse(text);
      return isJsonMap(parsed) ? { ...parsed } : null;
    } catch {
      return null;
    }
  }

  async function writeWidget(data: WidgetData): Promise<void> {
    const bridge = deps.widget();
    await Promise.all(WIDGET_KEYS.map((key) => bridge.saveWidgetData(key, data[key])));
    await bridge.updateWidget(WIDGET_PROVIDER);
    engagementWidgetNotifier.set(data);
  }

  async function cancelEverything(): Promise<void> {
    await deps.scheduler().cancelAll();
    engagementScheduleNotifier.set(NOTHING_SCHEDULED);
  }

  /** Writes widget and reminders from the overview, unless `isCurrent` says the user changed meanwhile. */
  async function applyOverview(overview: JsonMap, isCurrent: () => boolean): Promise<void> {
    const facts = readOverview(overview);
    const english = await isEnglish();
    if (!isCurrent()) return;
    await writeWidget(widgetDataFromOverview(facts, english));

    const p = engagementPreferencesNotifier.get();
    const isGranted = await notificationsPermissionGranted();
    if (!isCurrent()) return;
    if (!p.notificationsEnabled || !isGranted) return cancelEverything();

    const plan = planReminders(facts, p, { english, now: now(), zone });
    const scheduler = deps.scheduler();
    const schedule: Record<ReminderId, PlannedReminder | null> = { ...NOTHING_SCHEDULED };
    for (const id of plan.cancel) {
      if (!isCurrent()) return;
      await scheduler.cancel(id);
    }
    for (const reminder of plan.schedule) {
      if (!isCurrent()) return;
      await scheduler.schedule({
        id: reminder.id,
        title: reminder.title,
        body: reminder.body,
        at: reminder.at.toJSDate(),
        zone,
        repeat: reminder.repeat,
      });
      // The card shows each kind by its id; of the expiry days, the first.
      if (reminder.id in schedule) schedule[reminder.id as ReminderId] = reminder;
    }
    if (isCurrent()) engagementScheduleNotifier.set(schedule);
  }

  async function clearForSignedOutUser(): Promise<void> {
    await cancelEverything();
    await writeWidget(signedOutWidgetData(await isEnglish()));
  }

  /**
   * Preferences, permission, overview (or the cached one), then widget and reminders. A refresh
   * notes whose it is and stops before writing anything once someone else is signed in (or nobody):
   * a sign-out during a slow request must not bring the old household back.
   */
  async function refreshAll(forceRefreshIdToken: unknown = false): Promise<void> {
    if (!isInitialized) return;
    // Only a real `true` forces a token refresh: a click event handed in as argument does not.
    const forceRefresh = forceRefreshIdToken === true;
    const uid = signedInUid();
    if (!uid) return clearForSignedOutUser();
    const isCurrent = () => signedInUid() === uid;

    try {
      await loadPreferencesFromBackend(forceRefresh);
    } catch {
      if (!isCurrent()) return;
      await loadLocalPreferences().catch(() => {});
    }
    if (!isCurrent()) return;
    await refreshNotificationPermissionStatus();
    await refreshFromOverview(uid, isCurrent, forceRefresh);
  }

  /**
   * After a change of the household's data: the overview again, and the reminders and widget from
   * it. The preferences are the user's own and did not change with it, so they are not asked again.
   */
  async function refreshOverview(): Promise<void> {
    if (!isInitialized) return;
    const uid = signedInUid();
    if (!uid) return clearForSignedOutUser();
    await refreshFromOverview(uid, () => signedInUid() === uid, false);
  }

  async function refreshFromOverview(uid: string, isCurrent: () => boolean, forceRefresh: boolean): Promise<void> {
    let overview: JsonMap | null;
    try {
      const fresh = await fetchOverview(forceRefresh);
      if (!isCurrent()) return;
      await deps.preferences().set(prefsKey(OVERVIEW_KEY, uid), JSON.stringify(fresh));
      overview = fresh;
    } catch {
      if (!isCurrent()) return;
      overview = await loadCachedOverview(uid);
    }
    if (!overview || !isCurrent()) return;
    await applyOverview(overview, isCurrent);
  }

  return {
    async initialize(apiBaseUrl: string): Promise<void> {
      baseUrl = apiBaseUrl.trim();
      try {
        await loadLocalPreferences();
      } catch {
        // An unreadable store leaves the defaults; start-up must go on.
      }
      zone = localTimeZone(deps.deviceZoneName);
      try {
        await deps.scheduler().initialize(engagementChannel(await isEnglish()), DEFAULT_NOTIFICATION_ICON);
      } catch (error) {
        void AppTelemetry.recordError(error, error instanceof Error ? error.stack : undefined, "notifications_init_failed", false);
      }
      await refreshNotificationPermissionStatus();
      isInitialized = true;
    },
    loadPreferencesFromBackend,
    savePreferences,
    notificationsPermissionGranted,
    requestNotificationPermission,
    refreshAll,
    refreshOverview,
    clearForSignedOutUser,
  };
}

export type EngagementService = ReturnType<typeof createEngagementService>;

/** The reminder service: reminders and home-screen widget from the engagement overview. */
export const AppEngagementService = createEngagementService({
  preferences,
  currentUid: () => firebaseAuth()?.currentUser?.uid ?? null,
  scheduler: reminderScheduler,
  widget: widgetBridge,
});
