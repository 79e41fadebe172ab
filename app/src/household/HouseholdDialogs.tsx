/*
 * Renders the household section's dialogs from one piece of state, `household.state.dialog`, whose
 * `kind` picks the open one. Each dialog gets either a flag or a nullable value, where null means
 * closed. Text being typed lives in the dialog itself and reaches the household actions only on
 * submit. Every way of closing goes through `household.closeDialog`, which has to change the state
 * for the dialog to go away.
 */
import { IonButton, IonIcon, IonInput, IonTextarea } from "@ionic/react";
import { clipboardOutline, copyOutline } from "ionicons/icons";
import { useEffect, useState } from "react";
import { tr } from "../core/language.ts";
import { accentOutlineButtonStyle } from "../core/theme.ts";
import { clipboard } from "../platform/clipboard.ts";
import { HouseholdDialog } from "./HouseholdDialog.tsx";
import { HouseholdMembersDialog } from "./HouseholdMembersDialog.tsx";
import { joinLeavesHouseholdNotes } from "./householdRecord.ts";
import type { HouseholdActions } from "./useHouseholdActions.ts";

/**
 * Used twice in the rename dialog: to cut the name it starts with and to limit what can be typed.
 */
export const HOUSEHOLD_NAME_MAX_CHARS = 60;

function CloseButton({ onClose }: { onClose: () => void }) {
  return (
    <IonButton fill="clear" onClick={onClose}>
      {tr("Schließen", "Close")}
    </IonButton>
  );
}

/**
 * Null and the empty string differ here: null keeps the dialog closed, while an empty link opens
 * it with the "No link available" text and the copy button disabled.
 */
function InviteLinkDialog({ link, household }: { link: string | null; household: HouseholdActions }) {
  const shown = link ?? "";
  return (
    <HouseholdDialog
      isOpen={link !== null}
      title={tr("Einladungslink", "Invite link")}
      onClose={household.closeDialog}
      actions={
        <>
          <IonButton fill="clear" disabled={shown === ""} onClick={() => void household.copyLink(shown)}>
            <IonIcon slot="start" icon={copyOutline} aria-hidden="true" />
            {tr("Link kopieren", "Copy link")}
          </IonButton>
          <CloseButton onClose={household.closeDialog} />
        </>
      }
    >
      <p className="household-dialog__text">
        {tr(
          "Diesen Link kannst du an andere Personen schicken. Er wurde auch direkt kopiert.",
          "You can send this link to other people. It has already been copied.",
        )}
      </p>
      <div className="household-dialog__link">{shown || tr("Kein Link verfügbar", "No link available")}</div>
    </HouseholdDialog>
  );
}

/**
 * The text goes to `submitJoin` as typed, untrimmed and even when empty; the button is held back
 * only while an action is running. The notes are keyed by their own text, so two equal notes would
 * clash.
 */
function JoinDialog({ isOpen, household }: { isOpen: boolean; household: HouseholdActions }) {
  const [text, setText] = useState("");
  // The component stays mounted while closed, so its state outlives a closing. Without this reset
  // the link entered last time would be there again on the next opening.
  useEffect(() => {
    if (isOpen) setText("");
  }, [isOpen]);

  // Replaces the whole text rather than inserting at the cursor. An empty or blank clipboard, or a
  // read that fails, leaves what was typed untouched and shows no message.
  const paste = async () => {
    try {
      const pasted = (await clipboard().readText()).trim();
      if (pasted) setText(pasted);
    } catch {}
  };

  return (
    <HouseholdDialog
      isOpen={isOpen}
      title={tr("Gemeinsamem Kühlschrank beitreten", "Join shared fridge")}
      onClose={household.closeDialog}
      actions={
        <>
          <IonButton fill="clear" onClick={household.closeDialog}>
            {tr("Abbrechen", "Cancel")}
          </IonButton>
          <IonButton fill="clear" disabled={household.isBusy} onClick={() => void household.submitJoin(text)}>
            {tr("Beitreten", "Join")}
          </IonButton>
        </>
      }
    >
      <IonTextarea
        className="pantrova-input"
        fill="outline"
        labelPlacement="floating"
        label={tr("Einladungslink oder Token", "Invite link or token")}
        placeholder="pantrova://household/join?token=..."
        rows={2}
        autoGrow
        value={text}
        onIonInput={(e) => setText(e.detail.value ?? "")}
      />
      {joinLeavesHouseholdNotes(household.state.record).map((note) => (
        <p key={note} className="household-section__note">
          {note}
        </p>
      ))}
      <IonButton fill="outline" style={accentOutlineButtonStyle()} onClick={() => void paste()}>
        <IonIcon slot="start" icon={clipboardOutline} aria-hidden="true" />
        {tr("Aus Zwischenablage einfügen", "Paste from clipboard")}
      </IonButton>
    </HouseholdDialog>
  );
}

/**
 * `name` is both the open flag and the starting value: null means closed, and an empty name still
 * opens the dialog with an empty field.
 */
function RenameDialog({ name, household }: { name: string | null; household: HouseholdActions }) {
  const [text, setText] = useState("");
  // Runs when `name` changes, not on each keystroke, so typing is not overwritten. Closing turns
  // `name` to null, so opening again with the same name counts as a change and drops an abandoned
  // draft.
  useEffect(() => {
    // `maxlength` limits typing but does not shorten a value set from code, so a longer name is
    // cut here: of 65 characters the first 60 remain.
    if (name !== null) setText(name.slice(0, HOUSEHOLD_NAME_MAX_CHARS));
  }, [name]);

  return (
    <HouseholdDialog
      isOpen={name !== null}
      title={tr("Haushaltsname ändern", "Rename household")}
      onClose={household.closeDialog}
      actions={
        <>
          <IonButton fill="clear" onClick={household.closeDialog}>
            {tr("Abbrechen", "Cancel")}
          </IonButton>
          <IonButton fill="clear" disabled={household.isBusy} onClick={() => void household.submitRename(text)}>
            {tr("Speichern", "Save")}
          </IonButton>
        </>
      }
    >
      <IonInput
        className="pantrova-input"
        fill="outline"
        labelPlacement="floating"
        label={tr("Haushaltsname", "Household name")}
        maxlength={HOUSEHOLD_NAME_MAX_CHARS}
        counter
        value={text}
        onIonInput={(e) => setText(e.detail.value ?? "")}
      />
    </HouseholdDialog>
  );
}

/** The section's dialogs; which one is open is the section's state. */
export function HouseholdDialogs({ household }: { household: HouseholdActions }) {
  // A single value holds the open dialog, so two cannot be open at once. All four components stay
  // mounted and are only told whether they are open, which is why the ones with a text field reset
  // it themselves. Checking `kind` first is also what gives access to `link` and `name`.
  const dialog = household.state.dialog;
  return (
    <>
      <HouseholdMembersDialog isOpen={dialog?.kind === "members"} load={household.loadMembers} onClose={household.closeDialog} />
      <InviteLinkDialog link={dialog?.kind === "invite" ? dialog.link : null} household={household} />
      <JoinDialog isOpen={dialog?.kind === "join"} household={household} />
      <RenameDialog name={dialog?.kind === "rename" ? dialog.name : null} household={household} />
    </>
  );
}
