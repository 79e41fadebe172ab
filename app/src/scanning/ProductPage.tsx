import {
  IonAlert,
  IonButton,
  IonCard,
  IonContent,
  IonHeader,
  IonIcon,
  IonInput,
  IonLabel,
  IonSegment,
  IonSegmentButton,
  IonTitle,
  IonToolbar,
} from "@ionic/react";
import { isStableCode } from "@pantrova/protocol/stableCodes";
import {
  addCircleOutline,
  barcodeOutline,
  cameraOutline,
  cartOutline,
  documentTextOutline,
  homeOutline,
  receiptOutline,
  refreshOutline,
  removeCircleOutline,
  restaurantOutline,
  settingsOutline,
  timeOutline,
  videocamOffOutline,
} from "ionicons/icons";
import { useEffect, useRef, useState } from "react";
import { barcodeLine } from "../core/barcodeText.ts";
import { tr } from "../core/language.ts";
import { useObservable } from "../core/observable.ts";
import { PantrovaPageBackground } from "../core/PantrovaPageBackground.tsx";
import { useSnackBar } from "../core/screenHooks.ts";
import { accentOutlineButtonStyle, cssHex, semanticFilledButtonStyle, themeAccentNotifier } from "../core/theme.ts";
import { type InventoryItem, itemBarcode, itemName, itemQuantityText } from "../inventory/inventoryItem.ts";
import { appLifecycle } from "../platform/appLifecycle.ts";
import { type BarcodeScanner, barcodeScanner } from "../platform/barcodeScanner.ts";
import { cameraPermission } from "../platform/cameraPermission.ts";
import { appFeatureFlagsNotifier } from "../services/observability/remoteConfig.ts";
import { useAddToShoppingDialog } from "../shopping/addToShoppingDialog.tsx";
import { ShoppingListStore } from "../shopping/shoppingListStore.ts";
import { LiveScannerCard } from "./LiveScannerCard.tsx";
import { type ProductRequests, productRequests } from "./productApi.ts";
import type { ProductFields } from "./productState.ts";
import { ReceiptReviewDialog, ReceiptScanCard, useReceiptSourceSheet } from "./ReceiptScan.tsx";
import { recentScanRow } from "./recentScans.ts";
import { HintBox, ScanEntryDialog } from "./ScanDialogs.tsx";
import { effectiveScanType, type ScanMode, type ScanType, scanModeNotifier } from "./scanMode.ts";
import { type ProductActions, type ProductPlatform, useProductActions } from "./useProductActions.ts";
import { type ReceiptDevice, type ReceiptRequests, receiptDevice, receiptRequests, useReceiptScan } from "./useReceiptScan.ts";
import "./ProductPage.css";

/** The manual input card's fields, in order; every lookup fills them. */
const MANUAL_FIELDS: { key: keyof ProductFields; label: () => string; isNumeric?: boolean }[] = [
  { key: "barcode", label: () => "Barcode" },
  { key: "name", label: () => tr("Produktname", "Product name") },
  { key: "expiryDays", label: () => tr("Haltbarkeit in Tagen", "Shelf life in days"), isNumeric: true },
];

interface ProductPageProps {
  /** Whether the Scan tab is the selected one: the camera only runs then. */
  isActive?: boolean;
  requests?: ProductRequests;
  platform?: ProductPlatform;
  scanner?: () => Promise<BarcodeScanner>;
  receipt?: { requests: ReceiptRequests; device: ReceiptDevice };
}

/** Whether the app is in front; the camera stops behind it. */
function useIsInForeground(onForeground: () => void): boolean {
  const [isInForeground, setInForeground] = useState(() => typeof document === "undefined" || document.visibilityState !== "hidden");
  const listener = useRef(onForeground);
  listener.current = onForeground;
  useEffect(() => {
    const lifecycle = appLifecycle();
    const stopForeground = lifecycle.onForeground(() => {
      setInForeground(true);
      listener.current();
    });
    const stopBackground = lifecycle.onBackground(() => setInForeground(false));
    return () => {
      stopForeground();
      stopBackground();
    };
  }, []);
  return isInForeground;
}

