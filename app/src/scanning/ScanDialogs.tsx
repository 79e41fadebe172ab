/*
 * Shows the forms that add a product to the stock, either a scanned one or one without a barcode.
 * ScanEntryDialog picks the form from the dialog's kind and owns the single modal around both. A
 * form keeps its input in local state and hands it over as one result on confirm, so cancelling
 * has nothing to undo. The modal doesn't close itself on either button; the caller does that by
 * changing dialog.
 */
import { IonButton, IonCheckbox, IonIcon, IonInput, IonModal } from "@ionic/react";
import { addOutline, informationCircleOutline, removeOutline } from "ionicons/icons";
import { useState } from "react";
import { barcodeLine } from "../core/barcodeText.ts";
import { CalendarButton, DayPickerModal } from "../core/DayPicker.tsx";
import { clampToRange, datePickerRange } from "../core/datePickerRange.ts";
import { IconButton } from "../core/IconButton.tsx";
import { tr } from "../core/language.ts";
import type { InventoryDialogResult, ManualDialogResult, ProductDialog } from "./productState.ts";
import { displayDate, proposedExpiryDate } from "./shelfLife.ts";

/**
 * Stands in for the shelf life that a scanned product brings along as defaultExpiryDays.
 */
const MANUAL_PROPOSAL_DAYS = 7;

/** Minus (not below 1), the count, plus (no upper limit). */
export function QuantityRow({ quantity, onChange }: { quantity: number; onChange(quantity: number): void }) {
  // Holds no count of its own: a tap only reports the new number, and the display changes when the
  // caller passes it back. At 2 the minus still works and gives 1, where it is disabled.
  return (
    <div className="scan-dialog__quantity">
      <IconButton
        label={tr("Weniger", "Less")}
        icon={removeOutline}
        fill="outline"
        shape="round"
        disabled={quantity < 2}
        onClick={() => onChange(quantity - 1)}
      />
      <output className="scan-dialog__count" aria-label={tr("Menge", "Quantity")}>
        {quantity}
      </output>
      <IconButton label={tr("Mehr", "More")} icon={addOutline} fill="outline" shape="round" onClick={() => onChange(quantity + 1)} />
    </div>
  );
}

/** A read-only day field; the field and its calendar button open the picker. The put-away sheet uses it too. */
export function ExpiryDateField({ value, onChange }: { value: string; onChange(isoDate: string): void }) {
  // Both the field and the button inside it set this to true, so a tap that reaches both handlers
  // still opens one picker.
  const [isPickerOpen, setPickerOpen] = useState(false);
  // Worked out anew on each render, so the limits follow the current day even if the form stays
  // open past midnight.
  const range = datePickerRange(new Date());
  // A proposal beyond the picker's end opens it on its last day; the proposal itself stays chosen.
  const start = clampToRange(value, range);
  // The field shows value while the picker gets the clamped start. Opening and closing the picker
  // without a pick therefore leaves the date as it was; only onPick changes it.
  return (
    <>
      <IonInput
        label={tr("MHD (Ablaufdatum)", "Best before date")}
        labelPlacement="floating"
        fill="outline"
        readonly
        value={displayDate(value)}
        onClick={() => setPickerOpen(true)}
      >
        <CalendarButton onOpen={() => setPickerOpen(true)} />
      </IonInput>
      <DayPickerModal
        className="scan-dialog scan-date-picker"
        isOpen={isPickerOpen}
        onClose={() => setPickerOpen(false)}
        value={start}
        min={range.min}
        max={range.max}
        onPick={onChange}
      />
    </>
  );
}

export function HintBox({ hint }: { hint: string | null }) {
  // Null, an empty text and one of spaces alone all render nothing, so callers can pass a hint
  // without testing it.
  if (!hint?.trim()) return null;
  return (
    <div className="scan-hint">
      <IonIcon icon={informationCircleOutline} aria-hidden="true" />
      <span>{hint}</span>
    </div>
  );
}

/**
 * The confirm button is never disabled here, so a form that needs valid input has to check it in
 * its own onConfirm.
 */
function DialogActions({ onCancel, onConfirm }: { onCancel(): void; onConfirm(): void }) {
  return (
    <div className="scan-dialog__actions">
      <IonButton fill="clear" onClick={onCancel}>
        {tr("Abbrechen", "Cancel")}
      </IonButton>
      <IonButton onClick={onConfirm}>{tr("Hinzufügen", "Add")}</IonButton>
    </div>
  );
}

/**
 * Narrows the union to its inventory member, which lets the form read barcode, hint and
 * quantityAtHome without testing kind again.
 */
type InventoryDialog = Extract<ProductDialog, { kind: "inventory" }>;

