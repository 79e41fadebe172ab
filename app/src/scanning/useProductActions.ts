import { stableManualInventoryBarcode } from "@pantrova/protocol/stableCodes";
import { useCallback, useEffect, useReducer, useRef, useState } from "react";
import { jsonDecodeUtf8, refusalOf } from "../core/api.ts";
import { failureMessage, isConnectionFailure, isTimeout, outcomeUnknownText, writeFailureMessage } from "../core/errors.ts";
import { tr } from "../core/language.ts";
import { useIsMounted, useSnackBar } from "../core/screenHooks.ts";
import { householdChangedNotifier } from "../household/householdEvents.ts";
import {
  type InventoryItem,
  isItemOpened,
  itemBarcode,
  itemDefaultExpiryDays,
  itemName,
  parseInteger,
} from "../inventory/inventoryItem.ts";
import { intakeAdjustBody } from "../inventory/inventoryRequests.ts";
import { type CameraPermission, isCameraBlocked, isCameraReady } from "../platform/cameraPermission.ts";
import type { ShowAddToShoppingDialog } from "../shopping/addToShoppingDialog.tsx";
import { type DetectedCode, DetectionFilter } from "./detectionFilter.ts";
import { type ProductRequests, scanRequestBody } from "./productApi.ts";
import { DEFAULT_SHELF_LIFE_DAYS, quantityAtHome, readLookupAnswer } from "./productRecord.ts";
import { initialProductState, type ProductAction, type ProductDialog, type ProductFields, productReducer } from "./productState.ts";
import { type ScanMode, type ScanType, scanModeNotifier } from "./scanMode.ts";
import { lookupStatusText } from "./scanTexts.ts";
import { MAX_DIALOG_SHELF_LIFE_DAYS, shelfLifeDaysUntil } from "./shelfLife.ts";

/** What the add-to-inventory dialog confirms. */
export interface InventoryDialogResult {
  name: string;
  quantity: number;
  isOpened: boolean;
  /** year-month-day */
  expiryDate: string;
}

export type ManualDialogResult = InventoryDialogResult;

/** The shopping list as mode "shopping" needs it: its dialog and its store's `add` (a failure is thrown). */
export interface ShoppingIntake {
  showAddToShoppingDialog: ShowAddToShoppingDialog;
  add(barcode: string, productName: string, quantity: number): Promise<void>;
}

export interface ProductPlatform {
  camera: CameraPermission;
  /** Null where there is no shopping list (tests of mode "home"): the flow then stops after the popup. */
  shopping: ShoppingIntake | null;
  now?: () => Date;
}

type DialogResult = InventoryDialogResult | true | null;

const CAMERA_REASON = {
  german: "Pantrova braucht die Kamera, um Barcodes live scannen zu können.",
  english: "Pantrova needs the camera to scan barcodes live.",
};

