import { useCallback, useReducer, useRef } from "react";
import { jsonDecodeUtf8, refusalOf } from "../core/api.ts";
import { AppError, failureMessage } from "../core/errors.ts";
import { currentLanguageCode, tr } from "../core/language.ts";
import { runRequestsInTurn, stepsLeft, unknownOutcomeText } from "../core/requestRun.ts";
import { useIsMounted } from "../core/screenHooks.ts";
import { defaultImagePicker, type ImagePicker, type ImageSource } from "../platform/imagePicker.ts";
import { defaultTextRecognizerFactory, type ImagePart, type TextRecognizerFactory } from "../platform/textRecognition.ts";
import { appFeatureFlagsNotifier } from "../services/observability/remoteConfig.ts";
import type { ReceiptRequests } from "./receiptApi.ts";
import {
  type ReceiptReviewEntry,
  type ReceiptStockEntry,
  readReceiptParseAnswer,
  receiptImportLine,
  receiptParseRequest,
  receiptProductRequest,
  receiptStockRequest,
  reviewEntriesFrom,
} from "./receiptImport.ts";
import { prepareReceiptPhoto } from "./receiptPhoto.ts";
import { receiptRowsFromBoxes } from "./receiptRows.ts";
import { idleReceipt, isReceiptBusy, type ReceiptReview, receiptReducer } from "./receiptState.ts";

export interface ReceiptDevice {
  picker: ImagePicker;
  recognizer: TextRecognizerFactory;
  /** Makes the picked photo ready for recognition (crop, straighten, scale, contrast), in `parts` strips. */
  prepare(photo: Blob, parts: number): Promise<ImagePart[]>;
}

export const receiptDevice: ReceiptDevice = {
  picker: defaultImagePicker,
  recognizer: defaultTextRecognizerFactory,
  prepare: prepareReceiptPhoto,
};

/** What the receipt flow needs of the screen it runs on. */
export interface ReceiptScreen {
  /** The camera or gallery sheet; null when dismissed. */
  chooseSource(): Promise<ImageSource | null>;
  askForCamera(german: string, english: string): Promise<boolean>;
  setStatus(text: string): void;
  showSnackBar(message: string): void;
  /** The stock as last loaded: items of the same food are added to its entries. */
  stock(): readonly ReceiptStockEntry[];
  /** After an import: the stock is loaded anew. */
  onImported(): Promise<void>;
}

export type { ReceiptReview } from "./receiptState.ts";

/** The receipt flow: photo, recognition, parse, review, import one item after another. */
export function useReceiptScan(requests: ReceiptRequests, device: ReceiptDevice, screen: ReceiptScreen) {
  const isMounted = useIsMounted();
  const [state, dispatch] = useReducer(receiptReducer, idleReceipt);
  const isBusy = useRef(false);
  const reviewAnswer = useRef<((entries: ReceiptReviewEntry[] | null) => void) | null>(null);
  const deps = useRef({ requests, device, screen });
  deps.current = { requests, device, screen };
  const showSnackBar = useCallback((message: string) => deps.current.screen.showSnackBar(message), []);

  /** Opens the review; resolves with the chosen entries, or null when cancelled or nothing to review. */
  const showReceiptImportReview = useCallback(
    (items: readonly Record<string, unknown>[], source: string): Promise<ReceiptReviewEntry[] | null> => {
      const entries = reviewEntriesFrom(items, deps.current.screen.stock());
      if (entries.length === 0 || !isMounted.current) return Promise.resolve(null);
      dispatch({ type: "reviewOpened", review: { entries, source } satisfies ReceiptReview });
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
      if (isMounted.current) dispatch({ type: "reviewClosed", isImporting: chosen !== null && chosen.length > 0 });
      answer?.(chosen);
    },
    [isMounted],
  );

  /** Books every chosen entry, product before stock; failures only lower the count. Returns the count. */
  const importReceiptItems = useCallback(
    async (entries: readonly ReceiptReviewEntry[], source: string): Promise<number> => {
      if (entries.length === 0) return 0;
      const { requests: r, screen: s } = deps.current;
      const lines = entries.map(receiptImportLine).filter((line) => line !== null);
      const run = await runRequestsInTurn(lines, async (line) => {
        // An existing entry's product is there already. The product's answer is not looked at:
        // the stock change is what counts.
        if (!line.isExisting) await r.saveProduct(receiptProductRequest(line)).catch(() => undefined);
        return (await r.adjust(receiptStockRequest(line))).status === 200;
      });
      const count = run.done.length;
      if (count > 0) void r.refreshReminders().catch(() => undefined);
      await s.onImported().catch(() => undefined);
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
    const { requests: r, device: d, screen: s } = deps.current;
    if (!appFeatureFlagsNotifier.get().receiptScanEnabled) {
      showSnackBar(tr("Kassenbon-Scan ist aktuell deaktiviert.", "Receipt scanning is currently disabled."));
      return;
    }
    if (isBusy.current) return;
    isBusy.current = true;
    // The recogniser loads while the user chooses and picks the photo.
    const recognizer = d.recognizer();
    recognizer.warmUp?.();
    try {
      const source = await s.chooseSource();
      if (!source || !isMounted.current) return;
      if (source === "camera") {
        const allowed = await s.askForCamera(
          "Pantrova braucht die Kamera, um Kassenbons direkt fotografieren zu können.",
          "Pantrova needs the camera to capture receipts directly.",
        );
        if (!allowed || !isMounted.current) return;
      }
      const image = await d.picker.pick(source).catch(() => null);
      if (!image || !isMounted.current) return;
      dispatch({ type: "readingStarted" });
      s.setStatus(tr("Kassenbon wird gelesen...", "Reading receipt..."));
      const prepared = await d.prepare(image, recognizer.parts).catch(() => [{ image, top: 0 }]);
      const words = await recognizer.recognize(prepared, (fraction) => {
        if (isMounted.current) dispatch({ type: "progressed", fraction });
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
      if (isMounted.current) dispatch({ type: "textRead" });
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
        if (count > 0 && isMounted.current) s.setStatus(tr("Kassenbon importiert.", "Receipt imported."));
      }
    } catch (error) {
      void r.recordError(error, "receipt_scan_failed").catch(() => undefined);
      if (isMounted.current) showSnackBar(`${tr("Kassenbon-Scan fehlgeschlagen: ", "Receipt scan failed: ")}${failureMessage(error)}`);
    } finally {
      void recognizer.close().catch(() => undefined);
      isBusy.current = false;
      if (isMounted.current) dispatch({ type: "finished" });
    }
  }, [importReceiptItems, isMounted, showReceiptImportReview, showSnackBar]);

  return {
    isReading: isReceiptBusy(state) && state.phase !== "reviewing",
    progress: state.progress,
    review: state.review,
    startReceiptScan,
    closeReview,
    importReceiptItems,
  };
}
