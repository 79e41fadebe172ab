/*
 * Shows the household's members in a dialog, fetched through the `load` function its caller passes
 * in. Opening starts a load, and its result moves the view from a spinner to an error text, an
 * empty note or the list. Closing makes a load still under way count for nothing, so a late answer
 * cannot replace a newer one.
 */
import { IonButton, IonChip, IonIcon, IonItem, IonLabel, IonList, IonSpinner } from "@ionic/react";
import { person, personOutline } from "ionicons/icons";
import { useEffect, useState } from "react";
import { cssHex, cssRgba, darken } from "../core/colors.ts";
import { failureMessage } from "../core/errors.ts";
import { tr } from "../core/language.ts";
import { useObservable } from "../core/observable.ts";
import { themeAccentNotifier } from "../core/theme.ts";
import { HouseholdDialog } from "./HouseholdDialog.tsx";
import { type MemberRecord, memberDisplayName, memberIsCurrentUser, memberIsOwner, memberSubtitle } from "./householdRecord.ts";

/**
 * One value instead of separate flags, so a message exists only with a failure and a list only
 * once loaded. An empty list is a successful load with its own text.
 */
type MembersLoad = { status: "loading" } | { status: "failed"; message: string } | { status: "loaded"; members: MemberRecord[] };

/** "Connected people": loads the members each time it opens. */
export function HouseholdMembersDialog({
  isOpen,
  load,
  onClose,
}: {
  isOpen: boolean;
  /**
   * Should keep its identity between renders: the effect depends on it, so a new function while
   * the dialog is open starts another load and brings the spinner back.
   */
  load: () => Promise<MemberRecord[]>;
  onClose: () => void;
}) {
  // Subscribed to rather than read once, so the avatars follow a change of the accent colour.
  const accent = useObservable(themeAccentNotifier);
  const [members, setMembers] = useState<MembersLoad>({ status: "loading" });

  useEffect(() => {
    if (!isOpen) return;
    let isCurrent = true;
    // Clears the previous opening's list or error, which would otherwise stay visible until the
    // new answer arrives.
    setMembers({ status: "loading" });
    // Both outcomes are handled in one `then`, so a rejected load ends as the failed state and not
    // as an unhandled rejection.
    load().then(
      (list) => isCurrent && setMembers({ status: "loaded", members: list }),
      (error) => isCurrent && setMembers({ status: "failed", message: failureMessage(error) }),
    );
    // Runs on closing, on a new `load` and on unmounting. The request itself goes on; only its
    // result is ignored.
    return () => {
      isCurrent = false;
    };
  }, [isOpen, load]);

  // The same accent serves twice: darkened for the icon, and at 12 % opacity for the background
  // behind it.
  const avatarStyle = { color: cssHex(darken(accent.color, 0.18)), background: cssRgba(accent.color, 0.12) };

  return (
    <HouseholdDialog
      isOpen={isOpen}
      title={tr("Verbundene Personen", "Connected people")}
      onClose={onClose}
      actions={
        <IonButton fill="clear" onClick={onClose}>
          {tr("Schließen", "Close")}
        </IonButton>
      }
    >
      {members.status === "loading" && (
        <div className="household-dialog__center">
          <IonSpinner aria-label={tr("Wird geladen", "Loading")} />
        </div>
      )}
      {members.status === "failed" && <p className="household-dialog__text">{members.message}</p>}
      {members.status === "loaded" && members.members.length === 0 && (
        <p className="household-dialog__text">
          {tr("Aktuell sind keine Personen sichtbar.", "No connected people are visible right now.")}
        </p>
      )}
      {members.status === "loaded" && members.members.length > 0 && (
        <IonList className="household-members" lines="full">
          {members.members.map((member, index) => (
            // Members carry no id: the backend's order is their identity within one load.
            // biome-ignore lint/suspicious/noArrayIndexKey: see above
            <IonItem key={index}>
              <span className="household-members__avatar" style={avatarStyle} slot="start" aria-hidden="true">
                <IonIcon icon={memberIsCurrentUser(member) ? person : personOutline} />
              </span>
              <IonLabel>
                <div className="household-members__title">
                  {memberDisplayName(member)}
                  {memberIsOwner(member) && <IonChip>{tr("Inhaber", "Owner")}</IonChip>}
                </div>
                <div className="household-members__subtitle">{memberSubtitle(member)}</div>
              </IonLabel>
            </IonItem>
          ))}
        </IonList>
      )}
    </HouseholdDialog>
  );
}
