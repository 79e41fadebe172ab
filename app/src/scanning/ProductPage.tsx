/*
 * Puts the scan tab together: it connects the product, camera permission and receipt hooks with
 * the cards and dialogs that show their state. A detected code goes from the live scanner to
 * `onDetection`, and dialogs opened along the way are answered through `answerDialog`. The camera
 * runs only while tab, app, permission and scan type all allow it. Receipts take a separate path
 * through `useReceiptScan`, which borrows the camera request, the status line and the stock from
 * the other hooks.
 */
import { IonAlert, IonCard, IonContent, IonHeader, IonTitle, IonToolbar } from "@ionic/react";
import { useEffect, useRef } from "react";
import { tr } from "../core/language.ts";
import { useObservable } from "../core/observable.ts";
import { PantrovaPageBackground } from "../core/PantrovaPageBackground.tsx";
import { useSnackBar } from "../core/screenHooks.ts";
import { themeAccentNotifier } from "../core/theme.ts";
import { useLatest } from "../core/useLatest.ts";
import { type BarcodeScanner, barcodeScanner } from "../platform/barcodeScanner.ts";
import { type CameraPermission, cameraPermission } from "../platform/cameraPermission.ts";
import { appFeatureFlagsNotifier } from "../services/observability/remoteConfig.ts";
import { useAddToShoppingDialog } from "../shopping/addToShoppingDialog.tsx";
import { shoppingRequests } from "../shopping/shoppingApi.ts";
import { CameraPermissionPlaceholder, CameraPromptAlert } from "./CameraPermissionCard.tsx";
import { KeptReceiptOffer } from "./KeptReceiptOffer.tsx";
import { LiveScannerCard } from "./LiveScannerCard.tsx";
import { ManualInputCard } from "./ManualInputCard.tsx";
import { type ProductRequests, productRequests } from "./productApi.ts";
import { ReceiptReviewDialog, ReceiptScanCard, useReceiptSourceSheet } from "./ReceiptScan.tsx";
import { type ReceiptRequests, receiptRequests } from "./receiptApi.ts";
import { receiptStockEntries } from "./receiptImport.ts";
import { ScanEntryDialog } from "./ScanDialogs.tsx";
import { ScanHeaderCard } from "./ScanHeaderCard.tsx";
import { RecentScansCard, StockCard } from "./ScanListCards.tsx";
import { effectiveScanType, scanModeNotifier } from "./scanMode.ts";
import { useCameraPermission } from "./useCameraPermission.ts";
import { useIsInForeground } from "./useIsInForeground.ts";
import { useProductActions } from "./useProductActions.ts";
import { type ReceiptDevice, receiptDevice, useReceiptScan } from "./useReceiptScan.ts";
import "./ProductPage.css";
import { barcodeLine } from "../core/barcodeText.ts";
import type { ProductPlatform } from "./productApi.ts";

interface ProductPageProps {
  /** Whether the Scan tab is the selected one: the camera only runs then. */
  isActive?: boolean;
  requests?: ProductRequests;
  /**
   * If given, it replaces both the shopping access and the camera permission. If left out, the
   * shopping dialog and the device's own permission are used.
   */
  platform?: ProductPlatform & { camera: CameraPermission };
  scanner?: () => Promise<BarcodeScanner>;
  receipt?: { requests: ReceiptRequests; device: ReceiptDevice };
}

