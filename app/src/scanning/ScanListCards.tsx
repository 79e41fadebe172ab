/*
 * Renders two lists for the scan tab, the recent scans and the household's stock, with a line of
 * text in place of an empty list. Both show entries in the order they are passed and sort nothing.
 * The stock rows only report a wish for one more or one less through onAdjust; the new quantity
 * appears once the caller passes a changed inventory.
 */
import { IonButton, IonCard, IonIcon } from "@ionic/react";
import { isStableCode } from "@pantrova/protocol/stableCodes";
import { addCircleOutline, removeCircleOutline, restaurantOutline, timeOutline } from "ionicons/icons";
import { tr } from "../core/language.ts";
import { type InventoryItem, itemBarcode, itemName, itemQuantityText } from "../stock/inventoryItem.ts";
import { type RecentScan, recentScanRow } from "./recentScans.ts";

/** The last scans of this session, newest first. */
export function RecentScansCard({ scans }: { scans: readonly RecentScan[] }) {
  return (
    <IonCard className="scan-card">
      <h3>{tr("Letzte Scans", "Recent scans")}</h3>
      {scans.length === 0 ? (
        <p className="scan-card__line">{tr("Noch keine Scans.", "No scans yet.")}</p>
      ) : (
        <ul className="scan-list" aria-label={tr("Letzte Scans", "Recent scans")}>
          {scans.map((scan) => {
            // Title, subtitle and trailing text are all derived from the scan at render time, so
            // nothing needs to be stored for display.
            const row = recentScanRow(scan);
            // The key joins time and barcode because the same product can be scanned repeatedly;
            // the barcode alone would then give duplicate keys.
            return (
              <li key={`${scan.scanned_at}-${scan.barcode}`} className="scan-list__row">
                <IonIcon icon={timeOutline} aria-hidden="true" />
                <div className="scan-list__text">
                  <strong>{row.title}</strong>
                  <span className="scan-list__subtitle">{row.subtitle}</span>
                </div>
                <span className="scan-list__trailing">{row.trailing}</span>
              </li>
            );
          })}
        </ul>
      )}
    </IonCard>
  );
}

/** The household's stock in loaded order, each entry with one less and one more. */
export function StockCard({
  inventory,
  onAdjust,
}: {
  inventory: readonly InventoryItem[];
  /**
   * One step per tap, not a new total. The minus button isn't disabled at any quantity, so the
   * callee decides what -1 means for the last piece.
   */
  onAdjust(item: InventoryItem, delta: 1 | -1): void;
}) {
  // Rows are keyed by barcode, so the inventory must hold at most one entry per barcode.
  return (
    <IonCard className="scan-card">
      <h3>{tr("Mein Kühlschrank zuhause", "My fridge at home")}</h3>
      {inventory.length === 0 ? (
        <p className="scan-card__line">{tr("Noch keine Produkte im Inventar.", "No products in inventory yet.")}</p>
      ) : (
        <ul className="scan-list" aria-label={tr("Mein Kühlschrank zuhause", "My fridge at home")}>
          {inventory.map((item) => (
            <StockRow key={itemBarcode(item)} item={item} onAdjust={onAdjust} />
          ))}
        </ul>
      )}
    </IonCard>
  );
}

function StockRow({ item, onAdjust }: { item: InventoryItem; onAdjust(item: InventoryItem, delta: 1 | -1): void }) {
  const name = itemName(item, "Unbekannt");
  const barcode = itemBarcode(item);
  // Shared by both forms of the subtitle. For a stable code it stands alone; otherwise the barcode
  // goes before it, separated by a line break.
  const quantityLine = `${tr("Menge", "Quantity")}: ${itemQuantityText(item)}`;
  return (
    <li className="scan-list__row">
      <IonIcon icon={restaurantOutline} aria-hidden="true" />
      <div className="scan-list__text">
        <strong>{name}</strong>
        <span className="scan-list__subtitle">{isStableCode(barcode) ? quantityLine : `Barcode: ${barcode}\n${quantityLine}`}</span>
      </div>
      <IonButton fill="clear" aria-label={tr(`${name}: eins weniger`, `${name}: one less`)} onClick={() => onAdjust(item, -1)}>
        <IonIcon slot="icon-only" icon={removeCircleOutline} aria-hidden="true" />
      </IonButton>
      <IonButton fill="clear" aria-label={tr(`${name}: eins mehr`, `${name}: one more`)} onClick={() => onAdjust(item, 1)}>
        <IonIcon slot="icon-only" icon={addCircleOutline} aria-hidden="true" />
      </IonButton>
    </li>
  );
}
