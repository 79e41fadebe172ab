import { useEffect, useReducer, useRef, useState } from "react";
import { writeFailureMessage } from "../core/errors.ts";
import { jsonTextForm } from "../core/json.ts";
import { tr } from "../core/language.ts";
import { hasFailures, type RequestRun, runRequestsInTurn, stepsLeft, unknownOutcomeText } from "../core/requestRun.ts";
import { type ScreenFeedback, useBusyFlag, useScreenFeedback } from "../core/screenHooks.ts";
import { initSpeech, speechLocaleId, speechRecognizer } from "../platform/speech.ts";
import { AppEngagementService } from "../services/engagement/engagementService.ts";
import { AppTelemetry } from "../services/observability/telemetry.ts";
import type { ConsumptionOp } from "./consumption.ts";
import type { InventoryApi } from "./inventoryApi.ts";
import { type InventoryItem, itemBarcode, itemQuantity, parseInteger } from "./inventoryItem.ts";
import { consumptionAdjustBody, markOpenedUpdateBody } from "./inventoryRequests.ts";
import { initialVoiceConsumeState, openedSuffix, voiceConsumeReducer } from "./voiceConsumeState.ts";

function adjustBodyOf(op: ConsumptionOp, sign: 1 | -1 = 1) {
  const delta = parseInteger(jsonTextForm(op.delta)) ?? 0;
  return consumptionAdjustBody({ barcode: op.barcode, product_name: op.product_name }, sign * delta);
}

/**
 * Sends one adjust request per operation, one after another (operations without an entry or a
 * count are left out). What was booked stays booked whatever follows.
 */
export function applyConsumptionOps(api: Pick<InventoryApi, "adjust">, ops: readonly ConsumptionOp[]): Promise<RequestRun<ConsumptionOp>> {
  const sendable = ops.filter((op) => {
    const body = adjustBodyOf(op);
    return body.barcode !== "" && body.quantity_delta !== 0;
  });
  return runRequestsInTurn(sendable, async (op) => (await api.adjust(adjustBodyOf(op))).status === 200);
}

/** Gives back what an apply booked; the names of the entries that could not be given back. */
export async function undoConsumptionOps(api: Pick<InventoryApi, "adjust">, booked: readonly ConsumptionOp[]): Promise<string[]> {
  const steps = booked.map((op) => ({ op }));
  const run = await runRequestsInTurn(steps, async ({ op }) => (await api.adjust(adjustBodyOf(op, -1))).status === 200);
  return [...run.refused, ...run.unknown, ...run.notSent].map(({ op }) => op.product_name);
}

/**
 * Marks the operations' entries as opened in `stock`, the list as reloaded after consuming, so
 * an entry used up completely is left alone. Gives how many the backend did not accept.
 */
export async function markInventoryItemsOpened(
  api: Pick<InventoryApi, "update">,
  ops: readonly ConsumptionOp[],
  isAll: boolean,
  stock: readonly InventoryItem[],
): Promise<number> {
  let refused = 0;
  for (const op of ops) {
    if (!isAll && !op.mark_opened) continue;
    const barcode = op.barcode;
    if (!barcode) continue;
    const item = stock.find((entry) => itemBarcode(entry) === barcode);
    if (!item || itemQuantity(item) < 1) continue;
    const response = await api.update(markOpenedUpdateBody(item));
    if (response.status !== 200) refused += 1;
  }
  return refused;
}

export interface VoiceConsumeOptions {
  api: InventoryApi;
  /** The stock the sheet starts with, until its own load at opening answers. */
  items: InventoryItem[];
  /** False once the sheet is closing: a running recognition session is stopped. */
  isOpen: boolean;
  /** Closes the sheet after a successful apply. */
  onClose(): void;
  onApplied(): void;
  feedback?: Partial<ScreenFeedback>;
}

