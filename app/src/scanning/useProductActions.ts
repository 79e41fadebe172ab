import { stableManualInventoryBarcode } from "@pantrova/protocol/stableCodes";
import { useCallback, useEffect, useReducer, useRef, useState } from "react";
import { jsonDecodeUtf8, refusalOf } from "../core/api.ts";
import { useAwaitedDialog } from "../core/awaitedDialog.ts";
import { failureMessage, isConnectionFailure, outcomeUnknownText } from "../core/errors.ts";
import { tr } from "../core/language.ts";
import { useIsMounted, useSnackBar } from "../core/screenHooks.ts";
import { useLatest } from "../core/useLatest.ts";
import { householdChangedNotifier } from "../household/householdEvents.ts";
import {
  type InventoryItem,
  isItemOpened,
  itemBarcode,
  itemDefaultExpiryDays,
  itemName,
  parseInteger,
} from "../inventory/inventoryItem.ts";
import type { ShowAddToShoppingDialog } from "../shopping/addToShoppingDialog.tsx";
import { type DetectedCode, DetectionFilter } from "./detectionFilter.ts";
import { type ProductRequests, scanRequestBody } from "./productApi.ts";
import { quantityAtHome, readLookupAnswer, type ScannedProduct } from "./productRecord.ts";
import {
  initialProductState,
  type ProductAction,
  type ProductDialog,
  type ProductDialogAnswer,
  type ProductFields,
  productReducer,
} from "./productState.ts";
import { type Booking, bookStockChange, productSaveBody, saveProductRecord } from "./productWrites.ts";
import { type ScanMode, type ScanType, scanModeNotifier } from "./scanMode.ts";
import { lookupStatusText } from "./scanTexts.ts";
import { MAX_DIALOG_SHELF_LIFE_DAYS, shelfLifeDaysUntil } from "./shelfLife.ts";

/** The shopping list as mode "shopping" needs it: its dialog and its store's `add` (a failure is thrown). */
export interface ShoppingIntake {
  showAddToShoppingDialog: ShowAddToShoppingDialog;
  add(barcode: string, productName: string, quantity: number): Promise<void>;
}

export interface ProductPlatform {
  /** Null where there is no shopping list (tests of mode "home"): the flow then stops after the popup. */
  shopping: ShoppingIntake | null;
  now?: () => Date;
}

/**
 * Everything the scan tab does; the view draws `state` and `dialog` and calls these. A flow passes
 * what it learnt along as values: a dialog's answer goes straight into the requests, and the fields
 * of the manual card only show it.
 */
