/*
 * Chooses what to show when there are no cards to list. The flags are tested in a fixed order:
 * first whether a load has ever succeeded, then whether the stock holds anything, so each later
 * case can rely on the earlier ones. The actions go back to the owner through callbacks, except
 * the jump to the Scan tab, which clicks the tab button in the page.
 */
import { IonButton, IonIcon } from "@ionic/react";
import { barcodeOutline, funnelOutline, refreshOutline, snowOutline } from "ionicons/icons";
import type { CSSProperties } from "react";
import { tr } from "../core/language.ts";
import type { InventoryState } from "./inventoryState.ts";

interface InventoryEmptyStateProps {
  state: InventoryState;
  tonalStyle: CSSProperties;
  onReload(): void;
  onClearSearch(): void;
}

/** Selects the shell's Scan tab the way a tap on its button does, so the shell records the choice. */
function openScanTab() {
  // Depends on the tab bar's markup: if the button's tab value changes, the query finds nothing
  // and the click silently does nothing.
  document.querySelector<HTMLElement>('ion-tab-bar ion-tab-button[tab="scan"]')?.click();
}

/**
 * What shows instead of the list: loading, not loaded (the error card above says why), nothing
 * matching the search and chips, or a fridge that is really empty.
 */
export function InventoryEmptyState({ state, tonalStyle, onReload, onClearSearch }: InventoryEmptyStateProps) {
  // Nothing loaded and nothing under way. This has to come before the next test, which would
  // otherwise show the loading text after a failed first load.
  if (!state.hasLoaded && !state.isLoading) return null;
  // Only the first load gets here; during a later reload hasLoaded is already true.
  if (!state.hasLoaded) {
    return (
      <div className="inventory-empty">
        <IonIcon icon={snowOutline} aria-hidden="true" />
        <p>{tr("Mein Kühlschrank wird geladen...", "My fridge is loading...")}</p>
      </div>
    );
  }
  // The whole stock is counted here, not the filtered list. With 12 items and no match, the cause
  // must be the search or chips, so the offer is to reset them.
  if (state.inventory.length > 0) {
    return (
      <div className="inventory-empty">
        <IonIcon icon={funnelOutline} aria-hidden="true" />
        <p>{tr("Nichts passt zur Suche und zu den Filtern.", "Nothing matches the search and filters.")}</p>
        <IonButton className="inventory-tonal" style={tonalStyle} onClick={onClearSearch}>
          {tr("Suche und Filter zurücksetzen", "Clear search and filters")}
        </IonButton>
      </div>
    );
  }
  // Loaded, and the stock is empty. A reload may be running at this point, which is why the button
  // is disabled by isLoading while the text stays.
  return (
    <div className="inventory-empty">
      <IonIcon icon={snowOutline} aria-hidden="true" />
      <p>{tr("Noch keine Produkte im Kühlschrank.", "No products in your fridge yet.")}</p>
      <p>
        {tr(
          "Neue Produkte kommen über den Tab „Scannen“ dazu: per Barcode oder über die manuelle Eingabe.",
          "New products come in through the Scan tab: by barcode or by manual entry.",
        )}
      </p>
      <div className="inventory-empty__actions">
        <IonButton className="inventory-tonal" style={tonalStyle} onClick={openScanTab}>
          <IonIcon slot="start" icon={barcodeOutline} aria-hidden="true" />
          {tr("Zum Scannen", "Go to Scan")}
        </IonButton>
        <IonButton fill="outline" disabled={state.isLoading} onClick={onReload}>
          <IonIcon slot="start" icon={refreshOutline} aria-hidden="true" />
          {tr("Erneut laden", "Reload")}
        </IonButton>
      </div>
    </div>
  );
}
