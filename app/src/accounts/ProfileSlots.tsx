import { IonButton, IonIcon } from "@ionic/react";
import { trashOutline } from "ionicons/icons";
import { tr } from "../core/language.ts";
import { semanticFilledButtonStyle } from "../core/theme.ts";

// Slots of the profile screen that the household and reminder work fill in. Until then the screen
// has no household record, which means: nothing to leave, and the account may be deleted.

/**
 * The household section (status, renaming, invitations). It brings its own dividers, so that an
 * empty slot leaves no stray lines in the account security card.
 */
export function HouseholdSectionSlot(_props: { isBusy: boolean }) {
  return null;
}

/** The card that holds only the household section, for users without a password. */
export function HouseholdSectionCardSlot(_props: { isBusy: boolean }) {
  return null;
}

/** The reminder settings card. */
export function NotificationSettingsCardSlot() {
  return null;
}

/** "Leave household" for members of a shared household, otherwise "Delete account". */
export function LeaveOrDeleteSlot({ isBusy, onDeleteAccount }: { isBusy: boolean; onDeleteAccount: () => void }) {
  return (
    <IonButton expand="block" style={semanticFilledButtonStyle(0xffc9586c)} disabled={isBusy} onClick={onDeleteAccount}>
      <IonIcon slot="start" icon={trashOutline} aria-hidden="true" />
      {tr("Konto löschen", "Delete account")}
    </IonButton>
  );
}
