/*
 * Edits one inventory item in a modal. The item is copied into a form state when the inner form
 * mounts, and fields and day pickers patch that state without touching the item. Saving hands the
 * whole form to onSave, whose answer is either a problem text shown in the dialog or null. The
 * dialog does not close itself after saving: the owner does that through isOpen.
 */
import { IonButton, IonCheckbox, IonInput, IonModal } from "@ionic/react";
import { closeOutline } from "ionicons/icons";
import { useState } from "react";
import { CalendarButton, DayPickerModal } from "../core/DayPicker.tsx";
import { clampToRange } from "../core/datePickerRange.ts";
import { IconButton } from "../core/IconButton.tsx";
import { tr } from "../core/language.ts";
import { fmtDate, isoDate, parseIsoDateOnly, parseIsoText } from "../stock/expiry.ts";
import { type InventoryItem, isItemOpened } from "../stock/inventoryItem.ts";
import { datePickerBounds, editFormFor, type InventoryEditForm } from "./inventoryRequests.ts";

interface InventoryEditDialogProps {
  /**
   * With null the modal has no content, so no form state exists until an item is given.
   */
  item: InventoryItem | null;
  isOpen: boolean;
  /** Cancel, a tap outside, or the back button. */
  onDismiss(): void;
  /** Gives the problem to show, the dialog then staying open with what was typed, or null when saved. */
  onSave(form: InventoryEditForm): Promise<string | null>;
}

export function InventoryEditDialog({ item, isOpen, onDismiss, onSave }: InventoryEditDialogProps) {
  // The form's key is the item's whole content. A different or changed item therefore mounts a
  // fresh form and drops what was typed, while a reload that yields an item with identical JSON
  // keeps the typing.
  return (
    <IonModal
      className="inventory-dialog"
      isOpen={isOpen}
      onDidDismiss={onDismiss}
      aria-label={tr("Inventar bearbeiten", "Edit inventory")}
    >
      {item && <EditForm key={JSON.stringify(item)} item={item} onCancel={onDismiss} onSave={onSave} />}
    </IonModal>
  );
}

/** The field shows a stored day as the cards do (21.12.2026); any other stored text as it is. */
function shownDate(text: string): string {
  const day = parseIsoDateOnly(text);
  // For example, 2026-12-21 is shown as 21.12.2026. Text that does not parse stays visible instead
  // of turning into an empty field.
  return day ? fmtDate(day) : text;
}

