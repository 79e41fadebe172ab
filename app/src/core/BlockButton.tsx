import { IonButton, IonIcon } from "@ionic/react";
import type { CSSProperties } from "react";
import { accentOutlineButtonStyle } from "./theme.ts";

export interface BlockButtonProps {
  icon: string;
  label: string;
  /** A filled button's colours; an outlined one takes the accent's outline unless given. */
  style?: CSSProperties;
  isOutline?: boolean;
  disabled?: boolean;
  onClick(): void;
}

/** A full-width button with its icon before the words: the account screens' actions. */
export function BlockButton({ icon, label, style, isOutline = false, disabled = false, onClick }: BlockButtonProps) {
  return (
    <IonButton
      expand="block"
      fill={isOutline ? "outline" : undefined}
      style={style ?? (isOutline ? accentOutlineButtonStyle() : undefined)}
      disabled={disabled}
      onClick={onClick}
    >
      <IonIcon slot="start" icon={icon} aria-hidden="true" />
      {label}
    </IonButton>
  );
}
