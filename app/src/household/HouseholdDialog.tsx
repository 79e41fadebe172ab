/*
 * Lays out a titled modal with a body for the caller's fields and a row for its buttons; whether
 * it is open is up to the caller.
 */
import { IonModal } from "@ionic/react";
import type { ReactNode } from "react";
import "../accounts/profile.css";

/** A small centred dialog in the profile screen's style. */
export function HouseholdDialog({
  isOpen,
  title,
  onClose,
  children,
  actions,
}: {
  isOpen: boolean;
  title: string;
  /**
   * Runs after any dismissal, including one that follows `isOpen` turning false, so it must bear
   * being called when the caller has already closed.
   */
  onClose: () => void;
  children: ReactNode;
  actions: ReactNode;
}) {
  return (
    <IonModal className="profile-dialog" isOpen={isOpen} onDidDismiss={onClose} aria-label={title}>
      <div className="profile-dialog__body">
        <h2 className="profile-dialog__title">{title}</h2>
        <div className="profile-dialog__fields">{children}</div>
        <div className="profile-dialog__actions">{actions}</div>
      </div>
    </IonModal>
  );
}