/** The scan tab: live scanner, manual input, recent scans and the stock at home. */
export function ProductPage({
  isActive = true,
  requests = productRequests,
  platform,
  scanner = barcodeScanner,
  receipt = { requests: receiptRequests, device: receiptDevice },
}: ProductPageProps) {
  // Called even when `platform` is given and the result goes unused, because hooks must run in the
  // same order at each render.
  const showAddToShoppingDialog = useAddToShoppingDialog();
  const actions = useProductActions(
    requests,
    platform ?? { shopping: { showAddToShoppingDialog, add: (...args) => shoppingRequests.add(...args) } },
  );
  const camera = useCameraPermission(platform?.camera ?? cameraPermission());
  const { state, dialog, loadInventory } = actions;
  const { syncCameraPermission } = camera;
  const mode = useObservable(scanModeNotifier);
  const flags = useObservable(appFeatureFlagsNotifier);
  const accent = useObservable(themeAccentNotifier);
  // The chosen type and the one in effect can differ, since the receipt flag also has a say. The
  // camera and the card below follow the effective type; the header gets both.
  const scanType = effectiveScanType(state.scanType, flags.receiptScanEnabled);
  const chooseReceiptSource = useReceiptSourceSheet();
  const receiptSnackBar = useSnackBar();
  // Reading a receipt outlasts many renders, so its callbacks look up the stock and the selected
  // tab through refs at the time they are called.
  const stockRef = useLatest(state.inventory);
  const isActiveRef = useLatest(isActive);
  const receiptScan = useReceiptScan(receipt.requests, receipt.device, {
    chooseSource: chooseReceiptSource,
    askForCamera: camera.requestCameraPermissionFromUser,
    setStatus: actions.setStatusLine,
    showSnackBar: receiptSnackBar,
    stock: () => receiptStockEntries(stockRef.current),
    onImported: async () => void (await loadInventory()),
    isShown: () => isActiveRef.current,
  });
  const { offerKeptReceipt } = receiptScan;
  // Runs when the tab is selected, including on mount if it is selected then, and not when it is
  // left. `offerKeptReceipt` is a dependency, so a new identity of it would trigger the offer
  // again.
  useEffect(() => {
    if (isActive) void offerKeptReceipt();
  }, [isActive, offerKeptReceipt]);
  // Back in front, the permission follows what the user changed in the settings: no prompt, no snack bar.
  const isInForeground = useIsInForeground(() => void syncCameraPermission());

  // Once, when the tab is created: the stock card and, whichever tab is shown, the camera prompt.
  const onCreate = useRef(() => {
    // Neither call waits for the other, so a slow inventory load does not hold back the camera
    // prompt.
    void loadInventory();
    void syncCameraPermission({ requestIfNeeded: true });
  });
  // The ref keeps the function from the first render, which lets the effect have no dependencies
  // and run once per mount.
  useEffect(() => onCreate.current(), []);

  // All four must hold. With the permission granted and the tab selected, sending the app to the
  // background is enough to make this false, and the live scanner then stops its session; coming
  // back starts a new one.
  const isCameraRunning = isActive && isInForeground && camera.isCameraReady && scanType === "barcode";
  // Only the name is taken from the form; a typed barcode or shelf life is not passed along. The
  // header and the manual card share this action.
  const addWithoutBarcode = () => void actions.addManualInventoryWithoutBarcode(state.fields.name);

  // Switching to receipts or losing the permission removes the live scanner card, whose cleanup
  // ends the camera session. The dialogs sit outside the scrolling content. In the entry dialog,
  // cancelling answers null; closing the lookup alert answers true however it is dismissed, so the
  // waiting scan can go on. An empty product name is shown there as "Produkt" or "Product".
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
            <ScanHeaderCard
              status={state.status}
              accentColor={accent.color}
              scanType={state.scanType}
              effectiveType={scanType}
              mode={mode}
              isReceiptScanEnabled={flags.receiptScanEnabled}
              onChooseType={actions.chooseScanType}
              onChooseMode={actions.chooseScanMode}
              onAddWithoutBarcode={addWithoutBarcode}
            />

            <IonCard className="scanner-card">
              {scanType === "receipt" ? (
                <ReceiptScanCard
                  accentColor={accent.color}
                  isReading={receiptScan.isReading}
                  progress={receiptScan.progress}
                  keptCount={receiptScan.keptCount}
                  onStart={() => void receiptScan.startReceiptScan()}
                />
              ) : camera.isCameraReady ? (
                <LiveScannerCard
                  scanner={scanner}
                  isRunning={isCameraRunning}
                  isBusy={state.isBusy}
                  lastBarcode={state.lastBarcode}
                  onReport={(codes) => {
                    // Stopping the camera is asynchronous, so codes can still arrive just after
                    // the tab was left; this drops them.
                    if (isActive) actions.onDetection(codes);
                  }}
                  onStarted={actions.onCameraStarted}
                  // A refusal since the last check shows the permission card instead of a dark view.
                  onStartFailed={() => void syncCameraPermission()}
                  onTorchFailed={() =>
                    actions.showSnackBar(
                      tr("Die Taschenlampe konnte gerade nicht umgeschaltet werden.", "The flashlight could not be toggled right now."),
                    )
                  }
                />
              ) : (
                <CameraPermissionPlaceholder camera={camera} />
              )}
            </IonCard>

            <ManualInputCard
              fields={state.fields}
              expiryHint={state.expiryHint}
              isSaving={state.isSaving}
              accentColor={accent.color}
              onChange={actions.setFields}
              onSave={() => void actions.saveProduct(state.fields, { showSuccessPopup: true })}
              onAddWithoutBarcode={addWithoutBarcode}
            />
            <RecentScansCard scans={state.recentScans} />
            <StockCard inventory={state.inventory} onAdjust={actions.adjustStockCardItem} />
          </div>
        </PantrovaPageBackground>
      </IonContent>

      <KeptReceiptOffer receipt={receiptScan.offeredReceipt} onAnswer={receiptScan.answerOffer} />
      <ReceiptReviewDialog review={receiptScan.review} stock={receiptStockEntries(state.inventory)} onClose={receiptScan.closeReview} />
      <ScanEntryDialog
        dialog={dialog}
        onCancel={() => actions.answerDialog(null)}
        onConfirmInventory={actions.answerDialog}
        onConfirmManual={actions.answerDialog}
      />
      {/* Rendered only while shown: an idle alert element would linger in the page for every tab. */}
      {dialog?.kind === "lookup" && (
        <IonAlert
          isOpen
          header={tr("Zuhause vorhanden", "Available at home")}
          message={`${dialog.name || tr("Produkt", "Product")}\n${barcodeLine(dialog.barcode)}\n${tr("Menge", "Quantity")}: ${dialog.quantityAtHome}`}
          cssClass="scan-lookup-alert"
          buttons={["OK"]}
          onDidDismiss={() => actions.answerDialog(true)}
        />
      )}
      <CameraPromptAlert prompt={camera.cameraPrompt} onAnswer={camera.answerCameraPrompt} />
    </div>
  );
}
