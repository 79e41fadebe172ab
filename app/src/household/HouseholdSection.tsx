/*
 * Renders the household block of the profile screen from the state and callbacks in the
 * `household` prop, and keeps no state of its own. The record is read through the lenient helpers
 * of householdRecord.ts, and the buttons, notes and error line are derived from it afresh on each
 * render. While a load runs, a progress bar replaces the name, status, buttons and notes. The
 * dialogs are rendered outside that switch, so a reload does not unmount them.
 */
import { IonButton, IonIcon, IonProgressBar } from "@ionic/react";
import { createOutline, linkOutline, peopleOutline, personAddOutline } from "ionicons/icons";
import { tr } from "../core/language.ts";
import { accentOutlineButtonStyle } from "../core/theme.ts";
import { HouseholdDialogs } from "./HouseholdDialogs.tsx";
import {
  householdCanInvite,
  householdCanRename,
  householdFailureMessage,
  householdName,
  householdStatusLine,
  isHouseholdShared,
} from "./householdRecord.ts";
import type { HouseholdActions } from "./useHouseholdActions.ts";
import "./household.css";

/** The household on the profile screen: name, status, the four actions and their dialogs. */
export function HouseholdSection({ household }: { household: HouseholdActions }) {
  const { state, isBusy } = household;
  // The record is null until a load has completed. The empty object lets the helpers below run
  // without a null check and reads as a private household.
  const record = state.record ?? {};
  const isShared = isHouseholdShared(record);
  // False here implies a shared household, because a private one can be renamed in any case. An
  // invite can also be refused for a private record through an explicit `can_invite: false`, so
  // the invite note below does not test `isShared`.
  const canRename = householdCanRename(record);
  const canInvite = householdCanInvite(record);
  // Empty for a loaded household, so the error line renders nothing. A failure record still shows
  // the default name, the private status line and enabled buttons, because it counts as neither
  // shared nor restricted.
  const failure = householdFailureMessage(record);

  return (
    <section className="household-section" aria-label={tr("Gemeinsamer Kühlschrank", "Shared fridge")}>
      <div className="profile-section">
        <h2 className="profile-section__title">{tr("Gemeinsamer Kühlschrank", "Shared fridge")}</h2>
        <p className="profile-section__subtitle">
          {tr("Teile deinen Kühlschrank per Einladungslink mit anderen.", "Share your fridge with others using an invite link.")}
        </p>
      </div>
      {state.isLoading ? (
        <IonProgressBar type="indeterminate" aria-label={tr("Wird geladen", "Loading")} />
      ) : (
        <>
          {failure && <div className="household-section__error">{failure}</div>}
          <div className="household-section__name">{householdName(record)}</div>
          <div className="household-section__status">{householdStatusLine(record)}</div>
          <div className="household-section__buttons">
            <IonButton fill="solid" disabled={isBusy} onClick={household.showMembers}>
              <IonIcon slot="start" icon={peopleOutline} aria-hidden="true" />
              {tr("Personen ansehen", "View connected people")}
            </IonButton>
            <IonButton fill="solid" disabled={isBusy || !canRename} onClick={household.openRename}>
              <IonIcon slot="start" icon={createOutline} aria-hidden="true" />
              {tr("Haushaltsname ändern", "Rename household")}
            </IonButton>
            <IonButton fill="solid" disabled={isBusy || !canInvite} onClick={() => void household.createInvite()}>
              <IonIcon slot="start" icon={personAddOutline} aria-hidden="true" />
              {isShared
                ? tr("Weiteren Link erstellen", "Create another invite link")
                : tr("Einladungslink erstellen", "Create invite link")}
            </IonButton>
            <IonButton fill="outline" style={accentOutlineButtonStyle()} disabled={isBusy} onClick={household.openJoin}>
              <IonIcon slot="start" icon={linkOutline} aria-hidden="true" />
              {tr("Link einfügen", "Paste link")}
            </IonButton>
          </div>
          {!canRename && isShared && (
            <p className="household-section__note">
              {tr("Nur der Haushaltsinhaber kann den Haushaltsnamen ändern.", "Only the household owner can rename the household.")}
            </p>
          )}
          {!canInvite && (
            <p className="household-section__note">
              {tr(
                "Nur der Haushaltsinhaber kann weitere Personen einladen oder Einladungslinks erzeugen.",
                "Only the household owner can invite more people or generate invite links.",
              )}
            </p>
          )}
        </>
      )}
      <HouseholdDialogs household={household} />
    </section>
  );
}