/** The voice sheet's flows: listening, matching against the stock, and applying after a confirmation. */
export function useVoiceConsumeActions({ api, items, isOpen, onClose, onApplied, feedback }: VoiceConsumeOptions) {
  const [state, dispatch] = useReducer(voiceConsumeReducer, initialVoiceConsumeState);
  const { showSnackBar, confirm } = useScreenFeedback(feedback);
  const isShownRef = useRef(true);
  const { busy: isBusy, setBusyFlag: setBusy } = useBusyFlag(isShownRef);
  const [refusedCount, setRefusedCount] = useState(0);
  const isListeningRef = useRef(false);
  const [stock, setStock] = useState(items);
  const stockRef = useRef(stock);
  stockRef.current = stock;
  const textRef = useRef("");
  textRef.current = state.text;

  const setListening = (isListening: boolean) => {
    isListeningRef.current = isListening;
    dispatch({ type: "listeningChanged", isListening });
  };

  // Closing ends a running session, and nothing it still reports reaches the closed sheet.
  useEffect(() => {
    if (!isOpen) return;
    isShownRef.current = true;
    return () => {
      isShownRef.current = false;
      if (isListeningRef.current) {
        isListeningRef.current = false;
        speechRecognizer()
          .stop()
          .catch(() => {});
      }
    };
  }, [isOpen]);

  const changeText = (text: string) => dispatch({ type: "textChanged", text, items: stockRef.current });

  // The sheet works on the stock as it is when opened; until that load answers, on the fridge's copy.
  // biome-ignore lint/correctness/useExhaustiveDependencies: loaded once per opening
  useEffect(() => {
    let isCurrent = true;
    api
      .load()
      .then((loaded) => {
        if (!isCurrent) return;
        stockRef.current = loaded;
        setStock(loaded);
        if (textRef.current) dispatch({ type: "textChanged", text: textRef.current, items: loaded });
      })
      .catch(() => {});
    return () => {
      isCurrent = false;
    };
  }, []);

  const startListening = async () => {
    const isAvailable = await initSpeech();
    if (!isShownRef.current) return;
    if (!isAvailable) {
      showSnackBar(
        tr("Spracherkennung nicht verfügbar (Mikrofon-Rechte prüfen).", "Speech recognition unavailable (check microphone permissions)."),
      );
      return;
    }
    if (isListeningRef.current) return;
    setListening(true);
    try {
      await speechRecognizer().listen({
        localeId: speechLocaleId(),
        onResult: (words) => {
          if (isShownRef.current && isListeningRef.current) changeText(words);
        },
      });
    } catch {
      if (isShownRef.current) setListening(false);
    }
  };

  const stopListening = async () => {
    if (!isListeningRef.current) return;
    try {
      await speechRecognizer().stop();
    } catch {
      // The session is over either way.
    }
    if (isShownRef.current) setListening(false);
  };

  const confirmApply = () => {
    const { ops, unmatched, isMarkAll } = state;
    const hasDetectedOpenedItems = ops.some((op) => op.mark_opened);
    const notes: string[] = [];
    if (isMarkAll) {
      notes.push(
        tr("Alle erkannten Produkte werden zusätzlich als angebrochen markiert.", "All recognized products will also be marked as opened."),
      );
    } else if (hasDetectedOpenedItems) {
      notes.push(
        tr(
          "Nur ausdrücklich als angebrochen genannte Produkte werden zusätzlich markiert.",
          "Only products explicitly mentioned as opened will also be marked.",
        ),
      );
    }
    if (unmatched.length > 0) notes.push(tr("Nicht erkannt (wird ignoriert): ", "Not recognized (ignored): ") + unmatched.join(", "));
    return confirm({
      header: tr("Verbrauch anwenden?", "Apply consumption?"),
      message: tr("Ich ziehe Folgendes vom Inventar ab:", "I will subtract the following from inventory:"),
      lines: ops.map((op) => `${op.delta}  ${op.product_name}${openedSuffix(op, isMarkAll)}`),
      notes,
      confirmText: tr("Anwenden", "Apply"),
    });
  };

  const apply = async () => {
    const { ops, isMarkAll } = state;
    if (ops.length === 0) return;
    if (!(await confirmApply()) || !isShownRef.current) return;
    const hasDetectedOpenedItems = ops.some((op) => op.mark_opened);
    setBusy(true);
    setRefusedCount(0);
    try {
      const run = await applyConsumptionOps(api, ops);
      let refused = run.refused.length;
      onApplied();
      void AppEngagementService.refreshAll();
      // After a step without an answer the connection is in doubt: nothing more is sent.
      if (run.unknown.length === 0 && (isMarkAll || hasDetectedOpenedItems)) {
        // The marking needs the quantities after consuming; a failed load keeps the list as it was.
        const reloaded = await api.load().catch(() => stockRef.current);
        refused += await markInventoryItemsOpened(api, ops, isMarkAll, reloaded);
        onApplied();
        void AppEngagementService.refreshAll();
      }
      void AppTelemetry.logEvent("voice_consume_applied", {
        recognized_items: ops.length,
        mark_opened_all: isMarkAll,
        mark_opened_detected_count: ops.filter((op) => op.mark_opened).length,
      });
      if (!isShownRef.current) return;
      if (refused > 0 || hasFailures(run)) {
        const reloaded = await api.load().catch(() => stockRef.current);
        if (!isShownRef.current) return;
        stockRef.current = reloaded;
        setStock(reloaded);
        // The sheet keeps exactly what is not booked; a change without an answer is not among them.
        dispatch({ type: "partlyRefused", refusedOps: stepsLeft(run) });
        setRefusedCount(refused);
        if (run.unknown.length > 0) showSnackBar(unknownOutcomeText(run.unknown.map((op) => op.product_name)));
        return;
      }
      onClose();
      showSnackBar(tr("Inventar aktualisiert.", "Inventory updated."), {
        undo: () =>
          void undoConsumptionOps(api, run.done).then((notRestored) => {
            onApplied();
            void AppEngagementService.refreshAll();
            if (notRestored.length > 0) {
              const names = notRestored.join(", ");
              showSnackBar(tr(`Nicht wiederhergestellt: ${names}.`, `Not restored: ${names}.`));
            }
          }),
      });
    } catch (error) {
      // What was sent before stays applied; the fridge shows it.
      onApplied();
      if (isShownRef.current) {
        showSnackBar(writeFailureMessage(error, tr("Verbrauch konnte nicht angewendet werden.", "Consumption could not be applied.")));
      }
    } finally {
      setBusy(false);
    }
  };

  return {
    state,
    stock,
    isBusy,
    refusedCount,
    changeText,
    setMarkAll: (isMarkAll: boolean) => dispatch({ type: "markAllChanged", isMarkAll }),
    chooseSuggestion: (word: string, item: InventoryItem) => dispatch({ type: "suggestionChosen", word, item }),
    startListening,
    stopListening,
    apply,
  };
}
