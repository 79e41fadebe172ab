/*
 * Shows an alert about one kept receipt and translates the way it was closed into "read",
 * "discard" or "later" for the caller.
 */
import { IonAlert } from "@ionic/react";
import { tr } from "../core/language.ts";
import { type KeptReceipt, type KeptReceiptAnswer, keptReceiptQuestion } from "./keptReceipts.ts";

/**
 * Roles without an entry, such as "cancel" or a tap on the backdrop, fall back to "later", so only
 * the discard button itself can throw a receipt away.
 */
const ANSWER_OF_ROLE: Record<string, KeptReceiptAnswer> = { confirm: "read", destructive: "discard" };

/** Asks whether a receipt kept from offline is read now, later, or thrown away. */
export function KeptReceiptOffer({ receipt, onAnswer }: { receipt: KeptReceipt | null; onAnswer(answer: KeptReceiptAnswer): void }) {
  if (receipt === null) return null;
  const question = keptReceiptQuestion(receipt);
  return (
    <IonAlert
      isOpen
      header={tr(question.de, question.en)}
      message={tr(
        "Er wurde ohne Verbindung gelesen und auf dem Gerät aufbewahrt.",
        "It was read without a connection and kept on the device.",
      )}
      cssClass="kept-receipt-alert"
      buttons={[
        { text: tr("Verwerfen", "Discard"), role: "destructive" },
        { text: tr("Später", "Later"), role: "cancel" },
        { text: tr("Auslesen", "Read now"), role: "confirm" },
      ]}
      onDidDismiss={(event) => onAnswer(ANSWER_OF_ROLE[event.detail.role ?? ""] ?? "later")}
    />
  );
}
