import { useCallback, useRef, useState } from "react";
import { apiPostJson, jsonDecodeUtf8, refusalOf } from "../core/api.ts";
import { AppError, failureMessage } from "../core/errors.ts";
import { currentLanguageCode, tr } from "../core/language.ts";
import { runRequestsInTurn, stepsLeft, unknownOutcomeText } from "../core/requestRun.ts";
import { useIsMounted } from "../core/screenHooks.ts";
import { postInventoryAdjust } from "../inventory/inventoryApi.ts";
import type { InventoryAdjustRequest } from "../inventory/inventoryRequests.ts";
import { defaultImagePicker, type ImagePicker, type ImageSource } from "../platform/imagePicker.ts";
import { defaultTextRecognizerFactory, type TextRecognizerFactory } from "../platform/textRecognition.ts";
import { AppEngagementService } from "../services/engagement/engagementService.ts";
import { AppTelemetry } from "../services/observability/telemetry.ts";
import { type ProductSaveRequest, productRequests } from "./productApi.ts";
import {
  type ReceiptParseRequest,
  type ReceiptReviewEntry,
  readReceiptParseAnswer,
  receiptImportLine,
  receiptParseRequest,
  receiptProductRequest,
  receiptStockRequest,
  reviewEntriesFrom,
} from "./receiptImport.ts";
import { receiptRowsFromBoxes } from "./receiptRows.ts";

export const RECEIPT_PARSE_TIMEOUT_MS = 25_000;
export const RECEIPT_ITEM_TIMEOUT_MS = 12_000;

/** What a receipt import sends; tests pass fakes. */
export interface ReceiptRequests {
  parse(body: ReceiptParseRequest): Promise<Response>;
  saveProduct(body: ProductSaveRequest): Promise<Response>;
  adjust(body: InventoryAdjustRequest): Promise<Response>;
  refreshReminders(): Promise<void>;
  logEvent(name: string, parameters: Record<string, unknown>): Promise<void>;
  recordError(error: unknown, reason: string): Promise<void>;
}

export const receiptRequests: ReceiptRequests = {
  parse: (body) => apiPostJson("/ai/receipt/parse", body, { timeoutMs: RECEIPT_PARSE_TIMEOUT_MS }),
  saveProduct: (body) => apiPostJson("/product", body, { timeoutMs: RECEIPT_ITEM_TIMEOUT_MS }),
  adjust: (body) => postInventoryAdjust(body, RECEIPT_ITEM_TIMEOUT_MS),
  refreshReminders: () => AppEngagementService.refreshAll(),
  logEvent: (name, parameters) => productRequests.logEvent(name, parameters),
  recordError: (error, reason) => AppTelemetry.recordError(error, error instanceof Error ? error.stack : undefined, reason),
};

export interface ReceiptDevice {
  picker: ImagePicker;
  recognizer: TextRecognizerFactory;
}

export const receiptDevice: ReceiptDevice = { picker: defaultImagePicker, recognizer: defaultTextRecognizerFactory };

/** What the receipt flow borrows from the scan tab it runs in. */
export interface ReceiptHost {
  isReceiptScanEnabled(): boolean;
  /** The camera or gallery sheet; null when dismissed. */
  chooseSource(): Promise<ImageSource | null>;
  requestCameraPermissionFromUser(german: string, english: string): Promise<boolean>;
  setStatus(text: string): void;
  showSnackBar(message: string): void;
  loadInventory(): Promise<void>;
}

export interface ReceiptReview {
  entries: ReceiptReviewEntry[];
  source: string;
}

