import { IonCard, IonCardContent } from "@ionic/react";
import { exitOutline, trashOutline } from "ionicons/icons";
import { BlockButton } from "../core/BlockButton.tsx";
import { tr } from "../core/language.ts";
import { semanticFilledButtonStyle } from "../core/theme.ts";
import { HouseholdSection } from "../household/HouseholdSection.tsx";
import { householdRequests } from "../household/householdApi.ts";
import { householdCanDeleteAccount, householdCanLeave, householdFailureMessage } from "../household/householdRecord.ts";
import { type HouseholdActions, type HouseholdProfileContext, useHouseholdActions } from "../household/useHouseholdActions.ts";
import { NotificationSettingsCard } from "../services/engagement/NotificationSettingsCard.tsx";

// Slots of the profile screen that the household and reminder work fill in.

const SLATE_GREY = 0xff5f6f8f;
const ROSE = 0xffc9586c;

/** The household the profile screen loads once and shares between its section and the session card. */
export function useProfileHousehold(profile: HouseholdProfileContext): HouseholdActions {
  return useHouseholdActions(householdRequests, profile);
}

/**
 * The household section (status, renaming, invitations). It brings its own dividers, so that an
 * empty slot leaves no stray lines in the account security card.
 */
export function HouseholdSectionSlot({ household }: { household: HouseholdActions }) {
  return (
    <>
      <hr className="pantrova-divider" />
      <HouseholdSection household={household} />
    </>
  );
}

/** The card that holds only the household section, for users without a password. */
export function HouseholdSectionCardSlot({ household }: { household: HouseholdActions }) {
  return (
    <IonCard>
      <IonCardContent>
        <HouseholdSection household={household} />
      </IonCardContent>
    </IonCard>
  );
}

/** The reminder settings card. */
export function NotificationSettingsCardSlot() {
  return <NotificationSettingsCard />;
}

/** "Leave household" for members of a shared household, otherwise "Delete account". */
export function LeaveOrDeleteSlot({ household, onDeleteAccount }: { household: HouseholdActions; onDeleteAccount: () => void }) {
  const record = household.state.record;
  if (householdCanLeave(record)) {
    return (
      <BlockButton
        icon={exitOutline}
        label={tr("Haushalt verlassen", "Leave household")}
        style={semanticFilledButtonStyle(SLATE_GREY)}
        disabled={household.isBusy}
        onClick={() => void household.leave()}
      />
    );
  }
  // Until the household is known, a member of a shared one would be offered a deletion that the
  // backend refuses.
  const isKnown = !household.state.isLoading && record !== null && householdFailureMessage(record) === "";
  return (
    <>
      <BlockButton
        icon={trashOutline}
        label={tr("Konto löschen", "Delete account")}
        style={semanticFilledButtonStyle(ROSE)}
        disabled={household.isBusy || !isKnown || !householdCanDeleteAccount(record)}
        onClick={onDeleteAccount}
      />
      {!isKnown && (
        <p className="profile-section__subtitle" role="status">
          {household.state.isLoading || record === null
            ? tr("Haushalt wird geladen …", "Loading household …")
            : householdFailureMessage(record)}
        </p>
      )}
    </>
  );
}
