/*
 * Lists the given entries in a bottom sheet, each row showing the name, the badge colours and a
 * detail line built by dueEntryDetail. It neither sorts nor filters, and the owner controls
 * whether it is open.
 */
import { IonModal } from "@ionic/react";
import { barcodeLine } from "../core/barcodeText.ts";
import { tr } from "../core/language.ts";
import { itemName, itemQuantity, itemQuantityText } from "../stock/inventoryItem.ts";
import type { InventoryEntry } from "./inventoryFilter.ts";

/** "Abgelaufen · x2 · Barcode: 4001": the quantity only when above 0, the barcode only when there is one. */
export function dueEntryDetail(entry: InventoryEntry): string {
  const parts = [entry.badge.label];
  // The numeric quantity decides, the text form is printed. At quantity 0 the example above
  // shrinks to "Abgelaufen · Barcode: 4001".
  if (itemQuantity(entry.item) > 0) parts.push(`x${itemQuantityText(entry.item)}`);
  // With no barcode and no quantity only the badge label is left, and join then adds no separator.
  if (entry.barcode !== "") parts.push(barcodeLine(entry.barcode));
  return parts.join(" · ");
}

interface InventoryDueSheetProps {
  isOpen: boolean;
  /** Already sorted, most urgent first. */
  entries: readonly InventoryEntry[];
  /**
   * Runs after the sheet has closed, also by dragging it down to breakpoint 0; the owner has to
   * clear isOpen in response.
   */
  onDismiss(): void;
}

export function InventoryDueSheet({ isOpen, entries, onDismiss }: InventoryDueSheetProps) {
  return (
    <IonModal
      className="inventory-sheet"
      isOpen={isOpen}
      onDidDismiss={onDismiss}
      breakpoints={[0, 1]}
      initialBreakpoint={1}
      aria-label={tr("Läuft bald ab", "Expiring soon")}
    >
      <div className="inventory-sheet__body">
        <h2>{tr("Läuft bald ab", "Expiring soon")}</h2>
        <p>{tr("Diese Artikel solltest du zuerst verbrauchen.", "You should use these items first.")}</p>
        <ul className="inventory-sheet__list">
          {entries.map((entry) => (
            <li key={entry.key} className="inventory-sheet__row" style={{ background: entry.badge.cardColor }}>
              <span className="inventory-dot inventory-dot--small" style={{ background: entry.badge.dotColor }} />
              <div>
                <strong>{itemName(entry.item, tr("Produkt", "Product"))}</strong>
                <small>{dueEntryDetail(entry)}</small>
              </div>
            </li>
          ))}
        </ul>
      </div>
    </IonModal>
  );
}
