/*
 * Shows the voice consumption panel and the bottom sheet around it. The panel draws what
 * useVoiceConsumeActions holds: spoken or typed text becomes recognised operations and unmatched
 * words, and Apply books the operations. The sheet decides when the panel exists. Opening mounts a
 * fresh one, and closing runs through the modal's dismissal, after which the panel is removed and
 * the owner is told.
 */
import { IonButton, IonCheckbox, IonChip, IonContent, IonIcon, IonLabel, IonModal, IonNote, IonTextarea } from "@ionic/react";
import { checkmark, micOutline, stop } from "ionicons/icons";
import { useEffect, useRef, useState } from "react";
import { tr, useLanguage } from "../core/language.ts";
import { type ScreenFeedback, useSnackBar } from "../core/screenHooks.ts";
import { useLatest } from "../core/useLatest.ts";
import { initSpeech } from "../platform/speech.ts";
import { appFeatureFlagsNotifier } from "../services/observability/remoteConfig.ts";
import type { InventoryApi } from "./inventoryApi.ts";
import { type InventoryItem, itemName } from "./inventoryItem.ts";
import { useVoiceConsumeActions, type VoiceConsumeOptions } from "./useVoiceConsumeActions.ts";
import { recognizedLine, refusedMessage } from "./voiceConsumeState.ts";
import "./VoiceConsumeSheet.css";

/**
 * Limits the words that get a row of suggestion chips, not the chips within a row.
 */
const MAX_SUGGESTED_WORDS = 4;

/** The sheet's content, apart from the modal that holds it. */
export function VoiceConsumePanel(props: VoiceConsumeOptions) {
  useLanguage();
  const voice = useVoiceConsumeActions(props);
  const { state, stock, isBusy } = voice;
  // Filtering comes before cutting, so words without suggestions use up no places. Of 6 unmatched
  // words, 5 with suggestions, the first 4 of those get chips, while the line of unrecognised
  // words still names all 6.
  const suggestedWords = state.unmatched.filter((word) => (state.suggestions.get(word)?.length ?? 0) > 0).slice(0, MAX_SUGGESTED_WORDS);

  // The text field and the recogniser feed the same state.text, so typing works without a
  // microphone. Apply needs at least one operation and no running work. Chips are keyed by their
  // position in stock, which keeps entries with equal names apart; indexOf compares by identity,
  // so the suggestions have to be the very objects held in stock.
  return (
    <div className="voice-consume">
      <h2>{tr("Verbrauch per Sprache", "Consume by voice")}</h2>
      <IonNote>
        {tr("Beispiel: „Ich habe 3 Kartoffeln verwendet und angebrochene Milch“", 'Example: "I used 3 potatoes and opened milk"')}
      </IonNote>
      <IonTextarea
        className="voice-consume__text"
        label={tr("Erkannter Text", "Recognized text")}
        labelPlacement="floating"
        fill="outline"
        rows={2}
        autoGrow
        inputmode="text"
        enterkeyhint="enter"
        value={state.text}
        onIonInput={(event) => voice.changeText(event.detail.value ?? "")}
      />
      <div>
        <IonCheckbox
          labelPlacement="end"
          justify="start"
          checked={state.isMarkAll}
          onIonChange={(event) => voice.setMarkAll(event.detail.checked)}
        >
          {tr("Alle als angebrochen markieren", "Mark all as opened")}
        </IonCheckbox>
        <IonNote className="voice-consume__hint">
          {tr(
            "Ohne Haken werden nur ausdrücklich genannte Zutaten wie „angebrochene Milch“ markiert.",
            'Without this, only explicitly mentioned items like "opened milk" are marked.',
          )}
        </IonNote>
      </div>
      <div className="voice-consume__buttons">
        {state.isListening ? (
          <IonButton fill="outline" disabled={isBusy} onClick={() => void voice.stopListening()}>
            <IonIcon slot="start" icon={stop} aria-hidden="true" />
            Stop
          </IonButton>
        ) : (
          <IonButton fill="outline" disabled={isBusy} onClick={() => void voice.startListening()}>
            <IonIcon slot="start" icon={micOutline} aria-hidden="true" />
            {tr("Sprechen", "Speak")}
          </IonButton>
        )}
        <IonButton disabled={isBusy || state.ops.length === 0} onClick={() => void voice.apply()}>
          <IonIcon slot="start" icon={checkmark} aria-hidden="true" />
          {tr("Anwenden", "Apply")}
        </IonButton>
      </div>
      {voice.refusedCount > 0 && (
        <p role="alert" className="voice-consume__refused">
          {refusedMessage(voice.refusedCount)}
        </p>
      )}
      {state.ops.length > 0 && (
        <p>
          {tr("Erkannt", "Recognized")}: {recognizedLine(state)}
        </p>
      )}
      {state.unmatched.length > 0 && (
        <p className="voice-consume__unmatched">
          {tr("Nicht erkannt: ", "Not recognized: ")}
          {state.unmatched.join(", ")}
        </p>
      )}
      {suggestedWords.map((word) => (
        <div key={word}>
          <IonLabel>{tr(`Meintest du bei "${word}":`, `Did you mean "${word}":`)}</IonLabel>
          <div>
            {(state.suggestions.get(word) ?? []).map((item) => (
              <IonChip key={stock.indexOf(item)} onClick={() => voice.chooseSuggestion(word, item)}>
                {itemName(item, "Item")}
              </IonChip>
            ))}
          </div>
        </div>
      ))}
    </div>
  );
}