/** The receipt flow: photo, recognition, parse, review, import one item after another. */
export function useReceiptScan(requests: ReceiptRequests, device: ReceiptDevice, host: ReceiptHost) {
  const isMounted = useIsMounted();
  const showSnackBar = useCallback((message: string) => deps.current.host.showSnackBar(message), []);
  const [isReading, setReading] = useState(false);
  const isReadingRef = useRef(false);
  const [progress, setProgress] = useState<number | null>(null);
  const [review, setReview] = useState<ReceiptReview | null>(null);
  const reviewAnswer = useRef<((entries: ReceiptReviewEntry[] | null) => void) | null>(null);
  const deps = useRef({ requests, device, host });
  deps.current = { requests, device, host };

  const setReadingFlag = useCallback(
    (value: boolean) => {
      isReadingRef.current = value;
      if (isMounted.current) {
        setReading(value);
        if (!value) setProgress(null);
      }
    },
    [isMounted],
  );

  /** Opens the review; resolves with the chosen entries, or null when cancelled or nothing to review. */
  const showReceiptImportReview = useCallback(
    (items: readonly Record<string, unknown>[], source: string): Promise<ReceiptReviewEntry[] | null> => {
      const entries = reviewEntriesFrom(items);
      if (entries.length === 0 || !isMounted.current) return Promise.resolve(null);
      setReview({ entries, source });
      return new Promise((resolve) => {
        reviewAnswer.current = resolve;
      });
    },
    [isMounted],
  );

  const closeReview = useCallback(
    (chosen: ReceiptReviewEntry[] | null) => {
      const answer = reviewAnswer.current;
      reviewAnswer.current = null;
      if (isMounted.current) setReview(null);
      answer?.(chosen);
    },
    [isMounted],
  );

  /** Books every chosen entry, product before stock; failures only lower the count. Returns the count. */
  const importReceiptItems = useCallback(
    async (entries: readonly ReceiptReviewEntry[], source: string): Promise<number> => {
      if (entries.length === 0) return 0;
      const { requests: r, host: h } = deps.current;
      const lines = entries.map(receiptImportLine).filter((line) => line !== null);
      const run = await runRequestsInTurn(lines, async (line) => {
        // The product's answer is not looked at: the stock change is what counts.
        await r.saveProduct(receiptProductRequest(line)).catch(() => undefined);
        return (await r.adjust(receiptStockRequest(line))).status === 200;
      });
      const count = run.done.length;
      if (count > 0) void r.refreshReminders().catch(() => undefined);
      await h.loadInventory().catch(() => undefined);
      if (!isMounted.current) return count;
      await r.logEvent("receipt_import_completed", { items_count: count, source });
      if (!isMounted.current) return count;
      const texts = [
        count > 0
          ? tr(`${count} Artikel aus dem Kassenbon importiert.`, `${count} receipt items imported.`)
          : tr("Es konnten keine Kassenbon-Artikel importiert werden.", "No receipt items could be imported."),
      ];
      const left = stepsLeft(run).map((line) => line.name);
      if (count > 0 && left.length > 0) texts.push(tr(`Nicht importiert: ${left.join(", ")}.`, `Not imported: ${left.join(", ")}.`));
      // One without an answer may be booked: scanning the receipt again would book it twice.
      if (run.unknown.length > 0) texts.push(unknownOutcomeText(run.unknown.map((line) => line.name)));
      showSnackBar(texts.join(" "));
      return count;
    },
    [isMounted, showSnackBar],
  );

  const startReceiptScan = useCallback(async () => {
    const { requests: r, device: d, host: h } = deps.current;
    if (!h.isReceiptScanEnabled()) {
      showSnackBar(tr("Kassenbon-Scan ist aktuell deaktiviert.", "Receipt scanning is currently disabled."));
      return;
    }
    if (isReadingRef.current) return;
    const source = await h.chooseSource();
    if (!source || !isMounted.current) return;
    if (source === "camera") {
      const allowed = await h.requestCameraPermissionFromUser(
        "Pantrova braucht die Kamera, um Kassenbons direkt fotografieren zu können.",
        "Pantrova needs the camera to capture receipts directly.",
      );
      if (!allowed || !isMounted.current) return;
    }
    const image = await d.picker.pick(source).catch(() => null);
    if (!image || !isMounted.current) return;
    const recognizer = d.recognizer();
    setReadingFlag(true);
    setProgress(0);
    h.setStatus(tr("Kassenbon wird gelesen...", "Reading receipt..."));
    try {
      const words = await recognizer.recognize(image, (fraction) => {
        if (isMounted.current) setProgress(fraction);
      });
      const rawText = receiptRowsFromBoxes(words).join("\n").trim();
      if (!rawText) {
        if (isMounted.current) {
          showSnackBar(
            tr("Auf dem Kassenbon konnte kein lesbarer Text erkannt werden.", "No readable text could be recognized on the receipt."),
          );
        }
        return;
      }
      if (isMounted.current) setProgress(null);
      const answer = await r.parse(receiptParseRequest(rawText, currentLanguageCode()));
      if (answer.status !== 200) {
        throw await refusalOf(answer, tr("Kassenbon konnte nicht verarbeitet werden.", "Receipt could not be processed."));
      }
      const body = await jsonDecodeUtf8(answer);
      if (typeof body !== "object" || body === null || Array.isArray(body)) {
        throw new AppError(tr("Ungültige Antwort des Servers.", "Invalid response from the server."));
      }
      const { items, source: answerSource } = readReceiptParseAnswer(body as Record<string, unknown>);
      if (items.length === 0) {
        if (isMounted.current) {
          showSnackBar(tr("Es wurden keine passenden Einkaufsartikel erkannt.", "No matching grocery items were recognized."));
        }
        return;
      }
      const chosen = await showReceiptImportReview(items, answerSource);
      if (chosen && chosen.length > 0) {
        const count = await importReceiptItems(chosen, answerSource);
        // Only a receipt of which something was booked counts as imported.
        if (count > 0 && isMounted.current) h.setStatus(tr("Kassenbon importiert.", "Receipt imported."));
      }
    } catch (error) {
      void r.recordError(error, "receipt_scan_failed").catch(() => undefined);
      if (isMounted.current) showSnackBar(`${tr("Kassenbon-Scan fehlgeschlagen: ", "Receipt scan failed: ")}${failureMessage(error)}`);
    } finally {
      void recognizer.close().catch(() => undefined);
      setReadingFlag(false);
    }
  }, [importReceiptItems, isMounted, setReadingFlag, showReceiptImportReview, showSnackBar]);

  return { isReading, progress, review, startReceiptScan, closeReview, importReceiptItems };
}
