import { useIonAlert } from "@ionic/react";
import { useCallback } from "react";
import { tr } from "./language.ts";

/** What a confirmation asks; `lines` are shown one per line under the message, as written. */
export interface ConfirmRequest {
  header: string;
  message: string;
  lines?: readonly string[];
  /** Paragraphs after the lines: what else will happen, or what is left out. */
  notes?: readonly string[];
  confirmText: string;
  /** Deleting, removing: the confirm button is styled as destructive. */
  isDestructive?: boolean;
}

/** Asks the user; true only for the confirm button (Cancel, a tap outside and the back button give false). */
export type Confirm = (request: ConfirmRequest) => Promise<boolean>;

/** The message as one text: the alert shows it with its line breaks kept. */
export function confirmMessage({ message, lines = [], notes = [] }: ConfirmRequest): string {
  return [message, ...lines, ...notes.flatMap((note) => ["", note])].join("\n");
}

/** The app's one confirmation: an Ionic alert with Cancel and the confirm button. */
export function useConfirm(): Confirm {
  const [presentAlert] = useIonAlert();
  return useCallback(
    (request: ConfirmRequest) =>
      new Promise<boolean>((resolve) => {
        void presentAlert({
          header: request.header,
          message: confirmMessage(request),
          cssClass: "pantrova-confirm",
          buttons: [
            { text: tr("Abbrechen", "Cancel"), role: "cancel" },
            // Answered on the tap, not after the closing animation: the flow starts at once.
            { text: request.confirmText, role: request.isDestructive ? "destructive" : "confirm", handler: () => resolve(true) },
          ],
          onDidDismiss: () => resolve(false),
        });
      }),
    [presentAlert],
  );
}
