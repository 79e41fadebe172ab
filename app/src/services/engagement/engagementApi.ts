import { AppEngagementService } from "./engagementService.ts";
import type { PreferenceSwitches } from "./preferences.ts";

/** What the reminder settings card asks; the service sends the requests and keeps their answers. */
export interface NotificationSettingsRequests {
  loadPreferences(): Promise<unknown>;
  savePreferences(switches: PreferenceSwitches): Promise<unknown>;
  refreshAll(): Promise<void>;
  /** Whether notifications are allowed after asking. */
  requestPermission(): Promise<boolean>;
}

export const notificationSettingsRequests: NotificationSettingsRequests = {
  loadPreferences: () => AppEngagementService.loadPreferencesFromBackend(),
  savePreferences: (switches) => AppEngagementService.savePreferences(switches),
  refreshAll: () => AppEngagementService.refreshAll(),
  requestPermission: () => AppEngagementService.requestNotificationPermission(),
};