/** Everything the scan tab does; the view only draws `state` and calls these. */
export function useProductActions(requests: ProductRequests, platform: ProductPlatform) {
  const isMounted = useIsMounted();
  const showSnackBar = useSnackBar();
  const showItemAddedSnackBar = useSnackBar(5_000);
  // Long enough to read how to allow the camera in the browser.
  const showHowToSnackBar = useSnackBar(10_000);
  const [state, dispatch] = useReducer(productReducer, undefined, initialProductState);
  // The flows read what they just wrote (the dialogs write the fields before the booking reads them).
  const current = useRef(state);
  const dialogResolver = useRef<((result: DialogResult) => void) | null>(null);
  // Set while any entry dialog is open, the shopping list's own included: it refuses new scans.
  const dialogOpen = useRef(false);
  const deps = useRef({ requests, platform });
  deps.current = { requests, platform };
  const now = useCallback(() => deps.current.platform.now?.() ?? new Date(), []);
  const [filter] = useState(() => new DetectionFilter(now));

  const update = useCallback(
    (action: ProductAction) => {
      if (!isMounted.current) return;
      current.current = productReducer(current.current, action);
      dispatch(action);
    },
    [isMounted],
  );

  const openDialog = useCallback(
    <T extends DialogResult>(dialog: ProductDialog): Promise<T | null> => {
      if (dialogOpen.current) return Promise.resolve(null);
      dialogOpen.current = true;
      update({ type: "dialogOpened", dialog });
      return new Promise<T | null>((resolve) => {
        dialogResolver.current = resolve as (result: DialogResult) => void;
      });
    },
    [update],
  );

  const closeDialog = useCallback(
    (result: DialogResult) => {
      dialogOpen.current = false;
      update({ type: "dialogClosed" });
      const resolve = dialogResolver.current;
      dialogResolver.current = null;
      resolve?.(result);
    },
    [update],
  );

  const loadInventory = useCallback(async () => {
    try {
      const inventory = await deps.current.requests.loadInventory();
      update({ type: "inventoryLoaded", inventory });
    } catch {
      // The stock card keeps what it showed; the fridge screen is where load failures are told.
    }
  }, [update]);

  // After a move to another household the stock card shows that household's stock.
  useEffect(() => householdChangedNotifier.subscribe(() => void loadInventory()), [loadInventory]);

  /** Books a stock change; true when the backend took it. Failures go to the status line. */
  const adjustInventory = useCallback(
    async (
      barcode: string,
      delta: number,
      productName: string,
      defaultExpiryDays: number | null,
      expiryDate: string | null,
      isOpened: boolean,
    ): Promise<boolean> => {
      const { requests } = deps.current;
      try {
        const response = await requests.adjust(
          intakeAdjustBody({ barcode, productName, quantityDelta: delta, defaultExpiryDays, expiryDate, isOpened }),
        );
        if (response.status !== 200) {
          const reason = failureMessage(await refusalOf(response, tr("Die Buchung ist fehlgeschlagen.", "The booking failed.")));
          update({ type: "statusShown", status: tr(`Inventarfehler: ${reason}`, `Inventory error: ${reason}`) });
          return false;
        }
        await loadInventory();
        void requests.refreshReminders().catch(() => {});
        return true;
      } catch (error) {
        // Sent without an answer: the stock read again shows whether the booking arrived.
        if (isTimeout(error)) {
          update({ type: "statusShown", status: outcomeUnknownText() });
          void loadInventory();
          return false;
        }
        const reason = failureMessage(error);
        update({ type: "statusShown", status: tr(`Inventarfehler: ${reason}`, `Inventory error: ${reason}`) });
        return false;
      }
    },
    [loadInventory, update],
  );

  const saveProduct = useCallback(
    async ({ showSuccessPopup = false }: { showSuccessPopup?: boolean } = {}) => {
      const { fields } = current.current;
      const barcode = fields.barcode.trim();
      const name = fields.name.trim();
      const days = parseInteger(fields.expiryDays.trim()) ?? DEFAULT_SHELF_LIFE_DAYS;
      if (!barcode || !name) {
        update({ type: "statusShown", status: tr("Bitte Barcode und Produktnamen eingeben", "Please enter barcode and product name") });
        return;
      }
      update({ type: "savingChanged", isSaving: true });
      update({ type: "statusShown", status: tr("Speichere...", "Saving...") });
      try {
        const response = await deps.current.requests.saveProduct({ barcode, name, default_expiry_days: days });
        if (response.status === 200) {
          update({ type: "statusShown", status: tr(`Produkt gespeichert: ${name}`, `Product saved: ${name}`) });
          await deps.current.requests.logEvent("product_saved", { barcode, name }).catch(() => {});
          // Saving the product adds nothing to the stock: the words must not say it did.
          if (showSuccessPopup && isMounted.current) showItemAddedSnackBar(tr("Produkt wurde gespeichert", "Product was saved"));
        } else {
          const reason = failureMessage(await refusalOf(response, tr("Produkt wurde nicht gespeichert.", "The product was not saved.")));
          update({ type: "statusShown", status: tr(`Fehler beim Speichern: ${reason}`, `Error while saving: ${reason}`) });
        }
      } catch (error) {
        const reason = writeFailureMessage(error);
        update({ type: "statusShown", status: tr(`Fehler beim Speichern: ${reason}`, `Error while saving: ${reason}`) });
      } finally {
        update({ type: "savingChanged", isSaving: false });
      }
    },
    [isMounted, showItemAddedSnackBar, update],
  );

  /** The add-to-inventory dialog's "Add": the fields take what was confirmed, the shelf life by calendar days. */
  const confirmInventoryDialog = useCallback(
    (barcode: string, result: InventoryDialogResult) => {
      const days = shelfLifeDaysUntil(result.expiryDate, now(), MAX_DIALOG_SHELF_LIFE_DAYS);
      update({
        type: "expiryChosen",
        fields: { barcode, name: result.name.trim(), expiryDays: String(days) },
        lastExpiryDate: result.expiryDate,
      });
      closeDialog(result);
    },
    [closeDialog, update, now],
  );

  const bookScannedProduct = useCallback(
    async (product: { barcode: string; name: string; defaultExpiryDays: number; hint: string | null }): Promise<number> => {
      const result = await openDialog<InventoryDialogResult>({
        kind: "inventory",
        barcode: product.barcode,
        name: product.name,
        defaultExpiryDays: product.defaultExpiryDays,
        hint: product.hint,
        quantityAtHome: quantityAtHome(current.current.inventory, product.barcode),
      });
      if (!result) return 0;
      const quantity = parseInteger(String(result.quantity)) ?? 0;
      await saveProduct();
      const { fields, lastExpiryDate } = current.current;
      const name = fields.name.trim() || product.name;
      const days = parseInteger(fields.expiryDays.trim()) ?? product.defaultExpiryDays;
      const isBooked = await adjustInventory(
        product.barcode,
        quantity,
        name,
        days,
        result.expiryDate || lastExpiryDate,
        result.isOpened === true,
      );
      // A refused booking added nothing, whatever the dialog said.
      return isBooked ? quantity : 0;
    },
    [adjustInventory, openDialog, saveProduct],
  );

  const putOnShoppingList = useCallback(
    async (product: { barcode: string; name: string }): Promise<number> => {
      await openDialog<true>({
        kind: "lookup",
        barcode: product.barcode,
        name: product.name,
        quantityAtHome: quantityAtHome(current.current.inventory, product.barcode),
      });
      const { shopping } = deps.current.platform;
      if (!shopping || !isMounted.current) return 0;
      const initialName = product.name || current.current.fields.name.trim();
      const tab = { dialogOpen, setName: (name: string) => update({ type: "fieldsChanged", fields: { name } }) };
      const quantity = await shopping.showAddToShoppingDialog(tab, product.barcode, initialName);
      if (quantity === null) return 0;
      const name = current.current.fields.name.trim() || product.name || tr("Produkt", "Product");
      await shopping.add(product.barcode, name, quantity);
      return quantity;
    },
    [isMounted, openDialog, update],
  );

  const handleScan = useCallback(
    async (barcode: string) => {
      if (current.current.isBusy || dialogOpen.current) return;
      update({ type: "scanStarted", barcode, status: tr("Scanne...", "Scanning...") });
      try {
        const response = await deps.current.requests.scan(scanRequestBody(barcode, scanModeNotifier.get()));
        if (!isMounted.current) return;
        if (response.status !== 200) {
          // A refused code (too long, control characters) is told why, not only "400".
          const reason = failureMessage(
            await refusalOf(response, tr("Der Barcode konnte nicht nachgeschlagen werden.", "The barcode could not be looked up.")),
          );
          update({ type: "statusShown", status: tr(`Fehler beim Scan: ${reason}`, `Scan error: ${reason}`) });
          return;
        }
        const { status, product } = readLookupAnswer(await jsonDecodeUtf8(response), barcode);
        if (!isMounted.current) return;
        update({
          type: "productLookedUp",
          fields: { barcode: product.barcode, name: product.name, expiryDays: String(product.defaultExpiryDays) },
          hint: product.hint,
          status: lookupStatusText(status, product.name),
        });
        await loadInventory();
        const mode: ScanMode = scanModeNotifier.get();
        const quantityAdded = mode === "home" ? await bookScannedProduct(product) : await putOnShoppingList(product);
        update({
          type: "scanRecorded",
          scan: {
            barcode: product.barcode,
            product_name: product.name,
            status,
            scan_type: scanModeNotifier.get(),
            quantity_added: quantityAdded,
          },
          now: now(),
        });
      } catch (error) {
        const reason = failureMessage(error);
        // Only what never got an answer is called a network error.
        const status = isConnectionFailure(error)
          ? tr(`Netzwerkfehler: ${reason}`, `Network error: ${reason}`)
          : tr(`Fehler beim Scan: ${reason}`, `Scan error: ${reason}`);
        update({ type: "statusShown", status });
      } finally {
        update({ type: "scanEnded" });
      }
    },
    [bookScannedProduct, isMounted, loadInventory, putOnShoppingList, update, now],
  );

  /** Every camera report comes here; the scan itself is started, not awaited. */
  const onDetection = useCallback(
    (report: readonly DetectedCode[]) => {
      const barcode = filter.accept(report);
      if (barcode === null) return;
      update({ type: "detected", barcode });
      void handleScan(barcode);
    },
    [filter, handleScan, update],
  );

  const addManualInventoryWithoutBarcode = useCallback(async () => {
    const result = await openDialog<ManualDialogResult>({ kind: "manual", name: current.current.fields.name.trim() });
    if (!result) return;
    const name = result.name.trim();
    const barcode = stableManualInventoryBarcode(name);
    if (!name) return;
    const quantity = parseInteger(String(result.quantity)) ?? 1;
    const days = shelfLifeDaysUntil(result.expiryDate, now());
    update({
      type: "manualEntryStarted",
      name,
      expiryDays: String(days),
      lastExpiryDate: result.expiryDate,
      status: tr("Produkt wird manuell hinzugefügt...", "Adding product manually..."),
    });
    // Confirmed only once booked: offline, the stock change's failure stays in the status line.
    const isBooked = await adjustInventory(barcode, quantity, name, days, result.expiryDate, result.isOpened === true);
    if (!isBooked || !isMounted.current) return;
    update({
      type: "scanRecorded",
      scan: { barcode, product_name: name, status: "manual", scan_type: "home", quantity_added: quantity },
      now: now(),
    });
    update({ type: "statusShown", status: tr(`Manuell hinzugefügt: ${name}`, `Added manually: ${name}`) });
    showItemAddedSnackBar(tr("Ware wurde hinzugefügt", "Item was added"));
  }, [adjustInventory, isMounted, openDialog, showItemAddedSnackBar, update, now]);

  /** The stock card's plus and minus: no date; the shelf life only when it is a whole number. */
  const adjustStockCardItem = useCallback(
    (item: InventoryItem, delta: 1 | -1) =>
      adjustInventory(
        itemBarcode(item),
        delta,
        itemName(item, "Unbekannt"),
        typeof item.default_expiry_days === "number" ? itemDefaultExpiryDays(item) : null,
        null,
        isItemOpened(item),
      ),
    [adjustInventory],
  );

  const syncCameraPermission = useCallback(
    async ({ fromUserAction = false, requestIfNeeded = false }: { fromUserAction?: boolean; requestIfNeeded?: boolean } = {}) => {
      if (current.current.isCheckingCamera) return;
      update({ type: "cameraChecking", isChecking: true });
      try {
        const { camera } = deps.current.platform;
        let status = await camera.status();
        // Blocked means the system will not ask any more: only its settings can grant it.
        if (requestIfNeeded && !isCameraReady(status) && !isCameraBlocked(status)) status = await camera.request();
        update({ type: "cameraPermissionRead", status });
        if (!isMounted.current || !fromUserAction) return;
        if (isCameraReady(status)) {
          showSnackBar(
            tr("Kamera-Zugriff aktiviert. Der Scanner ist wieder bereit.", "Camera access enabled. The scanner is ready again."),
          );
        }
      } finally {
        update({ type: "cameraChecking", isChecking: false });
      }
    },
    [isMounted, showSnackBar, update],
  );

  const cameraPromptAnswer = useRef<((confirmed: boolean) => void) | null>(null);

  /** Explains, then asks the system or leads to the settings; true when the camera may be used. */
  const requestCameraPermissionFromUser = useCallback(
    async (german = CAMERA_REASON.german, english = CAMERA_REASON.english): Promise<boolean> => {
      const { camera } = deps.current.platform;
      const status = await camera.status();
      if (isCameraReady(status)) {
        update({ type: "cameraPermissionRead", status });
        return true;
      }
      if (!isMounted.current) return false;
      const isBlocked = isCameraBlocked(status);
      update({ type: "cameraPromptChanged", prompt: { isBlocked, german, english } });
      const isConfirmed = await new Promise<boolean>((resolve) => {
        cameraPromptAnswer.current = resolve;
      });
      update({ type: "cameraPromptChanged", prompt: null });
      if (isConfirmed && !isBlocked) {
        await syncCameraPermission({ fromUserAction: true, requestIfNeeded: true });
        return current.current.isCameraReady;
      }
      if (isConfirmed && isBlocked) {
        const isOpened = await camera.openSettings().catch(() => false);
        if (!isOpened && isMounted.current) {
          showHowToSnackBar(
            tr(
              "Erlaube die Kamera in den Website-Einstellungen des Browsers (Schloss-Symbol neben der Adresse) und lade die Seite neu.",
              "Allow the camera in the browser's site settings (the lock icon next to the address) and reload the page.",
            ),
          );
        }
        return false;
      }
      update({ type: "cameraPermissionRead", status });
      return false;
    },
    [isMounted, showHowToSnackBar, syncCameraPermission, update],
  );

  const answerCameraPrompt = useCallback((isConfirmed: boolean) => {
    const answer = cameraPromptAnswer.current;
    cameraPromptAnswer.current = null;
    answer?.(isConfirmed);
  }, []);

  const setFields = useCallback((fields: Partial<ProductFields>) => update({ type: "fieldsChanged", fields }), [update]);
  const chooseScanType = useCallback((scanType: ScanType) => update({ type: "scanTypeChosen", scanType }), [update]);
  const chooseScanMode = useCallback((mode: ScanMode) => scanModeNotifier.set(mode), []);
  const showStatus = useCallback((text: string) => showSnackBar(text), [showSnackBar]);
  /** The status line at the top of the tab; the receipt flow writes its progress there. */
  const setStatusLine = useCallback((status: string) => update({ type: "statusShown", status }), [update]);

  // A dialog left open when the tab goes away must not keep its flow waiting forever.
  useEffect(
    () => () => {
      dialogResolver.current?.(null);
      cameraPromptAnswer.current?.(false);
    },
    [],
  );

  return {
    state,
    loadInventory,
    handleScan,
    onDetection,
    saveProduct,
    adjustInventory,
    adjustStockCardItem,
    addManualInventoryWithoutBarcode,
    confirmInventoryDialog,
    closeDialog,
    syncCameraPermission,
    requestCameraPermissionFromUser,
    answerCameraPrompt,
    setFields,
    chooseScanType,
    chooseScanMode,
    showStatus,
    setStatusLine,
  };
}

export type ProductActions = ReturnType<typeof useProductActions>;