function EditForm({ item, onCancel, onSave }: { item: InventoryItem; onCancel(): void; onSave: InventoryEditDialogProps["onSave"] }) {
  // The initialiser runs only on mount; later items reach the form through the key set by the
  // dialog, not through this state.
  const [form, setForm] = useState(() => editFormFor(item));
  const [problem, setProblem] = useState<string | null>(null);
  const [isSaving, setSaving] = useState(false);
  // Only the calendar's starting day; the field text is what gets saved.
  const [remembered, setRemembered] = useState<Date | null>(() => parseIsoText(form.expiryDate.trim()));
  const [isPickerOpen, setPickerOpen] = useState(false);
  const [isOpenedPickerOpen, setOpenedPickerOpen] = useState(false);
  // Shared by all fields. The patch is merged into the latest state, so two changes in quick
  // succession do not overwrite each other. The problem is cleared because it was about the values
  // before this edit.
  const change = (patch: Partial<InventoryEditForm>) => {
    setForm((f) => ({ ...f, ...patch }));
    setProblem(null);
  };
  const save = async () => {
    // Disables the Save button for the duration, which keeps a second tap from sending the form
    // again.
    setSaving(true);
    try {
      // Null on success also clears an earlier problem; a text keeps the form as typed, with the
      // message below the fields.
      setProblem(await onSave(form));
    } finally {
      // In the finally block so that Save becomes usable again even when onSave rejects.
      setSaving(false);
    }
  };
  const now = new Date();
  // Recomputed on each render, so picking or clearing a day moves the expiry calendar's start and
  // limits at once. The lower limit is reused for the opening date.
  const bounds = datePickerBounds(remembered, now);
  // Opened some day up to today.
  const today = isoDate(now);
  // Keeps the calendar's starting day inside its own limits. If today is 2026-05-10, a stored
  // opening day of 2026-06-01 starts the calendar at 2026-05-10, while the field still shows the
  // stored day until another is picked.
  const openedStart = form.openedOn === "" ? today : clampToRange(form.openedOn, { min: bounds.min, max: today });

  // Takes the expiry picker's text and updates both the remembered day and the form. Text that
  // does not parse is ignored, leaving both as they were.
  const picked = (text: string) => {
    const day = parseIsoDateOnly(text);
    if (!day) return;
    // Rebuilt from year, month and day, which gives local midnight without a time of day.
    setRemembered(new Date(day.getFullYear(), day.getMonth(), day.getDate()));
    change({ expiryDate: isoDate(day) });
  };

  // Both date fields are read-only, so their text changes only through a picker or the clear
  // button. Unticking the opened box hides the opening date but leaves openedOn in the form, so
  // ticking it again brings the day back.
  return (
    <div className="inventory-dialog__body">
      <h2>{tr("Inventar bearbeiten", "Edit inventory")}</h2>
      <IonInput
        label={tr("Produktname", "Product name")}
        labelPlacement="floating"
        fill="outline"
        value={form.name}
        onIonInput={(e) => change({ name: String(e.detail.value ?? "") })}
      />
      <IonInput
        label={tr("Menge", "Quantity")}
        labelPlacement="floating"
        fill="outline"
        inputmode="numeric"
        value={form.quantity}
        onIonInput={(e) => change({ quantity: String(e.detail.value ?? "") })}
      />
      <IonInput
        label={tr("MHD", "Best before")}
        labelPlacement="floating"
        fill="outline"
        readonly
        value={shownDate(form.expiryDate)}
        onClick={() => setPickerOpen(true)}
      >
        {form.expiryDate.trim() !== "" && (
          <IconButton
            label={tr("Datum löschen", "Clear date")}
            icon={closeOutline}
            slot="end"
            fill="clear"
            onClick={(e) => {
              // The button sits inside the input, whose own click opens the calendar; without
              // this, clearing the date would open the picker.
              e.stopPropagation();
              // Forgets the starting day too, or the calendar would still open around the date
              // just cleared.
              setRemembered(null);
              change({ expiryDate: "" });
            }}
          />
        )}
        <CalendarButton onOpen={() => setPickerOpen(true)} />
      </IonInput>
      <IonCheckbox labelPlacement="end" justify="start" checked={form.isOpened} onIonChange={(e) => change({ isOpened: e.detail.checked })}>
        {tr("Bereits angebrochen", "Already opened")}
      </IonCheckbox>
      {form.isOpened && (
        <IonInput
          label={tr("Geöffnet am", "Opened on")}
          labelPlacement="floating"
          fill="outline"
          readonly
          placeholder={isItemOpened(item) ? tr("Unbekannt", "Unknown") : tr("Heute", "Today")}
          value={form.openedOn === "" ? "" : shownDate(form.openedOn)}
          onClick={() => setOpenedPickerOpen(true)}
        >
          {form.openedOn !== "" && (
            <IconButton
              label={tr("Öffnungsdatum löschen", "Clear opening date")}
              icon={closeOutline}
              slot="end"
              fill="clear"
              onClick={(e) => {
                // Same reason as for the expiry date. No remembered day needs resetting here,
                // because openedStart is derived from the form text and falls back to today.
                e.stopPropagation();
                change({ openedOn: "" });
              }}
            />
          )}
          <CalendarButton onOpen={() => setOpenedPickerOpen(true)} />
        </IonInput>
      )}
      <IonInput
        label={tr("Haltbarkeit in Tagen", "Shelf life in days")}
        labelPlacement="floating"
        fill="outline"
        inputmode="numeric"
        value={form.shelfLifeDays}
        onIonInput={(e) => change({ shelfLifeDays: String(e.detail.value ?? "") })}
      />
      {problem && (
        <p role="alert" className="inventory-dialog__problem">
          {problem}
        </p>
      )}
      <div className="inventory-dialog__actions">
        <IonButton fill="clear" onClick={onCancel}>
          {tr("Abbrechen", "Cancel")}
        </IonButton>
        <IonButton disabled={isSaving} onClick={() => void save()}>
          {tr("Speichern", "Save")}
        </IonButton>
      </div>

      <DayPickerModal
        className="inventory-dialog inventory-date-picker"
        isOpen={isPickerOpen}
        onClose={() => setPickerOpen(false)}
        value={bounds.start}
        min={bounds.min}
        max={bounds.max}
        onPick={picked}
      />
      <DayPickerModal
        className="inventory-dialog inventory-opened-picker"
        isOpen={isOpenedPickerOpen}
        onClose={() => setOpenedPickerOpen(false)}
        value={openedStart}
        min={bounds.min}
        max={today}
        onPick={(day) => change({ openedOn: day })}
      />
    </div>
  );
}
