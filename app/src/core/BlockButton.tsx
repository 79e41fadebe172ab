import { IonButton, IonIcon } from "@ionic/react";
import type { CSSProperties } from "react";

export interface BlockButtonProps {
  icon: string;
  label: string;
  style: CSSProperties;
  isOutline?: boolean;
  disabled?: boolean;
  onClick(): void;
}

/** A full-width button with its icon before the words: the account screens' actions. */
export function BlockButton({ icon, label, style, isOutline = false, disabled = false, onClick }: BlockButtonProps) {
  return (
    <IonButton expand="block" fill={isOutline ? "outline" : undefined} style={style} disabled={disabled} onClick={onClick}>
      <IonIcon slot="start" icon={icon} aria-hidden="true" />
      {label}
    </IonButton>
  );
}
