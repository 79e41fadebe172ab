import { useCallback, useEffect, useReducer, useRef, useState } from "react";
import { jsonDecodeUtf8, refusalOf } from "../core/api.ts";
import { signedInUid } from "../core/apiHeaders.ts";
import { useAwaitedDialog } from "../core/awaitedDialog.ts";
import { AppError, failureMessage } from "../core/errors.ts";
import { currentLanguageCode, tr } from "../core/language.ts";
import { runRequestsInTurn, stepsLeft, unknownOutcomeText } from "../core/requestRun.ts";
import { useIsMounted } from "../core/screenHooks.ts";
import { defaultImagePicker, type ImagePicker, type ImageSource } from "../platform/imagePicker.ts";
import { defaultTextRecognizerFactory, type ImagePart, type TextRecognizerFactory } from "../platform/textRecognition.ts";
import { appFeatureFlagsNotifier } from "../services/observability/remoteConfig.ts";
import {
  deviceKeptReceipts,
  isKeptForLater,
  KEPT_RECEIPT_TEXT,
  type KeptReceipt,
  type KeptReceiptAnswer,
  type KeptReceiptStore,
  keptReceiptToOffer,
  staysKept,
} from "./keptReceipts.ts";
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
  /** Where a receipt read without a connection is kept; none: it is not kept. */
  kept?: KeptReceiptStore | null;
}

export const receiptDevice: ReceiptDevice = {
  picker: defaultImagePicker,
  recognizer: defaultTextRecognizerFactory,
  prepare: prepareReceiptPhoto,
  kept: deviceKeptReceipts(),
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
  /** Whether the screen is in front, for offering a kept receipt; in front when not given. */
  isShown?(): boolean;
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
  const offer = useAwaitedDialog<KeptReceipt, KeptReceiptAnswer>();
  const { ask: askAboutKept, isOpen: isOfferOpen } = offer;
  const [keptCount, setKeptCount] = useState(0);

  const keptReceipts = useCallback(async (): Promise<KeptReceipt[]> => {
    const store = deps.current.device.kept;
    const uid = signedInUid();
    const kept = store && uid ? await store.all(uid).catch(() => []) : [];
    if (isMounted.current) setKeptCount(kept.length);
    return kept;
  }, [isMounted]);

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

  const failed = useCallback(
    (error: unknown) => {
      void deps.current.requests.recordError(error, "receipt_scan_failed").catch(() => undefined);
      if (isMounted.current) showSnackBar(`${tr("Kassenbon-Scan fehlgeschlagen: ", "Receipt scan failed: ")}${failureMessage(error)}`);
    },
    [isMounted, showSnackBar],
  );

  /** Parses, reviews and books a text; one that gets no answer is kept (`keptId`: it already is). */
  const readReceiptText = useCallback(
    async (rawText: string, language: "de" | "en", keptId: number | null) => {
      const { requests: r, device: d, screen: s } = deps.current;
      const uid = signedInUid();
      let answer: Response;
      try {
        answer = await r.parse(receiptParseRequest(rawText, language));
      } catch (error) {
        if (!isKeptForLater(error) || !d.kept || !uid) throw error;
        if (keptId === null)
          await d.kept.add({ uid, text: rawText, language, keptAt: new Date().toISOString() }).catch(() => Promise.reject(error));
        await keptReceipts();
        if (!isMounted.current) return;
        s.setStatus(tr("Kassenbon auf dem Gerät aufbewahrt.", "Receipt kept on the device."));
        showSnackBar(tr(KEPT_RECEIPT_TEXT.de, KEPT_RECEIPT_TEXT.en));
        return;
      }
      if (keptId !== null && d.kept && !staysKept(answer.status)) {
        await d.kept.remove(keptId).catch(() => undefined);
        await keptReceipts();
      }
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
    },
    [importReceiptItems, isMounted, keptReceipts, showReceiptImportReview, showSnackBar],
  );

  const startReceiptScan = useCallback(async () => {
    const { device: d, screen: s } = deps.current;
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
      await readReceiptText(rawText, currentLanguageCode(), null);
    } catch (error) {
      failed(error);
    } finally {
      void recognizer.close().catch(() => undefined);
      isBusy.current = false;
      if (isMounted.current) dispatch({ type: "finished" });
    }
  }, [failed, isMounted, readReceiptText, showSnackBar]);

  /** Offers the oldest kept receipt once the backend can be reached, and reads it if the user wants. */
  const offerKeptReceipt = useCallback(async () => {
    if (!appFeatureFlagsNotifier.get().receiptScanEnabled || isBusy.current || isOfferOpen()) return;
    const kept = await keptReceipts();
    const receipt = keptReceiptToOffer(kept, {
      isIdle: !isBusy.current && !isOfferOpen(),
      isOnline: typeof navigator === "undefined" || navigator.onLine,
      isShown: deps.current.screen.isShown?.() ?? true,
    });
    const store = deps.current.device.kept;
    if (!receipt?.id || !store || !isMounted.current) return;
    isBusy.current = true;
    try {
      const choice = await askAboutKept(receipt);
      if (choice === "discard") {
        await store.remove(receipt.id);
        await keptReceipts();
      }
      if (choice !== "read" || !isMounted.current) return;
      dispatch({ type: "keptReadStarted" });
      await readReceiptText(receipt.text, receipt.language, receipt.id);
    } catch (error) {
      failed(error);
    } finally {
      isBusy.current = false;
      if (isMounted.current) dispatch({ type: "finished" });
    }
  }, [askAboutKept, failed, isMounted, isOfferOpen, keptReceipts, readReceiptText]);

  // Offered when the connection returns; the screen offers it as well when it comes to the front.
  useEffect(() => {
    const onOnline = () => void offerKeptReceipt();
    window.addEventListener("online", onOnline);
    return () => window.removeEventListener("online", onOnline);
  }, [offerKeptReceipt]);

  return {
    isReading: isReceiptBusy(state) && state.phase !== "reviewing",
    progress: state.progress,
    review: state.review,
    keptCount,
    /** The kept receipt offered to be read now, for the view to ask about; null while none is. */
    offeredReceipt: offer.request,
    answerOffer: offer.answer,
    offerKeptReceipt,
    startReceiptScan,
    closeReview,
    importReceiptItems,
  };
}
