/*
 * Draws the top card of the scan tab: status, a description of the current mode, and the controls
 * to change it. It keeps no state, so a choice goes out through a callback and shows once the new
 * props come in. What is visible depends on effectiveType, mode and the receipt flag, with the
 * manual button left to barcode scanning at home.
 */
import { IonButton, IonCard, IonIcon, IonLabel, IonSegment, IonSegmentButton } from "@ionic/react";
import { barcodeOutline, cartOutline, documentTextOutline, homeOutline, receiptOutline } from "ionicons/icons";
import { cssHex } from "../core/colors.ts";
import { tr } from "../core/language.ts";
import type { ScanMode, ScanType } from "./scanMode.ts";

interface ScanHeaderCardProps {
  /**
   * Rendered inside a live region, so screen readers announce a change of this text without the
   * focus moving.
   */
  status: string;
  accentColor: number;
  /** The chosen type; `effectiveType` is what is shown (barcode while the receipt flag is off). */
  scanType: ScanType;
  /**
   * Decides the description and whether the mode selector appears. With scanType "receipt" and the
   * flag off, this is "barcode" and the card looks like plain barcode scanning.
   */
  effectiveType: ScanType;
  /**
   * Has no visible effect while effectiveType is "receipt": the mode selector and the manual
   * button are then hidden, even if mode is "home".
   */
  mode: ScanMode;
  /**
   * When false, the type selector is left out completely, so onChooseType can't be called from
   * this card.
   */
  isReceiptScanEnabled: boolean;
  onChooseType(type: ScanType): void;
  onChooseMode(mode: ScanMode): void;
  onAddWithoutBarcode(): void;
}

/** The status line, what the tab does in this mode, and the type and mode selectors. */
export function ScanHeaderCard(props: ScanHeaderCardProps) {
  // scanType only marks the active segment of the type selector; the conditions below use
  // effectiveType. Swapping the two would show receipt texts while the flag is off.
  const { status, accentColor, scanType, effectiveType, mode, isReceiptScanEnabled } = props;
  return (
    <IonCard className="scan-header" style={{ borderTopColor: cssHex(accentColor) }}>
      {/* The live region sits inside the heading: a role on the heading itself would take its heading away. */}
      <h2 className="scan-header__status">
        <span role="status">{status}</span>
      </h2>
      <p className="scan-header__description">
        {effectiveType === "receipt"
          ? tr(
              "Kassenbon fotografieren, erkannte Produkte prüfen und gesammelt importieren.",
              "Capture a receipt, review recognized products, and import them in one flow.",
            )
          : mode === "home"
            ? tr("Produkte direkt ins Inventar übernehmen.", "Add products directly to inventory.")
            : tr("Barcodes für die Einkaufsliste scannen.", "Scan barcodes for the shopping list.")}
      </p>
      {isReceiptScanEnabled && (
        <>
          <IonLabel className="scan-header__label">{tr("Scan-Typ", "Scan type")}</IonLabel>
          <IonSegment
            value={scanType}
            aria-label={tr("Scan-Typ", "Scan type")}
            onIonChange={(e) => props.onChooseType(e.detail.value as ScanType)}
          >
            <IonSegmentButton value="barcode" layout="icon-start">
              <IonIcon icon={barcodeOutline} aria-hidden="true" />
              <IonLabel>Barcode</IonLabel>
            </IonSegmentButton>
            <IonSegmentButton value="receipt" layout="icon-start">
              <IonIcon icon={receiptOutline} aria-hidden="true" />
              <IonLabel>{tr("Kassenbon", "Receipt")}</IonLabel>
            </IonSegmentButton>
          </IonSegment>
        </>
      )}
      {effectiveType === "barcode" && (
        <IonSegment value={mode} aria-label={tr("Modus", "Mode")} onIonChange={(e) => props.onChooseMode(e.detail.value as ScanMode)}>
          <IonSegmentButton value="home" layout="icon-start">
            <IonIcon icon={homeOutline} aria-hidden="true" />
            <IonLabel>{tr("Zuhause", "Home")}</IonLabel>
          </IonSegmentButton>
          <IonSegmentButton value="shopping" layout="icon-start">
            <IonIcon icon={cartOutline} aria-hidden="true" />
            <IonLabel>{tr("Einkaufen", "Shopping")}</IonLabel>
          </IonSegmentButton>
        </IonSegment>
      )}
      {effectiveType === "barcode" && mode === "home" && (
        <IonButton fill="solid" className="scan-header__manual" onClick={props.onAddWithoutBarcode}>
          <IonIcon slot="start" icon={documentTextOutline} aria-hidden="true" />
          {tr("Ohne Barcode hinzufügen", "Add without barcode")}
        </IonButton>
      )}
    </IonCard>
  );
}
