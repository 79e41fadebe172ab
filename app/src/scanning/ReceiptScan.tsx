import {
  IonButton,
  IonButtons,
  IonCheckbox,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonModal,
  IonProgressBar,
  IonTitle,
  IonToolbar,
  useIonActionSheet,
} from "@ionic/react";
import { addCircleOutline, cameraOutline, imagesOutline, receiptOutline, removeCircleOutline } from "ionicons/icons";
import { useCallback, useEffect, useState } from "react";
import { tr } from "../core/language.ts";
import { semanticFilledButtonStyle } from "../core/theme.ts";
import type { ImageSource } from "../platform/imagePicker.ts";
import { canLowerQuantity, type ReceiptReviewEntry, raisedQuantity } from "./receiptImport.ts";
import type { ReceiptReview } from "./useReceiptScan.ts";
import "./ReceiptScan.css";

/** The camera-or-gallery sheet; resolves with null when dismissed. */
export function useReceiptSourceSheet(): () => Promise<ImageSource | null> {
  const [present] = useIonActionSheet();
  return useCallback(
    () =>
      new Promise<ImageSource | null>((resolve) => {
        void present({
          header: tr("Kassenbon scannen", "Scan receipt"),
          cssClass: "receipt-source-sheet",
          buttons: [
            { text: tr("Kamera", "Camera"), icon: cameraOutline, data: "camera" },
            { text: tr("Galerie", "Gallery"), icon: imagesOutline, data: "gallery" },
          ],
          onDidDismiss: (event) => resolve((event.detail.data as ImageSource | undefined) ?? null),
        });
      }),
    [present],
  );
}

export function ReceiptScanCard({
  accentColor,
  isReading,
  progress,
  onStart,
}: {
  accentColor: number;
  isReading: boolean;
  progress: number | null;
  onStart(): void;
}) {
  return (
    <div className="receipt-card">
      <h3>{tr("Kassenbon-Scan", "Receipt scan")}</h3>
      <p>
        {tr(
          "Bon erfassen, erkannte Produkte prüfen und gesammelt automatisch zum Kühlschrank hinzufügen.",
          "Capture a receipt, review detected products, and automatically add them to your fridge in one flow.",
        )}
      </p>
      <IonButton expand="block" fill="solid" style={semanticFilledButtonStyle(accentColor)} disabled={isReading} onClick={onStart}>
        <IonIcon slot="start" icon={receiptOutline} aria-hidden="true" />
        {isReading ? tr("Kassenbon wird gelesen...", "Reading receipt...") : tr("Kassenbon scannen", "Scan receipt")}
      </IonButton>
      {isReading && progress !== null && (
        <div className="receipt-card__progress">
          <IonProgressBar value={progress} aria-label={tr("Fortschritt der Texterkennung", "Text recognition progress")} />
          <span>{`${Math.round(progress * 100)} %`}</span>
        </div>
      )}
    </div>
  );
}

/** The review: tick the entries to take and set their quantities; names and days stay as read. */
export function ReceiptReviewDialog({
  review,
  onClose,
}: {
  review: ReceiptReview | null;
  onClose(chosen: ReceiptReviewEntry[] | null): void;
}) {
  const [entries, setEntries] = useState<ReceiptReviewEntry[]>([]);
  useEffect(() => setEntries(review ? review.entries.map((e) => ({ ...e })) : []), [review]);
  const chosen = entries.filter((e) => e.selected);
  const change = (index: number, patch: Partial<ReceiptReviewEntry>) =>
    setEntries((list) => list.map((e, i) => (i === index ? { ...e, ...patch } : e)));
  const isFallback = review?.source === "heuristic";
  return (
    <IonModal isOpen={review !== null} backdropDismiss={false} onDidDismiss={() => onClose(null)} className="receipt-review">
      <IonHeader>
        <IonToolbar>
          <IonTitle>{tr("Kassenbon prüfen", "Review receipt")}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <p className="receipt-review__note">
          {isFallback
            ? tr("Quelle: OCR-Fallback. Bitte kurz prüfen, bevor importiert wird.", "Source: OCR fallback. Please review before importing.")
            : tr("Quelle: OCR + AI. Bitte kurz prüfen, bevor importiert wird.", "Source: OCR + AI. Please review before importing.")}
        </p>
        <ul className="receipt-review__list">
          {entries.map((entry, index) => (
            // The answer's order is the only identity an entry has.
            // biome-ignore lint/suspicious/noArrayIndexKey: entries are neither added, removed nor reordered
            <li key={index} className="receipt-review__row">
              <IonCheckbox
                checked={entry.selected}
                labelPlacement="end"
                justify="start"
                onIonChange={(e) => change(index, { selected: e.detail.checked })}
              >
                <strong>{entry.product_name}</strong>
              </IonCheckbox>
              <div className="receipt-review__amounts">
                <IonButton
                  fill="clear"
                  size="small"
                  disabled={!canLowerQuantity(entry.quantity)}
                  aria-label={tr(`${entry.product_name}: eins weniger`, `${entry.product_name}: one less`)}
                  onClick={() => change(index, { quantity: entry.quantity - 1 })}
                >
                  <IonIcon slot="icon-only" icon={removeCircleOutline} aria-hidden="true" />
                </IonButton>
                <strong className="receipt-review__quantity">{entry.quantity}</strong>
                <IonButton
                  fill="clear"
                  size="small"
                  aria-label={tr(`${entry.product_name}: eins mehr`, `${entry.product_name}: one more`)}
                  onClick={() => change(index, { quantity: raisedQuantity(entry.quantity) })}
                >
                  <IonIcon slot="icon-only" icon={addCircleOutline} aria-hidden="true" />
                </IonButton>
                <span className="receipt-review__days">
                  {tr(`ca. ${entry.estimated_expiry_days} Tage`, `about ${entry.estimated_expiry_days} days`)}
                </span>
              </div>
            </li>
          ))}
        </ul>
      </IonContent>
      <IonFooter>
        <IonToolbar>
          <IonButtons slot="end">
            <IonButton onClick={() => onClose(null)}>{tr("Abbrechen", "Cancel")}</IonButton>
            <IonButton fill="solid" disabled={chosen.length === 0} onClick={() => onClose(chosen.map((e) => ({ ...e })))}>
              {tr(`${chosen.length} importieren`, `Import ${chosen.length}`)}
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonFooter>
    </IonModal>
  );
}
