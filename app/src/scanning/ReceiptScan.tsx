/*
 * Covers the receipt flow from choosing an image source to confirming what was read. The hook
 * answers camera or gallery, the card starts a scan through onStart and shows its progress, and
 * the dialog lets the result be corrected first. The dialog copies the review into its own
 * entries, and row edits go through change by id, so the caller sees no edit until onClose hands
 * over the chosen list. ReviewHead keeps only the name being typed; an accepted name goes up
 * through onRename.
 */
import {
  IonButton,
  IonButtons,
  IonCheckbox,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonInput,
  IonModal,
  IonProgressBar,
  IonTitle,
  IonToolbar,
  useIonActionSheet,
} from "@ionic/react";
import {
  addCircleOutline,
  addOutline,
  cameraOutline,
  createOutline,
  imagesOutline,
  receiptOutline,
  removeCircleOutline,
} from "ionicons/icons";
import { useCallback, useEffect, useRef, useState } from "react";
import { tr } from "../core/language.ts";
import { semanticFilledButtonStyle } from "../core/theme.ts";
import type { ImageSource } from "../platform/imagePicker.ts";
import { keptReceiptsNote } from "./keptReceipts.ts";
import {
  addedReviewEntry,
  canLowerQuantity,
  canRaiseQuantity,
  type ReceiptReviewEntry,
  type ReceiptStockEntry,
  raisedQuantity,
  stockMatchFor,
} from "./receiptImport.ts";
import type { ReceiptReview } from "./receiptState.ts";
import "./ReceiptScan.css";

