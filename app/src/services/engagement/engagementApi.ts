import type { PreferencesBody } from "@pantrova/protocol/accounts";
import { apiGet, apiPostJson, jsonDecodeUtf8, refusalOf } from "../../core/api.ts";
import { AppError } from "../../core/errors.ts";
import { isJsonMap, type JsonMap } from "../../core/json.ts";
import { tr } from "../../core/language.ts";
import type { PreferenceSwitches } from "./preferences.ts";

const REQUEST_TIMEOUT_MS = 10_000;

/** Where the service's requests go; tests pass a fake server's client. */
export interface EngagementHttp {
  fetchImpl: typeof fetch;
  baseUrl: string;
}

function unreadablePreferences(): AppError {
  return new AppError(
    tr("Die Benachrichtigungseinstellungen des Servers waren nicht lesbar.", "Invalid notification preferences payload."),
  );
}

/** The stored reminder switches as the backend answers them; a missing member reads as none. */
export async function getPreferences(http: EngagementHttp, forceRefreshIdToken: boolean): Promise<JsonMap | null | undefined> {
  const response = await apiGet("/account/preferences", { timeoutMs: REQUEST_TIMEOUT_MS, forceRefreshIdToken, ...http });
  if (response.status !== 200)
    throw await refusalOf(
      response,
      tr("Benachrichtigungseinstellungen konnten nicht geladen werden.", "Could not load notification preferences."),
    );
  const body = await jsonDecodeUtf8(response);
  if (!isJsonMap(body)) throw unreadablePreferences();
  const raw = body.preferences;
  if (raw !== null && raw !== undefined && !isJsonMap(raw)) throw unreadablePreferences();
  return raw;
}

/** Saves the switches; the answer's record, or null when it gave none that reads. */
export async function postPreferences(http: EngagementHttp, body: PreferencesBody): Promise<JsonMap | null> {
  const response = await apiPostJson("/account/preferences", body, { timeoutMs: REQUEST_TIMEOUT_MS, forceRefreshIdToken: true, ...http });
  if (response.status !== 200)
    throw await refusalOf(
      response,
      tr("Benachrichtigungseinstellungen konnten nicht gespeichert werden.", "Could not save notification preferences."),
    );
  let answer: unknown = null;
  try {
    answer = await jsonDecodeUtf8(response);
  } catch {}
  return isJsonMap(answer) && isJsonMap(answer.preferences) ? answer.preferences : null;
}

/** The overview the reminders and the widget are made of; days counted in `zone`, the one the reminders fire in. */
export async function getOverview(http: EngagementHttp, zone: string, forceRefreshIdToken: boolean): Promise<JsonMap> {
  const path = `/engagement/overview?time_zone=${encodeURIComponent(zone)}`;
  const response = await apiGet(path, { timeoutMs: REQUEST_TIMEOUT_MS, forceRefreshIdToken, ...http });
  if (response.status !== 200)
    throw await refusalOf(
      response,
      tr("Die Übersicht für Erinnerungen konnte nicht geladen werden.", "Could not load engagement overview."),
    );
  const body = await jsonDecodeUtf8(response).catch(() => null);
  if (!isJsonMap(body)) throw new AppError(tr("Die Übersicht für Erinnerungen war nicht lesbar.", "Invalid engagement overview payload."));
  return { ...body };
}

/** What the reminder settings card asks; `notificationSettingsRequests` beside the service is the real one. */
export interface NotificationSettingsRequests {
  loadPreferences(): Promise<unknown>;
  savePreferences(switches: PreferenceSwitches): Promise<unknown>;
  refreshAll(): Promise<void>;
  /** Whether notifications are allowed after asking. */
  requestPermission(): Promise<boolean>;
}
