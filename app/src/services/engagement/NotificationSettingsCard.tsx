/*
 * Renders the reminder settings card from four observables that the reminder service sets:
 * switches, permission, schedule and widget values. A tap goes the other way, through
 * useNotificationSettingsActions, which gets the requests object, and the card keeps no copy of
 * the value asked for. What shows therefore changes when an observable is set, not when a control
 * is tapped. SwitchRow keeps to this for the toggles by putting the published value back at once.
 * The hook's busy flag disables the switches and the action buttons together, and its state opens
 * the widget help dialog.
 */
import { IonButton, IonCard, IonCardContent, IonChip, IonIcon, IonLabel, IonModal, IonToggle } from "@ionic/react";
import { appsOutline, notificationsOffOutline, notificationsOutline, refreshOutline } from "ionicons/icons";
import { BlockButton } from "../../core/BlockButton.tsx";
import { tr, useLanguage } from "../../core/language.ts";
import { useObservable } from "../../core/observable.ts";
import type { ScreenFeedback } from "../../core/screenHooks.ts";
import { accentOutlineButtonStyle } from "../../core/theme.ts";
import type { NotificationSettingsRequests } from "./engagementApi.ts";
import {
  engagementNotificationPermissionNotifier,
  engagementPreferencesNotifier,
  engagementScheduleNotifier,
  engagementWidgetNotifier,
} from "./engagementNotifiers.ts";
import { notificationSettingsRequests } from "./engagementService.ts";
import { scheduleLine } from "./notificationSettingsState.ts";
import type { PreferenceSwitches } from "./preferences.ts";
import { REMINDER_IDS } from "./schedule.ts";
import { useNotificationSettingsActions } from "./useNotificationSettingsActions.ts";
import "./NotificationSettingsCard.css";

/**
 * isChecked is what the row shows, while the argument of onChange is what the user asked for. The
 * two differ until the owner passes a new isChecked, so an owner that ignores onChange leaves the
 * row as it was.
 */
interface SwitchRowProps {
  title: string;
  subtitle: string;
  isChecked: boolean;
  /**
   * Blocks taps only: a disabled row still shows isChecked, so a reminder kind that is on stays
   * visibly on under a master switch that is off.
   */
  isDisabled: boolean;
  onChange: (isChecked: boolean) => void;
}

/**
 * Draws one toggle whose position belongs to the parent. With isChecked false, a tap turns the
 * toggle on for a moment, the handler sets it back to false and then calls onChange(true). A save
 * that fails needs no undo here, because the old value is already showing again.
 */
function SwitchRow({ title, subtitle, isChecked, isDisabled, onChange }: SwitchRowProps) {
  return (
    <div className="reminder-card__switch">
      <IonToggle
        checked={isChecked}
        disabled={isDisabled}
        justify="space-between"
        onIonChange={(e) => {
          // The toggle flips itself on a tap; it shows the published value until the save changes that.
          e.target.checked = isChecked;
          // The wanted value has to come from the event's detail, which holds what the tap
          // produced. e.target.checked was overwritten one line earlier and would give back the
          // old value, so the save would ask for no change.
          onChange(e.detail.checked);
        }}
      >
        {title}
      </IonToggle>
      <p className="reminder-card__hint">{subtitle}</p>
    </div>
  );
}

