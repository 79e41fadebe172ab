/*
 * Connects a notification settings card to its requests. On mount it loads the stored switches and
 * then refreshes; after that the card calls the returned save, permission and refresh flows, which
 * share one busy runner. Each of those three catches its own failure and reports it as a snack bar
 * message. The reducer state takes no part in the requests: only the two widget help actions are
 * dispatched to it.
 */
import { useEffect, useReducer } from "react";
import { failureMessage, writeFailureMessage } from "../../core/errors.ts";
import { tr } from "../../core/language.ts";
import { type ScreenFeedback, useBusyRunner, useIsMounted, useScreenFeedback } from "../../core/screenHooks.ts";
import type { NotificationSettingsRequests } from "./engagementApi.ts";
import { initialNotificationSettingsState, notificationSettingsReducer } from "./notificationSettingsState.ts";
import type { PreferenceSwitches } from "./preferences.ts";

export interface NotificationSettingsActionsOptions {
  feedback?: Partial<ScreenFeedback>;
}

/** The card's flows: a refresh when it appears, one switch saved at a time, the permission, a refresh now. */
export function useNotificationSettingsActions(
  requests: NotificationSettingsRequests,
  { feedback }: NotificationSettingsActionsOptions = {},
) {
  const isMounted = useIsMounted();
  const { busy, runBusy } = useBusyRunner(isMounted);
  const { showSnackBar } = useScreenFeedback(feedback);
  const [state, dispatch] = useReducer(notificationSettingsReducer, initialNotificationSettingsState);

  // The card shows the backend's switches and a fresh schedule whenever it appears.
  // biome-ignore lint/correctness/useExhaustiveDependencies: once per card, whatever object the caller passes
  useEffect(() => {
    // The refresh waits until the load has settled, and the empty catch lets it run even when the
    // load failed. This first pass does not go through runBusy, so `busy` does not reflect it.
    void (async () => {
      try {
        await requests.loadPreferences();
      } catch {}
      await requests.refreshAll();
    })();
  }, []);

  // A request can outlast the card, so its message is dropped once the card is unmounted.
  const tell = (message: string) => {
    if (isMounted.current) showSnackBar(message);
  };

  const save = (switches: PreferenceSwitches) =>
    runBusy(async () => {
      try {
        await requests.savePreferences(switches);
        tell(tr("Benachrichtigungen wurden aktualisiert.", "Notifications were updated."));
      } catch (error) {
        tell(
          tr("Benachrichtigungen konnten nicht gespeichert werden: ", "Notifications could not be saved: ") + writeFailureMessage(error),
        );
      }
    });

  const requestPermission = () =>
    runBusy(async () => {
      try {
        const isGranted = await requests.requestPermission();
        // The refresh finishes before the success message is shown; a refusal skips it and goes
        // straight to the blocked message.
        if (isGranted) await requests.refreshAll();
        tell(
          isGranted
            ? tr("Systembenachrichtigungen sind jetzt aktiv.", "System notifications are now active.")
            : tr("Systembenachrichtigungen bleiben aktuell blockiert.", "System notifications are still blocked right now."),
        );
      } catch (error) {
        tell(
          tr("Benachrichtigungsfreigabe konnte nicht angefragt werden: ", "Could not request notification permission: ") +
            failureMessage(error),
        );
      }
    });

  // Success stays silent here; only a failure is announced.
  const refreshNow = () =>
    runBusy(async () => {
      try {
        await requests.refreshAll();
      } catch (error) {
        tell(tr("Aktualisierung fehlgeschlagen: ", "Refresh failed: ") + failureMessage(error));
      }
    });

  return {
    busy,
    state,
    save,
    requestPermission,
    refreshNow,
    openWidgetHelp: () => dispatch({ type: "widgetHelpOpened" }),
    closeWidgetHelp: () => dispatch({ type: "widgetHelpClosed" }),
  };
}