export interface VoiceConsumeSheetProps {
  isOpen: boolean;
  /** The fridge screen's loaded stock. */
  items: InventoryItem[];
  api: InventoryApi;
  /**
   * Must set the owner's isOpen back to false. It is called after the modal has gone and also when
   * opening is refused.
   */
  onDismiss(): void;
  /** After consumption was applied: the fridge reloads. */
  onApplied(): void;
  feedback?: Partial<ScreenFeedback>;
}

/** The bottom sheet of the fridge screen's microphone button; each opening starts afresh. */
export function VoiceConsumeSheet({ isOpen, items, api, onDismiss, onApplied, feedback }: VoiceConsumeSheetProps) {
  const showSnackBar = useSnackBar();
  const modal = useRef<HTMLIonModalElement>(null);
  // Used as the panel's key. A new number makes React discard the old panel with its text and
  // operations, so reopening does not show the last sentence.
  const [opening, setOpening] = useState(0);
  const [isPresented, setPresented] = useState(false);
  // Separate from isPresented so that the content stays in place while the modal slides out. It is
  // cleared once the dismissal has finished.
  const [hasContent, setHasContent] = useState(false);
  // Lets the effect below call the newest callback without depending on it. The fridge page passes
  // a new function on each render; as a dependency it would rerun the effect, raise opening and
  // wipe a sentence in progress.
  const onDismissRef = useLatest(onDismiss);

  // Rendered with the fridge screen, so the recogniser starts up when that screen does.
  useEffect(() => {
    void initSpeech();
  }, []);

  useEffect(() => {
    if (!isOpen) {
      // Closing starts here, but the panel stays mounted and sees isOpen turn false, which is its
      // cue to stop a running session.
      setPresented(false);
      return;
    }
    // Read once at the moment of opening, without subscribing, so a flag that changes later does
    // not close a sheet already in use.
    if (!appFeatureFlagsNotifier.get().voiceConsumeEnabled) {
      showSnackBar(tr("Sprachverbrauch ist aktuell deaktiviert.", "Voice consume is currently disabled."));
      // The modal was never presented, so it will not report a dismissal. The owner has to be told
      // directly, or its isOpen would stay true.
      onDismissRef.current();
      return;
    }
    // The updater form avoids having opening as a dependency, which would make the effect trigger
    // itself.
    setOpening((n) => n + 1);
    setHasContent(true);
    setPresented(true);
  }, [isOpen, showSnackBar]);

  // Breakpoint 0 lets the sheet be dragged shut. A drag and the panel's own onClose both end in
  // onDidDismiss, so the cleanup lives in one place.
  return (
    <IonModal
      ref={modal}
      isOpen={isPresented}
      breakpoints={[0, 1]}
      initialBreakpoint={1}
      aria-label={tr("Verbrauch per Sprache", "Consume by voice")}
      onDidDismiss={() => {
        // After a drag the owner's isOpen is still true, so the local flag is lowered here and the
        // owner is informed last.
        setPresented(false);
        setHasContent(false);
        onDismissRef.current();
      }}
    >
      <IonContent>
        {hasContent && (
          <VoiceConsumePanel
            key={opening}
            api={api}
            items={items}
            isOpen={isPresented}
            onClose={() => void modal.current?.dismiss()}
            onApplied={onApplied}
            feedback={feedback}
          />
        )}
      </IonContent>
    </IonModal>
  );
}