/** The reminder settings on the profile screen: switches, permission, schedule and widget preview. */
export function NotificationSettingsCard({
  requests = notificationSettingsRequests,
  now = () => new Date(),
  feedback,
}: {
  /**
   * A replacement stands in for the whole object and is not merged with the default, so it must
   * bring all four methods of the interface.
   */
  requests?: NotificationSettingsRequests;
  /**
   * A function rather than a Date, so that each render can take a fresh reading while a test can
   * hold the clock still.
   */
  now?: () => Date;
  /** Tests pass their own snack bar. */
  feedback?: Partial<ScreenFeedback>;
}) {
  // The result is not used. The texts below are picked by tr while rendering, so they change
  // language only when the card renders again.
  useLanguage();
  // Holds the default record until the stored switches are read, so the first render may show
  // defaults instead of the user's own choices.
  const preferences = useObservable(engagementPreferencesNotifier);
  const permission = useObservable(engagementNotificationPermissionNotifier);
  const schedule = useObservable(engagementScheduleNotifier);
  // Null before the first widget write of this run; the preview panel is then left out altogether
  // rather than drawn empty.
  const widget = useObservable(engagementWidgetNotifier);
  // The requests and the optional feedback are handed to the hook; the card itself calls neither.
  // The same busy flag covers saving, the permission check, the widget help button and the
  // refresh, so none of these controls can be used while it is set.
  const { busy, state, save, requestPermission, refreshNow, openWidgetHelp, closeWidgetHelp } = useNotificationSettingsActions(requests, {
    feedback,
  });
  // Compared with false on purpose: null, meaning not asked yet, must count as allowed. A plain
  // truth test would show the blocked chip and the hint about Android before the system had
  // answered.
  const isAllowed = permission !== false;
  // Turning this off disables the three switches below it but does not change their values, so the
  // earlier choices are still there when it is turned on again.
  const isMasterOn = preferences.notificationsEnabled;
  // Each row passes only the member it changes, for example { notifyExpiry: false }, and the
  // untouched switches are filled in further down the call. The promise is dropped with void, as
  // the rows have nothing to do with its result.
  const onSwitch = (switches: PreferenceSwitches) => void save(switches);
  // Read once per render, so the three schedule lines are worded against the same moment. Nothing
  // here ticks: a line that depends on the current time stays as it is until the next render.
  const shownAt = now();

  // Fixes the order of the schedule list. The id is both the React key and the index into the
  // published schedule, whose entry is null for a reminder that is not scheduled, and scheduleLine
  // gets that null too. Built on each render because the titles depend on the language.
  const scheduleRows = [
    { id: REMINDER_IDS.expiry, title: tr("Ablauf-Erinnerungen", "Expiry reminders") },
    { id: REMINDER_IDS.meal, title: tr("Essens-Idee am Vormittag", "Midday meal idea") },
    { id: REMINDER_IDS.weeklyShopping, title: tr("Montags-Einkaufserinnerung", "Monday shopping reminder") },
  ];

  // The last shopping line of the widget preview appears if either its label or its value is
  // filled, so a label without a value still gets its row. The permission hint follows isAllowed,
  // not the master switch: the switches can be saved while Android blocks notifications. The
  // dialog reports its own dismissal through onDidDismiss, which must reach closeWidgetHelp, or
  // the state would still say open after a swipe or a tap outside.
  return (
    <IonCard className="reminder-card">
      <IonCardContent>
        <h2 className="reminder-card__title">{tr("Erinnerungen & Widget", "Reminders & widget")}</h2>
        <p className="reminder-card__intro">
          {tr(
            "Schon vorhanden: Ablaufdaten und Aktivitätslog werden bereits gesammelt. Hier schaltest du daraus echte Android-Erinnerungen und ein Homescreen-Widget frei.",
            "Already in place: expiry dates and activity events are already collected. Here you turn them into real Android reminders and a home-screen widget.",
          )}
        </p>
        <div className="reminder-card__chips">
          <IonChip className="reminder-card__chip">
            <IonIcon icon={isAllowed ? notificationsOutline : notificationsOffOutline} aria-hidden="true" />
            <IonLabel>{isAllowed ? tr("System erlaubt", "System allowed") : tr("System blockiert", "System blocked")}</IonLabel>
          </IonChip>
          <IonChip className="reminder-card__chip">
            <IonIcon icon={appsOutline} aria-hidden="true" />
            <IonLabel>{tr("Android-Widget bereit", "Android widget ready")}</IonLabel>
          </IonChip>
        </div>

        <SwitchRow
          title={tr("Benachrichtigungen aktivieren", "Enable notifications")}
          subtitle={tr("Schaltet alle Pantrova-Erinnerungen zusammen an oder aus.", "Turns all Pantrova reminders on or off together.")}
          isChecked={preferences.notificationsEnabled}
          isDisabled={busy}
          onChange={(v) => onSwitch({ notificationsEnabled: v })}
        />
        <SwitchRow
          title={tr("Ablauf-Erinnerungen", "Expiry reminders")}
          subtitle={tr("Hinweis, wenn Produkte bald ablaufen.", "A nudge when products are about to expire.")}
          isChecked={preferences.notifyExpiry}
          isDisabled={busy || !isMasterOn}
          onChange={(v) => onSwitch({ notifyExpiry: v })}
        />
        <SwitchRow
          title={tr("Essens-Idee am Vormittag", "Midday meal idea")}
          subtitle={tr(
            "Täglicher Hinweis, ob aus deinem Kühlschrank etwas gekocht werden sollte.",
            "A daily prompt asking whether something from your fridge should be cooked today.",
          )}
          isChecked={preferences.notifyMealIdeas}
          isDisabled={busy || !isMasterOn}
          onChange={(v) => onSwitch({ notifyMealIdeas: v })}
        />
        <SwitchRow
          title={tr("Montags-Einkaufserinnerung", "Monday shopping reminder")}
          subtitle={tr(
            "Montagmorgen-Vorschlag auf Basis der Produkte, die letzte Woche verbraucht wurden.",
            "A Monday-morning suggestion based on the items your household used last week.",
          )}
          isChecked={preferences.notifyWeeklyShopping}
          isDisabled={busy || !isMasterOn}
          onChange={(v) => onSwitch({ notifyWeeklyShopping: v })}
        />

        <section className="reminder-card__panel" aria-label={tr("Geplante Erinnerungen", "Scheduled reminders")}>
          <h3 className="reminder-card__panel-title">{tr("Geplante Erinnerungen", "Scheduled reminders")}</h3>
          <ul className="reminder-card__schedule">
            {scheduleRows.map(({ id, title }) => (
              <li key={id}>
                <span className="reminder-card__schedule-name">{title}</span>
                <span className="reminder-card__schedule-line">{scheduleLine(schedule[id], shownAt)}</span>
              </li>
            ))}
          </ul>
        </section>

        {widget && (
          <section className="reminder-card__panel" aria-label={tr("Widget-Vorschau", "Widget preview")}>
            <h3 className="reminder-card__panel-title">{tr("Widget-Vorschau", "Widget preview")}</h3>
            <div className="reminder-widget">
              <div className="reminder-widget__household">{widget.pv_widget_household}</div>
              {widget.pv_widget_subtitle && <div className="reminder-widget__subtitle">{widget.pv_widget_subtitle}</div>}
              <div className="reminder-widget__line">
                <span className="reminder-widget__label">{widget.pv_widget_expiry_label}</span>
                <span>{widget.pv_widget_expiry_value}</span>
              </div>
              {(widget.pv_widget_shopping_label || widget.pv_widget_shopping_value) && (
                <div className="reminder-widget__line">
                  <span className="reminder-widget__label">{widget.pv_widget_shopping_label}</span>
                  <span>{widget.pv_widget_shopping_value}</span>
                </div>
              )}
            </div>
          </section>
        )}

        <div className="reminder-card__actions">
          <BlockButton
            icon={notificationsOutline}
            label={tr("Systemfreigabe prüfen", "Check system permission")}
            isOutline
            disabled={busy}
            onClick={() => void requestPermission()}
          />
          <IonButton expand="block" fill="outline" style={accentOutlineButtonStyle()} disabled={busy} onClick={openWidgetHelp}>
            <IonIcon slot="start" icon={appsOutline} aria-hidden="true" />
            {tr("Widget über Android hinzufügen", "Add widget through Android")}
          </IonButton>
          <IonButton expand="block" fill="outline" style={accentOutlineButtonStyle()} disabled={busy} onClick={() => void refreshNow()}>
            <IonIcon slot="start" icon={refreshOutline} aria-hidden="true" />
            {tr("Jetzt aktualisieren", "Refresh now")}
          </IonButton>
        </div>

        {!isAllowed && (
          <p className="reminder-card__hint">
            {tr(
              "Solange Android Benachrichtigungen blockiert, speichert Pantrova deine Einstellungen zwar schon, aber die Hinweise erscheinen noch nicht sichtbar.",
              "As long as Android blocks notifications, Pantrova can already save your settings but the reminders will not show up yet.",
            )}
          </p>
        )}
        <p className="reminder-card__hint">
          {tr(
            "Widget-Hinweis: Halte auf dem Android-Startbildschirm gedrückt, öffne die Widget-Auswahl und suche dort nach Pantrova.",
            "Widget tip: Long-press the Android home screen, open the widget picker, and search for Pantrova there.",
          )}
        </p>
      </IonCardContent>

      <IonModal
        className="profile-dialog reminder-dialog"
        isOpen={state.isWidgetHelpOpen}
        onDidDismiss={closeWidgetHelp}
        aria-label={tr("Pantrova Widget", "Pantrova widget")}
      >
        <div className="profile-dialog__body">
          <h2 className="profile-dialog__title">{tr("Pantrova Widget", "Pantrova widget")}</h2>
          <p className="reminder-dialog__text">
            {tr(
              "So fügst du das Widget hinzu:\n\n1. Halte auf deinem Android-Startbildschirm gedrückt.\n2. Öffne die Widget-Auswahl.\n3. Suche nach Pantrova.\n4. Ziehe das Widget auf den Startbildschirm.\n\nDie Inhalte aktualisieren sich automatisch aus deinem Haushalt.",
              "How to add the widget:\n\n1. Long-press your Android home screen.\n2. Open the widget picker.\n3. Search for Pantrova.\n4. Drag the widget onto the home screen.\n\nIts content updates automatically from your household.",
            )}
          </p>
          <div className="profile-dialog__actions">
            <IonButton fill="clear" onClick={closeWidgetHelp}>
              OK
            </IonButton>
          </div>
        </div>
      </IonModal>
    </IonCard>
  );
}
