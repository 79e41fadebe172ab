/*
 * Provides the modal frame and the password field for editing account data. Both are controlled
 * from outside: the parent opens and closes the dialog, holds the field values and supplies the
 * error text.
 */
import { IonButton, IonInput, IonInputPasswordToggle, IonModal } from "@ionic/react";
import type { ReactNode } from "react";
import { tr } from "../core/language.ts";

interface ProfileDialogProps {
  isOpen: boolean;
  title: string;
  /** Why the last save was refused, shown above the buttons. */
  problem?: string | null;
  /**
   * Blocks just "Save"; "Cancel" stays usable while a save is running.
   */
  isBusy?: boolean;
  children: ReactNode;
  /**
   * Runs for the button and again from onDidDismiss, which Ionic fires for any dismissal,
   * including the one after the parent sets isOpen to false. It must therefore tolerate repeated
   * calls and a call after a successful save.
   */
  onCancel: () => void;
  onSave: () => void;
}

/** A small centred dialog with "Cancel" and "Save". */
export function ProfileDialog({ isOpen, title, problem, isBusy = false, children, onCancel, onSave }: ProfileDialogProps) {
  return (
    <IonModal className="profile-dialog" isOpen={isOpen} onDidDismiss={onCancel} aria-label={title}>
      <div className="profile-dialog__body">
        <h2 className="profile-dialog__title">{title}</h2>
        <div className="profile-dialog__fields">{children}</div>
        {problem && (
          <p role="alert" className="profile-dialog__problem">
            {problem}
          </p>
        )}
        <div className="profile-dialog__actions">
          <IonButton fill="clear" onClick={onCancel}>
            {tr("Abbrechen", "Cancel")}
          </IonButton>
          <IonButton fill="clear" disabled={isBusy} onClick={onSave}>
            {tr("Speichern", "Save")}
          </IonButton>
        </div>
      </div>
    </IonModal>
  );
}

/**
 * The toggle in the end slot switches the input between hidden and readable text by itself, so no
 * state for it is kept here.
 */
export function PasswordInput({
  label,
  value,
  autocomplete,
  onChange,
}: {
  label: string;
  value: string;
  autocomplete: "current-password" | "new-password";
  onChange: (value: string) => void;
}) {
  return (
    <IonInput
      className="pantrova-input"
      fill="outline"
      labelPlacement="floating"
      label={label}
      type="password"
      autocomplete={autocomplete}
      value={value}
      onIonInput={(e) => onChange(e.detail.value ?? "")}
    >
      <IonInputPasswordToggle slot="end" />
    </IonInput>
  );
}
