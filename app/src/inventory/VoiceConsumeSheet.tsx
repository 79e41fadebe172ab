import { IonButton, IonCheckbox, IonChip, IonContent, IonIcon, IonLabel, IonModal, IonNote, IonTextarea, useIonToast } from "@ionic/react";
import { checkmark, micOutline, stop } from "ionicons/icons";
import { useEffect, useMemo, useReducer, useRef, useState } from "react";
import { jsonTextForm } from "../core/api.ts";
import { tr, useLanguage } from "../core/language.ts";
import { initSpeech, speechLocaleId, speechRecognizer } from "../platform/speech.ts";
import { AppEngagementService } from "../services/engagement/engagementService.ts";
import { appFeatureFlagsNotifier } from "../services/observability/remoteConfig.ts";
import { AppTelemetry } from "../services/observability/telemetry.ts";
import { type ConsumptionOp, parseConsumption, suggestInventoryItems } from "./consumption.ts";
import { loadInventory, postInventoryAdjust, postInventoryUpdate } from "./inventoryApi.ts";
import { type InventoryItem, itemBarcode, itemName, itemQuantity, parseInteger } from "./inventoryItem.ts";
import { consumptionAdjustBody, markOpenedUpdateBody } from "./inventoryRequests.ts";

export interface VoiceConsumeSheetProps {
  isOpen: boolean;
  /** The fridge screen's loaded stock. */
  items: InventoryItem[];
  onDismiss(): void;
  /** After consumption was applied: the fridge reloads. */
  onApplied(): void;
}

const WARNING_ORANGE = "#EF6C00";
const ERROR_RED = "#C62828";
const MAX_SUGGESTED_WORDS = 4;

// --- Applying to the backend -----------------------------------------------------------------

/**
 * Sends one adjust request per operation, one after another, and gives the operations the backend
 * did not accept. A request that throws ends the run; what was sent before stays applied.
 */
export async function applyConsumptionOps(ops: readonly ConsumptionOp[]): Promise<ConsumptionOp[]> {
  const refused: ConsumptionOp[] = [];
  for (const op of ops) {
    const delta = parseInteger(jsonTextForm(op.delta)) ?? 0;
    const body = consumptionAdjustBody({ barcode: op.barcode, product_name: op.product_name }, delta);
    if (!body.barcode || delta === 0) continue;
    const response = await postInventoryAdjust(body);
    if (response.status !== 200) refused.push(op);
  }
  return refused;
}

/**
 * Marks the operations' entries as opened in `stock`, the list as reloaded after consuming, so
 * an entry used up completely is left alone. Gives how many the backend did not accept.
 */
export async function markInventoryItemsOpened(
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
    const response = await postInventoryUpdate(markOpenedUpdateBody(item));
    if (response.status !== 200) refused += 1;
  }
  return refused;
}

function refusedMessage(count: number): string {
  return count === 1
    ? tr("1 Änderung konnte nicht angewendet werden.", "1 change could not be applied.")
    : tr(`${count} Änderungen konnten nicht angewendet werden.`, `${count} changes could not be applied.`);
}

// --- Sheet state -----------------------------------------------------------------------------

interface SheetState {
  text: string;
  isListening: boolean;
  ops: ConsumptionOp[];
  unmatched: string[];
  isMarkAll: boolean;
  suggestions: Map<string, InventoryItem[]>;
}

type SheetAction =
  | { type: "textChanged"; text: string; items: readonly InventoryItem[] }
  | { type: "listeningChanged"; isListening: boolean }
  | { type: "markAllChanged"; isMarkAll: boolean }
  | { type: "suggestionChosen"; word: string; item: InventoryItem }
  | { type: "partlyRefused"; refusedOps: ConsumptionOp[] };

const initialState: SheetState = { text: "", isListening: false, ops: [], unmatched: [], isMarkAll: false, suggestions: new Map() };

/** Parses the text again; choices made with chips are replaced. */
function recompute(state: SheetState, text: string, items: readonly InventoryItem[]): SheetState {
  const { ops, unmatched } = parseConsumption(items, text);
  const suggestions = new Map(unmatched.map((word) => [word, suggestInventoryItems(items, word)]));
  return { ...state, text, ops, unmatched, suggestions };
}