/** Confirms a scanned product with quantity, opened flag and best-before day. */
function AddToInventoryForm({
  dialog,
  onCancel,
  onConfirm,
}: {
  dialog: InventoryDialog;
  onCancel(): void;
  onConfirm(result: InventoryDialogResult): void;
}) {
  // Seeded once on mount. A changed dialog.name doesn't reach a form that is already showing, so
  // typed text isn't overwritten.
  const [name, setName] = useState(dialog.name);
  // The function form runs on mount only; later renders, such as one per typed letter, keep the
  // chosen date.
  const [expiryDate, setExpiryDate] = useState(() => proposedExpiryDate(dialog.defaultExpiryDays, new Date()));
  const [quantity, setQuantity] = useState(1);
  const [isOpened, setOpened] = useState(false);
  return (
    <div className="scan-dialog__body">
      <h2>{tr("Zum Inventar hinzufügen", "Add to inventory")}</h2>
      <p className="scan-dialog__barcode">{barcodeLine(dialog.barcode)}</p>
      <IonInput
        label={tr("Produktname", "Product name")}
        labelPlacement="floating"
        fill="outline"
        value={name}
        onIonInput={(e) => setName(String(e.detail.value ?? ""))}
      />
      <ExpiryDateField value={expiryDate} onChange={setExpiryDate} />
      <HintBox hint={dialog.hint} />
      <IonCheckbox labelPlacement="end" justify="start" checked={isOpened} onIonChange={(e) => setOpened(e.detail.checked)}>
        {tr("Bereits angebrochen", "Already opened")}
      </IonCheckbox>
      <QuantityRow quantity={quantity} onChange={setQuantity} />
      <p className="scan-dialog__at-home">
        {tr("Zuhause aktuell: ", "Currently at home: ")}
        {dialog.quantityAtHome}
      </p>
      <DialogActions onCancel={onCancel} onConfirm={() => onConfirm({ name, quantity, isOpened, expiryDate })} />
    </div>
  );
}

/** Goods without barcode: a name that must not be blank, the day, opened flag and quantity. */
function ManualEntryForm({
  initialName,
  onCancel,
  onConfirm,
}: {
  initialName: string;
  onCancel(): void;
  onConfirm(result: ManualDialogResult): void;
}) {
  // Trimmed here and again on confirm, since typing can bring spaces back.
  const [name, setName] = useState(initialName.trim());
  const [expiryDate, setExpiryDate] = useState(() => proposedExpiryDate(MANUAL_PROPOSAL_DAYS, new Date()));
  const [quantity, setQuantity] = useState(1);
  const [isOpened, setOpened] = useState(false);
  return (
    <div className="scan-dialog__body">
      <h2>{tr("Ohne Barcode hinzufügen", "Add without barcode")}</h2>
      <IonInput
        label={tr("Produktname", "Product name")}
        labelPlacement="floating"
        fill="outline"
        data-autofocus
        value={name}
        onIonInput={(e) => setName(String(e.detail.value ?? ""))}
      />
      <ExpiryDateField value={expiryDate} onChange={setExpiryDate} />
      <IonCheckbox labelPlacement="end" justify="start" checked={isOpened} onIonChange={(e) => setOpened(e.detail.checked)}>
        {tr("Bereits angebrochen", "Already opened")}
      </IonCheckbox>
      <QuantityRow quantity={quantity} onChange={setQuantity} />
      <DialogActions
        onCancel={onCancel}
        onConfirm={() => {
          // With a blank name the tap does nothing and the form stays open with its input.
          if (name.trim()) onConfirm({ name: name.trim(), quantity, isOpened, expiryDate });
        }}
      />
    </div>
  );
}

/** The tab's entry dialogs; none closes on a tap outside. */
export function ScanEntryDialog({
  dialog,
  onCancel,
  onConfirmInventory,
  onConfirmManual,
}: {
  /**
   * Null and the lookup kind both mean that no form is shown.
   */
  dialog: ProductDialog | null;
  onCancel(): void;
  onConfirmInventory(result: InventoryDialogResult): void;
  onConfirmManual(result: ManualDialogResult): void;
}) {
  // Also tells the two ways of closing apart. When the caller closes the modal through dialog,
  // this is already false and onDidDismiss stays quiet, so a confirmed entry isn't reported as
  // cancelled. If the modal goes while this is still true, onCancel lets the caller catch up.
  const isOpen = dialog !== null && dialog.kind !== "lookup";
  // Focus waits for onDidPresent, when the modal is on screen. The query looks for data-autofocus,
  // which only ManualEntryForm sets; for a scanned product it finds nothing and the optional call
  // is skipped.
  return (
    <IonModal
      className="scan-dialog"
      isOpen={isOpen}
      backdropDismiss={false}
      onDidPresent={(e) => void (e.target as HTMLElement).querySelector<HTMLIonInputElement>("ion-input[data-autofocus]")?.setFocus()}
      onDidDismiss={() => isOpen && onCancel()}
    >
      {dialog?.kind === "inventory" && <AddToInventoryForm dialog={dialog} onCancel={onCancel} onConfirm={onConfirmInventory} />}
      {dialog?.kind === "manual" && <ManualEntryForm initialName={dialog.name} onCancel={onCancel} onConfirm={onConfirmManual} />}
    </IonModal>
  );
}
