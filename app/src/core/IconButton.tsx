import { IonButton, IonIcon } from "@ionic/react";
import type { ComponentProps } from "react";

export type IconButtonProps = Omit<ComponentProps<typeof IonButton>, "children" | "title" | "aria-label"> & {
  /** Read out and shown on hover: the button has no words of its own. */
  label: string;
  icon: string;
};

/** A button that is only its icon; the label names it for screen readers and as its tooltip. */
export function IconButton({ label, icon, ...button }: IconButtonProps) {
  return (
    <IonButton aria-label={label} title={label} {...button}>
      <IonIcon slot="icon-only" icon={icon} aria-hidden="true" />
    </IonButton>
  );
}