function chooseSuggestion(state: SheetState, word: string, item: InventoryItem): SheetState {
  const barcode = itemBarcode(item);
  if (!barcode) return state;
  const existing = state.ops.find((op) => op.barcode === barcode);
  const ops = existing
    ? state.ops.map((op) => (op === existing ? { ...op, delta: op.delta - 1 } : op))
    : [...state.ops, { barcode, product_name: itemName(item, ""), delta: -1, mark_opened: false }];
  const suggestions = new Map(state.suggestions);
  suggestions.delete(word);
  return { ...state, ops, unmatched: state.unmatched.filter((w) => w !== word), suggestions };
}

function sheetReducer(state: SheetState, action: SheetAction): SheetState {
  switch (action.type) {
    case "textChanged":
      return recompute(state, action.text, action.items);
    case "listeningChanged":
      return { ...state, isListening: action.isListening };
    case "markAllChanged":
      return { ...state, isMarkAll: action.isMarkAll };
    case "suggestionChosen":
      return chooseSuggestion(state, action.word, action.item);
    case "partlyRefused":
      // Only what the backend refused may be sent again; the text would bring back what went through.
      return { ...state, text: "", ops: action.refusedOps, unmatched: [], suggestions: new Map() };
  }
}

function isShownOpened(op: ConsumptionOp, isMarkAll: boolean): boolean {
  return isMarkAll || op.mark_opened;
}

function openedSuffix(op: ConsumptionOp, isMarkAll: boolean): string {
  return isShownOpened(op, isMarkAll) ? tr(" (angebrochen)", " (opened)") : "";
}

// --- The sheet -------------------------------------------------------------------------------

export interface VoiceConsumePanelProps {
  /** The stock the sheet starts with, until its own load at opening answers. */
  items: InventoryItem[];
  /** False once the sheet is closing: a running recognition session is stopped. */
  isOpen: boolean;
  /** Closes the sheet after a successful apply. */
  onClose(): void;
  onApplied(): void;
  showSnackBar(text: string): void;
  /** Reads the stock from the backend; tests pass their own. */
  loadStock?: () => Promise<InventoryItem[]>;
}

