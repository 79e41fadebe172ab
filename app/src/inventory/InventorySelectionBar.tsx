/*
 * Draws the buttons of selection mode and keeps no state of its own. Counts and flags come in as
 * props and decide labels and disabled states, and each tap goes straight to a callback of the
 * owner, which changes the selection and renders the bar again.
 */
import { IonButton, IonIcon } from "@ionic/react";
import { checkboxOutline, closeOutline, menuOutline, removeCircleOutline, trashOutline } from "ionicons/icons";
import type { CSSProperties } from "react";
import { tr } from "../core/language.ts";

interface InventorySelectionBarProps {
  /**
   * Zero disables Clear, Ideas and Delete and drops the number from their labels. With 3 the
   * delete button reads "Delete (3)".
   */
  selectedCount: number;
  /** Every visible barcode is selected: the first button clears instead of selecting all. */
  isEverythingSelected: boolean;
  /**
   * False disables the first button, as there is nothing to select when search and filters leave
   * no entries.
   */
  hasVisibleEntries: boolean;
  /**
   * When false the delete button is left out altogether, not just disabled.
   */
  isBulkDeleteEnabled: boolean;
  /**
   * Blocks a second tap on Delete while a removal is still running.
   */
  isRemoving: boolean;
  tonalStyle: CSSProperties;
  onSelectAll(): void;
  onClear(): void;
  onIdeas(): void;
  onDelete(): void;
}

/** The row under the header in selection mode. */
export function InventorySelectionBar(props: InventorySelectionBarProps) {
  const { selectedCount, isEverythingSelected, hasVisibleEntries, isBulkDeleteEnabled, isRemoving, tonalStyle } = props;
  // The first two buttons can both call onClear. With 3 of 5 visible entries selected, the first
  // offers Select all and the second clears; with all 5 selected, both clear.
  return (
    <div className="inventory-selection">
      <IonButton
        fill="outline"
        size="small"
        disabled={!hasVisibleEntries}
        onClick={isEverythingSelected ? props.onClear : props.onSelectAll}
      >
        <IonIcon slot="start" icon={isEverythingSelected ? removeCircleOutline : checkboxOutline} aria-hidden="true" />
        {isEverythingSelected ? tr("Auswahl aufheben", "Clear selection") : tr("Alles auswählen", "Select all")}
      </IonButton>
      <IonButton fill="outline" size="small" disabled={selectedCount === 0} onClick={props.onClear}>
        <IonIcon slot="start" icon={closeOutline} aria-hidden="true" />
        {tr("Leeren", "Clear")}
      </IonButton>
      <IonButton size="small" disabled={selectedCount === 0} onClick={props.onIdeas}>
        <IonIcon slot="start" icon={menuOutline} aria-hidden="true" />
        {selectedCount > 0
          ? tr(`Ideen aus Auswahl (${selectedCount})`, `Ideas from selection (${selectedCount})`)
          : tr("Ideen aus Auswahl", "Ideas from selection")}
      </IonButton>
      {isBulkDeleteEnabled && (
        <IonButton
          size="small"
          className="inventory-tonal"
          style={tonalStyle}
          disabled={selectedCount === 0 || isRemoving}
          onClick={props.onDelete}
        >
          <IonIcon slot="start" icon={trashOutline} aria-hidden="true" />
          {selectedCount > 0 ? tr(`Löschen (${selectedCount})`, `Delete (${selectedCount})`) : tr("Löschen", "Delete")}
        </IonButton>
      )}
    </div>
  );
}
