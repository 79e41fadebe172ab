/*
 * Holds the pure state transitions behind the voice sheet, plus the texts derived from them. New
 * text is parsed against the stock passed in the action, giving operations for what was recognised
 * and suggestions for the words that were not. Choosing a suggestion edits those operations
 * directly, without touching the text, so the next text change discards the choice. The reducer
 * keeps no stock of its own.
 */
import { tr } from "../core/language.ts";
import { type InventoryItem, itemBarcode, itemName } from "../stock/inventoryItem.ts";
import { type ConsumptionOp, parseConsumption } from "./consumption.ts";
import { suggestInventoryItems } from "./stockNameIndex.ts";

/** The voice sheet's state: what was said, what it means, and the user's choices. */
export interface VoiceConsumeState {
  text: string;
  isListening: boolean;
  /**
   * Deltas are negative for consumption: -2 takes two out.
   */
  ops: ConsumptionOp[];
  unmatched: string[];
  isMarkAll: boolean;
  /**
   * Keyed by the unmatched word, so a word and its entry have to be removed together.
   */
  suggestions: Map<string, InventoryItem[]>;
}

export type VoiceConsumeAction =
  | { type: "textChanged"; text: string; items: readonly InventoryItem[] }
  | { type: "listeningChanged"; isListening: boolean }
  | { type: "markAllChanged"; isMarkAll: boolean }
  | { type: "suggestionChosen"; word: string; item: InventoryItem }
  | { type: "partlyRefused"; refusedOps: ConsumptionOp[] };

export const initialVoiceConsumeState: VoiceConsumeState = {
  text: "",
  isListening: false,
  ops: [],
  unmatched: [],
  isMarkAll: false,
  suggestions: new Map(),
};

/** Parses the text again; choices made with chips are replaced. */
function recompute(state: VoiceConsumeState, text: string, items: readonly InventoryItem[]): VoiceConsumeState {
  const { ops, unmatched } = parseConsumption(items, text);
  const suggestions = new Map(unmatched.map((word) => [word, suggestInventoryItems(items, word)]));
  // The listening flag and the mark-all switch come through a new parse unchanged, since
  // recognition results arrive while both may be set.
  return { ...state, text, ops, unmatched, suggestions };
}

function chooseSuggestion(state: VoiceConsumeState, word: string, item: InventoryItem): VoiceConsumeState {
  const barcode = itemBarcode(item);
  // Operations are identified by barcode, so an item without one changes nothing and its word
  // stays unmatched.
  if (!barcode) return state;
  const existing = state.ops.find((op) => op.barcode === barcode);
  // One operation per entry is kept: with eggs already at -1, choosing eggs for another word makes
  // it -2 and leaves its opened mark as it was. An entry not yet listed is appended with -1.
  const ops = existing
    ? state.ops.map((op) => (op === existing ? { ...op, delta: op.delta - 1 } : op))
    : [...state.ops, { barcode, product_name: itemName(item, ""), delta: -1, mark_opened: false }];
  // Copied before the delete, because the old map still belongs to the previous state.
  const suggestions = new Map(state.suggestions);
  suggestions.delete(word);
  return { ...state, ops, unmatched: state.unmatched.filter((w) => w !== word), suggestions };
}

export function voiceConsumeReducer(state: VoiceConsumeState, action: VoiceConsumeAction): VoiceConsumeState {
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

/** " (angebrochen)" when the operation will mark its entry opened. */
export function openedSuffix(op: ConsumptionOp, isMarkAll: boolean): string {
  return isMarkAll || op.mark_opened ? tr(" (angebrochen)", " (opened)") : "";
}

/** "2× Eier Freiland, 1× Vollmilch (angebrochen)": what the sheet recognised. */
export function recognizedLine(state: VoiceConsumeState): string {
  // The sign is dropped for display, so a delta of -2 reads "2×"; without operations the line is
  // empty.
  return state.ops.map((op) => `${Math.abs(op.delta)}× ${op.product_name}${openedSuffix(op, state.isMarkAll)}`).join(", ");
}

export function refusedMessage(count: number): string {
  return count === 1
    ? tr("1 Änderung konnte nicht angewendet werden.", "1 change could not be applied.")
    : tr(`${count} Änderungen konnten nicht angewendet werden.`, `${count} changes could not be applied.`);
}