export function useProductActions(requests: ProductRequests, platform: ProductPlatform) {
  const isMounted = useIsMounted();
  const showSnackBar = useSnackBar();
  const showItemAddedSnackBar = useSnackBar(5_000);
  const [state, dispatch] = useReducer(productReducer, undefined, initialProductState);
  const entryDialog = useAwaitedDialog<ProductDialog, ProductDialogAnswer>();
  // Flags read after awaits, and the stock last loaded (for "at home" in the dialogs).
  const isScanning = useRef(false);
  const isShoppingDialogOpen = useRef(false);
  const lastInventory = useRef<InventoryItem[]>([]);
  const deps = useLatest({ requests, platform });
  const now = useCallback(() => deps.current.platform.now?.() ?? new Date(), []);
  const [filter] = useState(() => new DetectionFilter(now));

  const update = useCallback(
    (action: ProductAction) => {
      if (isMounted.current) dispatch(action);
    },
    [isMounted],
  );
  const showStatusLine = useCallback((status: string) => update({ type: "statusShown", status }), [update]);

  /** The stock card's copy; on failure it keeps what it showed (the fridge screen tells load failures). */
  const loadInventory = useCallback(async (): Promise<InventoryItem[]> => {
    try {
      lastInventory.current = await deps.current.requests.loadInventory();
      update({ type: "inventoryLoaded", inventory: lastInventory.current });
    } catch {}
    return lastInventory.current;
  }, [update]);

  // After a move to another household the stock card shows that household's stock.
  useEffect(() => householdChangedNotifier.subscribe(() => void loadInventory()), [loadInventory]);

  /** Books a stock change; true when the backend took it. Failures go to the status line. */
  const adjustInventory = useCallback(
    async (booking: Booking): Promise<boolean> => {
      const failure = await bookStockChange(deps.current.requests, booking);
      if (failure !== null) {
        showStatusLine(failure);
        // A booking without an answer may have arrived: the stock read again shows whether.
        if (failure === outcomeUnknownText()) void loadInventory();
        return false;
      }
      await loadInventory();
      void deps.current.requests.refreshReminders().catch(() => {});
      return true;
    },
    [loadInventory, showStatusLine],
  );

  /** Saves the household's name and shelf life for a barcode, from the manual card or a confirmed dialog. */
  const saveProduct = useCallback(
    async (fields: ProductFields, { showSuccessPopup = false }: { showSuccessPopup?: boolean } = {}) => {
      const body = productSaveBody(fields);
      if (!body) {
        showStatusLine(tr("Bitte Barcode und Produktnamen eingeben", "Please enter barcode and product name"));
        return;
      }
      update({ type: "savingChanged", isSaving: true });
      showStatusLine(tr("Speichere...", "Saving..."));
      const { status, isSaved } = await saveProductRecord(deps.current.requests, body);
      showStatusLine(status);
      // Saving the product adds nothing to the stock: the words must not say it did.
      if (isSaved && showSuccessPopup && isMounted.current) showItemAddedSnackBar(tr("Produkt wurde gespeichert", "Product was saved"));
      update({ type: "savingChanged", isSaving: false });
    },
    [isMounted, showItemAddedSnackBar, showStatusLine, update],
  );

  /** Mode "home": the dialog confirms; the product is saved with what it said, then the stock booked. */
  const bookScannedProduct = useCallback(
    async (product: ScannedProduct, inventory: InventoryItem[]): Promise<number> => {
      const answer = await entryDialog.ask({
        kind: "inventory",
        barcode: product.barcode,
        name: product.name,
        defaultExpiryDays: product.defaultExpiryDays,
        hint: product.hint,
        quantityAtHome: quantityAtHome(inventory, product.barcode),
      });
      if (answer === null || answer === true) return 0;
      const quantity = parseInteger(String(answer.quantity)) ?? 0;
      // The shelf life by calendar days up to the chosen date; the manual card shows what was confirmed.
      const days = shelfLifeDaysUntil(answer.expiryDate, now(), MAX_DIALOG_SHELF_LIFE_DAYS);
      const confirmed = { barcode: product.barcode, name: answer.name.trim(), expiryDays: String(days) };
      update({ type: "expiryChosen", fields: confirmed });
      await saveProduct(confirmed);
      const isBooked = await adjustInventory({
        barcode: product.barcode,
        delta: quantity,
        productName: confirmed.name || product.name,
        defaultExpiryDays: days,
        expiryDate: answer.expiryDate,
        isOpened: answer.isOpened === true,
      });
      // A refused booking added nothing, whatever the dialog said.
      return isBooked ? quantity : 0;
    },
    [adjustInventory, entryDialog.ask, now, saveProduct, update],
  );

  /** Mode "shopping": the quantity at home, then the shopping list's own dialog. */
  const putOnShoppingList = useCallback(
    async (product: ScannedProduct, inventory: InventoryItem[]): Promise<number> => {
      await entryDialog.ask({
        kind: "lookup",
        barcode: product.barcode,
        name: product.name,
        quantityAtHome: quantityAtHome(inventory, product.barcode),
      });
      const { shopping } = deps.current.platform;
      if (!shopping || !isMounted.current) return 0;
      isShoppingDialogOpen.current = true;
      const answer = await shopping.showAddToShoppingDialog(product.barcode, product.name).finally(() => {
        isShoppingDialogOpen.current = false;
      });
      if (answer === null) return 0;
      update({ type: "fieldsChanged", fields: { name: answer.name } });
      await shopping.add(product.barcode, answer.name || product.name || tr("Produkt", "Product"), answer.quantity);
      return answer.quantity;
    },
    [entryDialog.ask, isMounted, update],
  );

  const handleScan = useCallback(
    async (barcode: string) => {
      isScanning.current = true;
      update({ type: "scanStarted", barcode, status: tr("Scanne...", "Scanning...") });
      try {
        const response = await deps.current.requests.scan(scanRequestBody(barcode, scanModeNotifier.get()));
        if (!isMounted.current) return;
        if (response.status !== 200) {
          // A refused code (too long, control characters) is told why, not only "400".
          const reason = failureMessage(
            await refusalOf(response, tr("Der Barcode konnte nicht nachgeschlagen werden.", "The barcode could not be looked up.")),
          );
          showStatusLine(tr(`Fehler beim Scan: ${reason}`, `Scan error: ${reason}`));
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
        const inventory = await loadInventory();
        // The mode is read again here: switched during the lookup, the dialog follows the new one.
        const mode: ScanMode = scanModeNotifier.get();
        const quantityAdded = mode === "home" ? await bookScannedProduct(product, inventory) : await putOnShoppingList(product, inventory);
        const scan = {
          barcode: product.barcode,
          product_name: product.name,
          status,
          scan_type: scanModeNotifier.get(),
          quantity_added: quantityAdded,
        };
        update({ type: "scanRecorded", scan, now: now() });
      } catch (error) {
        const reason = failureMessage(error);
        // Only what never got an answer is called a network error.
        showStatusLine(
          isConnectionFailure(error)
            ? tr(`Netzwerkfehler: ${reason}`, `Network error: ${reason}`)
            : tr(`Fehler beim Scan: ${reason}`, `Scan error: ${reason}`),
        );
      } finally {
        isScanning.current = false;
        update({ type: "scanEnded" });
      }
    },
    [bookScannedProduct, isMounted, loadInventory, putOnShoppingList, showStatusLine, update, now],
  );

  /** Every camera report comes here; the scan itself is started, not awaited. */
  const onDetection = useCallback(
    (report: readonly DetectedCode[]) => {
      const barcode = filter.accept(report);
      if (barcode === null) return;
      update({ type: "detected", barcode });
      // Not taken while a scan or a dialog is under way: the code is offered again once it is free.
      if (isScanning.current || entryDialog.isOpen() || isShoppingDialogOpen.current) return;
      filter.take(barcode);
      void handleScan(barcode);
    },
    [entryDialog.isOpen, filter, handleScan, update],
  );

  const addManualInventoryWithoutBarcode = useCallback(
    async (initialName: string) => {
      const answer = await entryDialog.ask({ kind: "manual", name: initialName.trim() });
      if (answer === null || answer === true) return;
      const name = answer.name.trim();
      if (!name) return;
      const barcode = stableManualInventoryBarcode(name);
      const quantity = parseInteger(String(answer.quantity)) ?? 1;
      const days = shelfLifeDaysUntil(answer.expiryDate, now());
      update({
        type: "manualEntryStarted",
        name,
        expiryDays: String(days),
        status: tr("Produkt wird manuell hinzugefügt...", "Adding product manually..."),
      });
      // Confirmed only once booked: offline, the stock change's failure stays in the status line.
      const booking = { barcode, delta: quantity, productName: name, defaultExpiryDays: days, expiryDate: answer.expiryDate };
      const isBooked = await adjustInventory({ ...booking, isOpened: answer.isOpened === true });
      if (!isBooked || !isMounted.current) return;
      update({
        type: "scanRecorded",
        scan: { barcode, product_name: name, status: "manual", scan_type: "home", quantity_added: quantity },
        now: now(),
      });
      showStatusLine(tr(`Manuell hinzugefügt: ${name}`, `Added manually: ${name}`));
      showItemAddedSnackBar(tr("Ware wurde hinzugefügt", "Item was added"));
    },
    [adjustInventory, entryDialog.ask, isMounted, showItemAddedSnackBar, showStatusLine, update, now],
  );

  /** The stock card's plus and minus: no date; the shelf life only when it is a whole number. */
  const adjustStockCardItem = useCallback(
    (item: InventoryItem, delta: 1 | -1) =>
      adjustInventory({
        barcode: itemBarcode(item),
        delta,
        productName: itemName(item, "Unbekannt"),
        defaultExpiryDays: typeof item.default_expiry_days === "number" ? itemDefaultExpiryDays(item) : null,
        expiryDate: null,
        isOpened: isItemOpened(item),
      }),
    [adjustInventory],
  );

  const onCameraStarted = useCallback(() => filter.cameraStarted(), [filter]);
  const setFields = useCallback((fields: Partial<ProductFields>) => update({ type: "fieldsChanged", fields }), [update]);
  const chooseScanType = useCallback((scanType: ScanType) => update({ type: "scanTypeChosen", scanType }), [update]);
  const chooseScanMode = useCallback((mode: ScanMode) => scanModeNotifier.set(mode), []);
  return {
    state,
    dialog: entryDialog.request,
    loadInventory,
    onDetection,
    onCameraStarted,
    saveProduct,
    adjustStockCardItem,
    addManualInventoryWithoutBarcode,
    /** The open dialog's answer: what it confirmed, `true` for the lookup popup's OK, null when cancelled. */
    answerDialog: entryDialog.answer,
    setFields,
    chooseScanType,
    chooseScanMode,
    showSnackBar,
    /** The status line at the top of the tab; the receipt flow writes its progress there. */
    setStatusLine: showStatusLine,
  };
}

export type ProductActions = ReturnType<typeof useProductActions>;
