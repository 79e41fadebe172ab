import { IonDatetime, IonModal } from "@ionic/react";
import { calendarOutline } from "ionicons/icons";
import { IconButton } from "./IconButton.tsx";
import { currentLanguageCode, tr } from "./language.ts";

/** The icon button at the end of a day field that opens its calendar. */
export function CalendarButton({ onOpen }: { onOpen(): void }) {
  return (
    <IconButton
      label={tr("Kalender öffnen", "Open calendar")}
      icon={calendarOutline}
      slot="end"
      fill="clear"
      onClick={(e) => {
        // The field under it opens the calendar too; one tap, one opening.
        e.stopPropagation();
        onOpen();
      }}
    />
  );
}

interface DayPickerModalProps {
  /** The dialog's own classes, by which its tests find it. */
  className: string;
  isOpen: boolean;
  onClose(): void;
  /** year-month-day: where the calendar opens, and its first and last selectable day. */
  value: string;
  min: string;
  max: string;
  /** The chosen day as year-month-day. */
  onPick(day: string): void;
}

/** A calendar in its own modal, weeks starting on Monday, in the app's language. */
export function DayPickerModal({ className, isOpen, onClose, value, min, max, onPick }: DayPickerModalProps) {
  return (
    <IonModal className={className} isOpen={isOpen} onDidDismiss={onClose} aria-label={tr("Kalender", "Calendar")}>
      <IonDatetime
        presentation="date"
        locale={currentLanguageCode() === "en" ? "en-GB" : "de-DE"}
        firstDayOfWeek={1}
        value={value}
        min={min}
        max={max}
        showDefaultButtons
        doneText="OK"
        cancelText={tr("Abbrechen", "Cancel")}
        onIonChange={(e) => {
          const text = typeof e.detail.value === "string" ? e.detail.value.slice(0, 10) : "";
          if (/^\d{4}-\d{2}-\d{2}$/.test(text)) onPick(text);
        }}
      />
    </IonModal>
  );
}