/** The scan tab: live scanner, manual input, recent scans and the stock at home. */
export function ProductPage({
  isActive = true,
  requests = productRequests,
  platform,
  scanner = barcodeScanner,
  receipt = { requests: receiptRequests, device: receiptDevice },
}: ProductPageProps) {
  const showAddToShoppingDialog = useAddToShoppingDialog();
  const actions = useProductActions(
    requests,
    platform ?? { camera: cameraPermission(), shopping: { showAddToShoppingDialog, add: (...args) => ShoppingListStore.add(...args) } },
  );
  const { state, loadInventory, syncCameraPermission } = actions;
  const mode = useObservable(scanModeNotifier);
  const flags = useObservable(appFeatureFlagsNotifier);
  const accent = useObservable(themeAccentNotifier);
  const scanType = effectiveScanType(state.scanType, flags.receiptScanEnabled);
  const chooseReceiptSource = useReceiptSourceSheet();
  const receiptSnackBar = useSnackBar();
  const receiptScan = useReceiptScan(receipt.requests, receipt.device, {
    isReceiptScanEnabled: () => appFeatureFlagsNotifier.get().receiptScanEnabled,
    chooseSource: chooseReceiptSource,
    requestCameraPermissionFromUser: actions.requestCameraPermissionFromUser,
    setStatus: actions.setStatusLine,
    showSnackBar: receiptSnackBar,
    loadInventory,
  });
  // Back in front, the permission follows what the user changed in the settings: no prompt, no snack bar.
  const isInForeground = useIsInForeground(() => void syncCameraPermission());

  // Once, when the tab is created: the stock card and, whichever tab is shown, the camera prompt.
  const onCreate = useRef(() => {
    void loadInventory();
    void syncCameraPermission({ requestIfNeeded: true });
  });
  useEffect(() => onCreate.current(), []);

  const { dialog } = state;
  const isCameraRunning = isActive && isInForeground && state.isCameraReady && scanType === "barcode";

  return (
    <div className="ion-page product-page" data-active={isActive}>
      <IonHeader>
        <IonToolbar>
          <IonTitle>Scanner</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <PantrovaPageBackground>
          <div className="product-page__cards">
            <IonCard className="scan-header" style={{ borderTopColor: cssHex(accent.color) }}>
              <h2 className="scan-header__status" role="status">
                {state.status}
              </h2>
              <p className="scan-header__description">
                {scanType === "receipt"
                  ? tr(
                      "Kassenbon fotografieren, erkannte Produkte prüfen und gesammelt importieren.",
                      "Capture a receipt, review recognized products, and import them in one flow.",
                    )
                  : mode === "home"
                    ? tr("Produkte direkt ins Inventar übernehmen.", "Add products directly to inventory.")
                    : tr("Barcodes für die Einkaufsliste scannen.", "Scan barcodes for the shopping list.")}
              </p>
              {flags.receiptScanEnabled && (
                <>
                  <IonLabel className="scan-header__label">{tr("Scan-Typ", "Scan type")}</IonLabel>
                  <IonSegment
                    value={state.scanType}
                    aria-label={tr("Scan-Typ", "Scan type")}
                    onIonChange={(e) => actions.chooseScanType(e.detail.value as ScanType)}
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
              {scanType === "barcode" && (
                <IonSegment
                  value={mode}
                  aria-label={tr("Modus", "Mode")}
                  onIonChange={(e) => actions.chooseScanMode(e.detail.value as ScanMode)}
                >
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
              {scanType === "barcode" && mode === "home" && (
                <IonButton fill="solid" className="scan-header__manual" onClick={() => void actions.addManualInventoryWithoutBarcode()}>
                  <IonIcon slot="start" icon={documentTextOutline} aria-hidden="true" />
                  {tr("Ohne Barcode hinzufügen", "Add without barcode")}
                </IonButton>
              )}
            </IonCard>

            <IonCard className="scanner-card">
              {scanType === "receipt" ? (
                <ReceiptScanCard
                  accentColor={accent.color}
                  isReading={receiptScan.isReading}
                  progress={receiptScan.progress}
                  onStart={() => void receiptScan.startReceiptScan()}
                />
              ) : state.isCameraReady ? (
                <LiveScannerCard
                  scanner={scanner}
                  isRunning={isCameraRunning}
                  isBusy={state.isBusy}
                  lastBarcode={state.lastBarcode}
                  onReport={(codes) => {
                    if (isActive) actions.onDetection(codes);
                  }}
                  // A refusal since the last check shows the permission card instead of a dark view.
                  onStartFailed={() => void syncCameraPermission()}
                  onTorchFailed={() =>
                    actions.showStatus(
                      tr("Die Taschenlampe konnte gerade nicht umgeschaltet werden.", "The flashlight could not be toggled right now."),
                    )
                  }
                />
              ) : (
                <CameraPermissionPlaceholder actions={actions} />
              )}
            </IonCard>

            <IonCard className="scan-card">
              <h3>{tr("Manuelle Eingabe", "Manual input")}</h3>
              <p className="scan-card__line">{tr("Falls der Scanner gerade nicht reicht.", "If the scanner is not enough right now.")}</p>
              {MANUAL_FIELDS.map(({ key, label, isNumeric }) => (
                <IonInput
                  key={key}
                  className="pantrova-input"
                  label={label()}
                  labelPlacement="floating"
                  fill="outline"
                  inputmode={isNumeric ? "numeric" : undefined}
                  value={state.fields[key]}
                  onIonInput={(e) => actions.setFields({ [key]: String(e.detail.value ?? "") })}
                />
              ))}
              <HintBox hint={state.expiryHint} />
              <div className="scan-card__buttons">
                <IonButton
                  fill="solid"
                  style={semanticFilledButtonStyle(accent.color)}
                  disabled={state.isSaving}
                  onClick={() => void actions.saveProduct({ showSuccessPopup: true })}
                >
                  {state.isSaving ? tr("Speichere...", "Saving...") : tr("Als Produkt speichern", "Save as product")}
                </IonButton>
                <IonButton
                  fill="outline"
                  style={accentOutlineButtonStyle()}
                  disabled={state.isSaving}
                  onClick={() => void actions.addManualInventoryWithoutBarcode()}
                >
                  <IonIcon slot="start" icon={documentTextOutline} aria-hidden="true" />
                  {tr("Ohne Barcode ins Inventar", "Add to inventory without barcode")}
                </IonButton>
              </div>
            </IonCard>

            <IonCard className="scan-card">
              <h3>{tr("Letzte Scans", "Recent scans")}</h3>
              {state.recentScans.length === 0 ? (
                <p className="scan-card__line">{tr("Noch keine Scans.", "No scans yet.")}</p>
              ) : (
                <ul className="scan-list" aria-label={tr("Letzte Scans", "Recent scans")}>
                  {state.recentScans.map((scan) => {
                    const row = recentScanRow(scan);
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

            <IonCard className="scan-card">
              <h3>{tr("Mein Kühlschrank zuhause", "My fridge at home")}</h3>
              {state.inventory.length === 0 ? (
                <p className="scan-card__line">{tr("Noch keine Produkte im Inventar.", "No products in inventory yet.")}</p>
              ) : (
                <ul className="scan-list" aria-label={tr("Mein Kühlschrank zuhause", "My fridge at home")}>
                  {state.inventory.map((item) => (
                    <StockRow key={itemBarcode(item)} item={item} onAdjust={actions.adjustStockCardItem} />
                  ))}
                </ul>
              )}
            </IonCard>
          </div>
        </PantrovaPageBackground>
      </IonContent>

      <ReceiptReviewDialog review={receiptScan.review} onClose={receiptScan.closeReview} />
      <ScanEntryDialog
        dialog={dialog}
        onCancel={() => actions.closeDialog(null)}
        onConfirmInventory={actions.confirmInventoryDialog}
        onConfirmManual={(result) => actions.closeDialog(result)}
      />
      {/* Rendered only while shown: an idle alert element would linger in the page for every tab. */}
      {dialog?.kind === "lookup" && (
        <IonAlert
          isOpen
          header={tr("Zuhause vorhanden", "Available at home")}
          message={`${dialog.name || tr("Produkt", "Product")}\n${barcodeLine(dialog.barcode)}\n${tr("Menge", "Quantity")}: ${dialog.quantityAtHome}`}
          cssClass="scan-lookup-alert"
          buttons={["OK"]}
          onDidDismiss={() => actions.closeDialog(true)}
        />
      )}
      {state.cameraPrompt !== null && (
        <IonAlert
          isOpen
          header={tr("Kamera aktivieren", "Enable camera")}
          message={cameraPromptText(state.cameraPrompt)}
          cssClass="scan-camera-alert"
          buttons={[
            { text: tr("Später", "Later"), role: "cancel" },
            {
              text: state.cameraPrompt.isBlocked ? tr("Einstellungen öffnen", "Open settings") : tr("Jetzt erlauben", "Allow now"),
              role: "confirm",
            },
          ]}
          onDidDismiss={(e) => actions.answerCameraPrompt(e.detail.role === "confirm")}
        />
      )}
    </div>
  );
}

function cameraPromptText(prompt: ProductActions["state"]["cameraPrompt"]): string {
  if (!prompt) return "";
  if (prompt.isBlocked) {
    return tr(
      `Der Kamerazugriff ist aktuell in den Systemeinstellungen blockiert. ${prompt.german}\n\nMöchtest du die Einstellungen jetzt öffnen?`,
      `Camera access is currently blocked in the system settings. ${prompt.english}\n\nWould you like to open settings now?`,
    );
  }
  return tr(
    `${prompt.german}\n\nMöchtest du den Kamerazugriff jetzt erlauben?`,
    `${prompt.english}\n\nWould you like to allow camera access now?`,
  );
}

function CameraPermissionPlaceholder({ actions }: { actions: ProductActions }) {
  const { isCameraBlocked, isCheckingCamera } = actions.state;
  return (
    <div className="camera-placeholder">
      <span className="camera-placeholder__icon">
        <IonIcon icon={isCameraBlocked ? videocamOffOutline : cameraOutline} aria-hidden="true" />
      </span>
      <strong>{tr("Kamera-Zugriff benötigt", "Camera access required")}</strong>
      <p>
        {isCameraBlocked
          ? tr(
              "Die Kamera ist aktuell für Pantrova blockiert. Öffne bitte die App-Einstellungen und aktiviere den Zugriff wieder.",
              "Camera access is currently blocked for Pantrova. Please open the app settings and enable it again.",
            )
          : tr(
              "Für den Live-Scanner braucht Pantrova Zugriff auf deine Kamera. Du kannst die Freigabe direkt noch einmal anstoßen.",
              "Pantrova needs access to your camera for live scanning. You can trigger the permission request again right here.",
            )}
      </p>
      <div className="camera-placeholder__buttons">
        <IonButton fill="solid" disabled={isCheckingCamera} onClick={() => void actions.requestCameraPermissionFromUser()}>
          <IonIcon slot="start" icon={isCameraBlocked ? settingsOutline : cameraOutline} aria-hidden="true" />
          {isCameraBlocked ? tr("Einstellungen öffnen", "Open settings") : tr("Kamera aktivieren", "Enable camera")}
        </IonButton>
        <IonButton fill="outline" disabled={isCheckingCamera} onClick={() => void actions.syncCameraPermission()}>
          <IonIcon slot="start" icon={refreshOutline} aria-hidden="true" />
          {tr("Neu prüfen", "Check again")}
        </IonButton>
      </div>
    </div>
  );
}

function StockRow({ item, onAdjust }: { item: InventoryItem; onAdjust(item: InventoryItem, delta: 1 | -1): void }) {
  const name = itemName(item, "Unbekannt");
  const barcode = itemBarcode(item);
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