/** The sheet's content, apart from the modal that holds it. */
export function VoiceConsumePanel({ items, isOpen, onClose, onApplied, showSnackBar, loadStock = loadInventory }: VoiceConsumePanelProps) {
  useLanguage();
  const [state, dispatch] = useReducer(sheetReducer, initialState);
  const [isConfirming, setConfirming] = useState(false);
  const [isBusy, setBusy] = useState(false);
  const [refusedCount, setRefusedCount] = useState(0);
  const isShownRef = useRef(true);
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
    loadStock()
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

  const start = async () => {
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

  const hasDetectedOpenedItems = state.ops.some((op) => op.mark_opened);

  const apply = async () => {
    setConfirming(false);
    const { ops, isMarkAll } = state;
    if (ops.length === 0) return;
    setBusy(true);
    setRefusedCount(0);
    try {
      const refusedOps = await applyConsumptionOps(ops);
      let refused = refusedOps.length;
      onApplied();
      void AppEngagementService.refreshAll();
      if (isMarkAll || hasDetectedOpenedItems) {
        // The marking needs the quantities after consuming; a failed load keeps the list as it was.
        const reloaded = await loadStock().catch(() => stockRef.current);
        refused += await markInventoryItemsOpened(ops, isMarkAll, reloaded);
        onApplied();
        void AppEngagementService.refreshAll();
      }
      void AppTelemetry.logEvent("voice_consume_applied", {
        recognized_items: ops.length,
        mark_opened_all: isMarkAll,
        mark_opened_detected_count: ops.filter((op) => op.mark_opened).length,
      });
      if (!isShownRef.current) return;
      if (refused > 0) {
        const reloaded = await loadStock().catch(() => stockRef.current);
        if (!isShownRef.current) return;
        stockRef.current = reloaded;
        setStock(reloaded);
        dispatch({ type: "partlyRefused", refusedOps });
        setRefusedCount(refused);
        return;
      }
      onClose();
      showSnackBar(tr("Inventar aktualisiert.", "Inventory updated."));
    } finally {
      if (isShownRef.current) setBusy(false);
    }
  };

  const recognizedLine = state.ops.map((op) => `${Math.abs(op.delta)}× ${op.product_name}${openedSuffix(op, state.isMarkAll)}`).join(", ");
  const suggestedWords = state.unmatched.filter((word) => (state.suggestions.get(word)?.length ?? 0) > 0).slice(0, MAX_SUGGESTED_WORDS);

  return (
    <div style={{ padding: "16px 16px 32px", display: "flex", flexDirection: "column", gap: 12 }}>
      <h2 style={{ margin: 0, fontSize: 20, fontWeight: 600 }}>{tr("Verbrauch per Sprache", "Consume by voice")}</h2>
      <IonNote>
        {tr("Beispiel: „Ich habe 3 Kartoffeln verwendet und angebrochene Milch“", 'Example: "I used 3 potatoes and opened milk"')}
      </IonNote>
      <IonTextarea
        label={tr("Erkannter Text", "Recognized text")}
        labelPlacement="floating"
        fill="outline"
        rows={2}
        autoGrow
        style={{ maxHeight: "9em" }}
        inputmode="text"
        enterkeyhint="enter"
        value={state.text}
        onIonInput={(event) => changeText(event.detail.value ?? "")}
      />
      <div>
        <IonCheckbox
          labelPlacement="end"
          justify="start"
          checked={state.isMarkAll}
          onIonChange={(event) => dispatch({ type: "markAllChanged", isMarkAll: event.detail.checked })}
        >
          {tr("Alle als angebrochen markieren", "Mark all as opened")}
        </IonCheckbox>
        <IonNote style={{ display: "block", fontSize: 13, marginTop: 4 }}>
          {tr(
            "Ohne Haken werden nur ausdrücklich genannte Zutaten wie „angebrochene Milch“ markiert.",
            'Without this, only explicitly mentioned items like "opened milk" are marked.',
          )}
        </IonNote>
      </div>
      <div style={{ display: "flex", gap: 8 }}>
        {state.isListening ? (
          <IonButton style={{ flex: 1 }} fill="outline" disabled={isBusy} onClick={() => void stopListening()}>
            <IonIcon slot="start" icon={stop} aria-hidden="true" />
            Stop
          </IonButton>
        ) : (
          <IonButton style={{ flex: 1 }} fill="outline" disabled={isBusy} onClick={() => void start()}>
            <IonIcon slot="start" icon={micOutline} aria-hidden="true" />
            {tr("Sprechen", "Speak")}
          </IonButton>
        )}
        <IonButton style={{ flex: 1 }} disabled={isBusy || state.ops.length === 0} onClick={() => setConfirming(true)}>
          <IonIcon slot="start" icon={checkmark} aria-hidden="true" />
          {tr("Anwenden", "Apply")}
        </IonButton>
      </div>
      {refusedCount > 0 && (
        <p role="alert" style={{ margin: 0, color: ERROR_RED }}>
          {refusedMessage(refusedCount)}
        </p>
      )}
      {state.ops.length > 0 && (
        <p style={{ margin: 0 }}>
          {tr("Erkannt", "Recognized")}: {recognizedLine}
        </p>
      )}
      {state.unmatched.length > 0 && (
        <p style={{ margin: 0, color: WARNING_ORANGE }}>
          {tr("Nicht erkannt: ", "Not recognized: ")}
          {state.unmatched.join(", ")}
        </p>
      )}
      {suggestedWords.map((word) => (
        <div key={word}>
          <IonLabel>{tr(`Meintest du bei "${word}":`, `Did you mean "${word}":`)}</IonLabel>
          <div>
            {(state.suggestions.get(word) ?? []).map((item) => (
              <IonChip key={stock.indexOf(item)} onClick={() => dispatch({ type: "suggestionChosen", word, item })}>
                {itemName(item, "Item")}
              </IonChip>
            ))}
          </div>
        </div>
      ))}
      {isConfirming && (
        <ConfirmApplyDialog
          ops={state.ops}
          unmatched={state.unmatched}
          isMarkAll={state.isMarkAll}
          hasDetectedOpenedItems={hasDetectedOpenedItems}
          onCancel={() => setConfirming(false)}
          onConfirm={() => void apply()}
        />
      )}
    </div>
  );
}

interface ConfirmApplyDialogProps {
  ops: readonly ConsumptionOp[];
  unmatched: readonly string[];
  isMarkAll: boolean;
  hasDetectedOpenedItems: boolean;
  onCancel(): void;
  onConfirm(): void;
}

function ConfirmApplyDialog({ ops, unmatched, isMarkAll, hasDetectedOpenedItems, onCancel, onConfirm }: ConfirmApplyDialogProps) {
  return (
    <div
      style={{
        position: "fixed",
        inset: 0,
        zIndex: 10,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      {/* Tapping beside the dialog cancels, as anything but "Apply" does. */}
      <button
        type="button"
        tabIndex={-1}
        aria-label={tr("Abbrechen", "Cancel")}
        onClick={onCancel}
        style={{ position: "absolute", inset: 0, border: 0, padding: 0, background: "rgba(0,0,0,0.32)" }}
      />
      <div
        role="alertdialog"
        aria-modal="true"
        aria-labelledby="voice-consume-confirm-title"
        style={{
          position: "relative",
          background: "var(--ion-background-color, #fff)",
          borderRadius: 28,
          padding: "24px 24px 12px",
          margin: 24,
          maxWidth: 420,
          width: "100%",
        }}
      >
        <h2 id="voice-consume-confirm-title" style={{ margin: "0 0 12px", fontSize: 22, fontWeight: 500 }}>
          {tr("Verbrauch anwenden?", "Apply consumption?")}
        </h2>
        <p style={{ margin: "0 0 8px" }}>{tr("Ich ziehe Folgendes vom Inventar ab:", "I will subtract the following from inventory:")}</p>
        {ops.map((op) => (
          <div key={op.barcode} style={{ whiteSpace: "pre-wrap" }}>
            {`${op.delta}  ${op.product_name}${openedSuffix(op, isMarkAll)}`}
          </div>
        ))}
        {(isMarkAll || hasDetectedOpenedItems) && (
          <p style={{ margin: "12px 0 0" }}>
            {isMarkAll
              ? tr(
                  "Alle erkannten Produkte werden zusätzlich als angebrochen markiert.",
                  "All recognized products will also be marked as opened.",
                )
              : tr(
                  "Nur ausdrücklich als angebrochen genannte Produkte werden zusätzlich markiert.",
                  "Only products explicitly mentioned as opened will also be marked.",
                )}
          </p>
        )}
        {unmatched.length > 0 && (
          <p style={{ margin: "12px 0 0", color: WARNING_ORANGE }}>
            {tr("Nicht erkannt (wird ignoriert): ", "Not recognized (ignored): ")}
            {unmatched.join(", ")}
          </p>
        )}
        <div style={{ display: "flex", justifyContent: "flex-end", gap: 8, marginTop: 16 }}>
          <IonButton fill="clear" onClick={onCancel}>
            {tr("Abbrechen", "Cancel")}
          </IonButton>
          <IonButton fill="clear" onClick={onConfirm}>
            {tr("Anwenden", "Apply")}
          </IonButton>
        </div>
      </div>
    </div>
  );
}

/** The bottom sheet of the fridge screen's microphone button; each opening starts afresh. */
export function VoiceConsumeSheet({ isOpen, items, onDismiss, onApplied }: VoiceConsumeSheetProps) {
  const [presentToast] = useIonToast();
  const modal = useRef<HTMLIonModalElement>(null);
  const [opening, setOpening] = useState(0);
  const [isPresented, setPresented] = useState(false);
  const [hasContent, setHasContent] = useState(false);
  const onDismissRef = useRef(onDismiss);
  onDismissRef.current = onDismiss;

  const showSnackBar = useMemo(
    () => (text: string) => void presentToast({ message: text, duration: 4000, position: "bottom" }),
    [presentToast],
  );

  // Rendered with the fridge screen, so the recogniser starts up when that screen does.
  useEffect(() => {
    void initSpeech();
  }, []);

  useEffect(() => {
    if (!isOpen) {
      setPresented(false);
      return;
    }
    if (!appFeatureFlagsNotifier.get().voiceConsumeEnabled) {
      showSnackBar(tr("Sprachverbrauch ist aktuell deaktiviert.", "Voice consume is currently disabled."));
      onDismissRef.current();
      return;
    }
    setOpening((n) => n + 1);
    setHasContent(true);
    setPresented(true);
  }, [isOpen, showSnackBar]);

  return (
    <IonModal
      ref={modal}
      isOpen={isPresented}
      breakpoints={[0, 1]}
      initialBreakpoint={1}
      onDidDismiss={() => {
        setPresented(false);
        setHasContent(false);
        onDismissRef.current();
      }}
    >
      <IonContent>
        {hasContent && (
          <VoiceConsumePanel
            key={opening}
            items={items}
            isOpen={isPresented}
            onClose={() => void modal.current?.dismiss()}
            onApplied={onApplied}
            showSnackBar={showSnackBar}
          />
        )}
      </IonContent>
    </IonModal>
  );
}