/** The camera-or-gallery sheet; resolves with null when dismissed. */
export function useReceiptSourceSheet(): () => Promise<ImageSource | null> {
  const [present] = useIonActionSheet();
  // Keeps the same function between renders while present stays the same, so callers can list it
  // as a dependency.
  return useCallback(
    () =>
      new Promise<ImageSource | null>((resolve) => {
        // The promise of present is dropped on purpose: the answer comes from onDidDismiss, not
        // from the sheet having opened.
        void present({
          header: tr("Kassenbon scannen", "Scan receipt"),
          cssClass: "receipt-source-sheet",
          buttons: [
            { text: tr("Kamera", "Camera"), icon: cameraOutline, data: "camera" },
            { text: tr("Galerie", "Gallery"), icon: imagesOutline, data: "gallery" },
          ],
          // The tapped button's data arrives here once the sheet has gone, so a caller that awaits
          // the choice goes on with the sheet already closed. A tap outside carries no data, and
          // the undefined becomes null.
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
  keptCount = 0,
  onStart,
}: {
  accentColor: number;
  /**
   * While true, the button is disabled and shows the reading text, so onStart can't fire a second
   * time from here.
   */
  isReading: boolean;
  /**
   * A fraction from 0 to 1, the scale IonProgressBar takes; 0.426 is written as 43 %. Null hides
   * the bar while the button still says that reading is going on. A value left over after reading
   * isn't shown, as isReading is tested too.
   */
  progress: number | null;
  /** Receipts read without a connection that wait on the device to be read. */
  keptCount?: number;
  onStart(): void;
}) {
  // Holds the text in both languages, and the line is left out when there is no note. The default
  // count of 0 goes through the same call.
  const keptNote = keptReceiptsNote(keptCount);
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
      {keptNote && (
        <p className="receipt-card__kept" role="status">
          {tr(keptNote.de, keptNote.en)}
        </p>
      )}
    </div>
  );
}

/**
 * The head of one review row: the tick with the name as read, and a button that turns the name into
 * a text field (open from the start for an added item, which has no name yet).
 */
function ReviewHead({
  entry,
  onSelect,
  onRename,
}: {
  entry: ReceiptReviewEntry;
  onSelect(selected: boolean): void;
  /**
   * Gets a trimmed name that is never blank; finish drops blank input before it gets here.
   */
  onRename(name: string): void;
}) {
  // Evaluated on mount only, so a later change of the entry's name neither opens nor closes the
  // field.
  const [isEditing, setEditing] = useState(entry.product_name.trim() === "");
  // A draft that the parent doesn't see until finish runs. Until then the row's stock hint and
  // unsure mark still belong to the old name.
  const [text, setText] = useState(entry.product_name);
  const input = useRef<HTMLIonInputElement>(null);
  // Runs on mount as well as after a tap on the edit button, so an added item gets the focus
  // without another tap.
  useEffect(() => {
    if (!isEditing) return;
    // The field is ready for focus only once Ionic has set it up.
    const timer = setTimeout(() => void input.current?.setFocus(), 60);
    // Drops the pending focus call if editing ends or the row goes away within the 60 ms.
    return () => clearTimeout(timer);
  }, [isEditing]);
  // Shared by Enter and by leaving the field, so a name is kept even when the user just taps
  // elsewhere.
  const finish = () => {
    setEditing(false);
    // Typing "  Milch " passes on "Milch". Blank input leaves the entry as it was and puts its
    // name back into the draft, so the next edit starts from that name.
    if (text.trim() !== "") onRename(text.trim());
    else setText(entry.product_name);
  };
  // The tick has no visible label in this branch because the field takes its place, so the name is
  // given to it as aria-label instead.
  if (isEditing) {
    return (
      <div className="receipt-review__head">
        <IonCheckbox
          className="receipt-review__tick"
          checked={entry.selected}
          aria-label={entry.product_name.trim() || tr("Neuer Artikel", "New item")}
          onIonChange={(e) => onSelect(e.detail.checked)}
        />
        <IonInput
          ref={input}
          className="receipt-review__name-input"
          value={text}
          aria-label={tr("Name des Artikels", "Item name")}
          placeholder={tr("Name des Artikels", "Item name")}
          enterkeyhint="done"
          onIonInput={(e) => setText(String(e.detail.value ?? ""))}
          onIonBlur={finish}
          onKeyDown={(e) => {
            // Enter is handled here and its default action suppressed, so the key does nothing but
            // finish the edit.
            if (e.key === "Enter") {
              e.preventDefault();
              finish();
            }
          }}
        />
      </div>
    );
  }
  return (
    <div className="receipt-review__head">
      <IonCheckbox checked={entry.selected} labelPlacement="end" justify="start" onIonChange={(e) => onSelect(e.detail.checked)}>
        <strong>{entry.product_name}</strong>
      </IonCheckbox>
      <IonButton
        fill="clear"
        size="small"
        className="receipt-review__edit"
        aria-label={tr(`${entry.product_name}: Namen bearbeiten`, `${entry.product_name}: edit name`)}
        onClick={() => setEditing(true)}
      >
        <IonIcon slot="icon-only" icon={createOutline} aria-hidden="true" />
      </IonButton>
    </div>
  );
}

/**
 * The review: tick the entries to take, correct a name, set quantities, add an item the reading
 * missed. Unsure readings are marked; an item of a food already in stock says it is added to it.
 */
export function ReceiptReviewDialog({
  review,
  stock,
  onClose,
}: {
  /**
   * Null closes the dialog; a new object opens it or replaces the entries being edited.
   */
  review: ReceiptReview | null;
  stock: readonly ReceiptStockEntry[];
  /**
   * A list means import, null means nothing was taken. The modal also reports null from
   * onDidDismiss once it has closed, which includes being closed through review, so a null can
   * follow a list and must not undo it.
   */
  onClose(chosen: ReceiptReviewEntry[] | null): void;
}) {
  // A working copy with a local id per row. Names can repeat or be blank, so they couldn't serve
  // as React keys; the id is stripped again before the entries are handed over.
  const [entries, setEntries] = useState<(ReceiptReviewEntry & { id: number })[]>([]);
  // Never reset, so an id isn't used twice while the dialog is mounted. Ids must be unique but
  // needn't be consecutive.
  const nextId = useRef(0);
  // A new review discards earlier edits and gives its rows fresh ids. The new keys also make React
  // mount new ReviewHead instances, so no half-typed name carries over from the review before.
  useEffect(() => setEntries(review ? review.entries.map((e) => ({ ...e, id: nextId.current++ })) : []), [review]);
  // Feeds both the button's count and the list handed over, so the two can't differ. With five
  // entries, four ticked and one of those without a name, the button offers to import 3.
  const chosen = entries.filter((e) => e.selected && e.product_name.trim() !== "");
  // Counts unticked rows too. It falls as rows are renamed, because a rename clears is_unsure.
  const unsure = entries.filter((e) => e.is_unsure).length;
  // Works on the latest list, so two changes in quick succession both survive. A rename patches
  // name, unsure mark and stock match together; leaving out the match would keep the hint of the
  // old name. The minus button subtracts 1 directly and relies on canLowerQuantity to disable it
  // at the lower limit.
  const change = (id: number, patch: Partial<ReceiptReviewEntry>) =>
    setEntries((list) => list.map((e) => (e.id === id ? { ...e, ...patch } : e)));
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
          {unsure > 0 &&
            ` ${tr(
              unsure === 1 ? "Ein Artikel ist unsicher gelesen." : `${unsure} Artikel sind unsicher gelesen.`,
              unsure === 1 ? "One item was read with doubt." : `${unsure} items were read with doubt.`,
            )}`}
        </p>
        <ul className="receipt-review__list">
          {entries.map((entry) => (
            <li key={entry.id} className={`receipt-review__row${entry.is_unsure ? " receipt-review__row--unsure" : ""}`}>
              <ReviewHead
                entry={entry}
                onSelect={(selected) => change(entry.id, { selected })}
                onRename={(name) => change(entry.id, { product_name: name, is_unsure: false, stock: stockMatchFor(name, stock) })}
              />
              {(entry.is_unsure || entry.stock) && (
                <div className="receipt-review__hints">
                  {entry.is_unsure && <span className="receipt-review__unsure">{tr("Bitte prüfen", "Please check")}</span>}
                  {entry.stock && (
                    <span className="receipt-review__match">
                      {tr(`zu ${entry.stock.product_name} hinzufügen`, `add to ${entry.stock.product_name}`)}
                    </span>
                  )}
                </div>
              )}
              <div className="receipt-review__amounts">
                <IonButton
                  fill="clear"
                  size="small"
                  disabled={!canLowerQuantity(entry.quantity)}
                  aria-label={tr(`${entry.product_name}: eins weniger`, `${entry.product_name}: one less`)}
                  onClick={() => change(entry.id, { quantity: entry.quantity - 1 })}
                >
                  <IonIcon slot="icon-only" icon={removeCircleOutline} aria-hidden="true" />
                </IonButton>
                <strong className="receipt-review__quantity">{entry.quantity}</strong>
                <IonButton
                  fill="clear"
                  size="small"
                  disabled={!canRaiseQuantity(entry.quantity)}
                  aria-label={tr(`${entry.product_name}: eins mehr`, `${entry.product_name}: one more`)}
                  onClick={() => change(entry.id, { quantity: raisedQuantity(entry.quantity) })}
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
        <IonButton
          fill="outline"
          expand="block"
          className="receipt-review__add"
          onClick={() => setEntries((list) => [...list, { ...addedReviewEntry("", stock), id: nextId.current++ }])}
        >
          <IonIcon slot="start" icon={addOutline} aria-hidden="true" />
          {tr("Fehlenden Artikel hinzufügen", "Add a missing item")}
        </IonButton>
      </IonContent>
      <IonFooter>
        <IonToolbar>
          <IonButtons slot="end">
            <IonButton onClick={() => onClose(null)}>{tr("Abbrechen", "Cancel")}</IonButton>
            <IonButton
              fill="solid"
              disabled={chosen.length === 0}
              onClick={() => onClose(chosen.map(({ id: _id, ...e }) => ({ ...e, product_name: e.product_name.trim() })))}
            >
              {tr(`${chosen.length} importieren`, `Import ${chosen.length}`)}
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonFooter>
    </IonModal>
  );
}
