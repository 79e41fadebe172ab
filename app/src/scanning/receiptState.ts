import type { ReceiptReviewEntry } from "./receiptImport.ts";

/**
 * Where one receipt is on its way: the recogniser reading the photo (with its progress), the
 * backend parsing the text, the user reviewing the items, the items being booked.
 */
export type ReceiptPhase = "idle" | "reading" | "parsing" | "reviewing" | "importing";

export interface ReceiptReview {
  entries: ReceiptReviewEntry[];
  source: string;
}

export interface ReceiptState {
  phase: ReceiptPhase;
  /** 0…1 while the recogniser loads and reads; null otherwise. */
  progress: number | null;
  review: ReceiptReview | null;
}

export type ReceiptAction =
  | { type: "readingStarted" }
  /** A receipt kept from offline goes to the backend: its text was read before. */
  | { type: "keptReadStarted" }
  | { type: "progressed"; fraction: number }
  | { type: "textRead" }
  | { type: "reviewOpened"; review: ReceiptReview }
  | { type: "reviewClosed"; isImporting: boolean }
  | { type: "finished" };

export const idleReceipt: ReceiptState = { phase: "idle", progress: null, review: null };

/** Each step only from the phase before it: a late progress report or a second start changes nothing. */
export function receiptReducer(state: ReceiptState, action: ReceiptAction): ReceiptState {
  switch (action.type) {
    case "readingStarted":
      return state.phase === "idle" ? { phase: "reading", progress: 0, review: null } : state;
    case "keptReadStarted":
      return state.phase === "idle" ? { phase: "parsing", progress: null, review: null } : state;
    case "progressed":
      return state.phase === "reading" ? { ...state, progress: Math.min(1, Math.max(0, action.fraction)) } : state;
    case "textRead":
      return state.phase === "reading" ? { ...state, phase: "parsing", progress: null } : state;
    case "reviewOpened":
      return state.phase === "parsing" ? { phase: "reviewing", progress: null, review: action.review } : state;
    case "reviewClosed":
      if (state.phase !== "reviewing") return state;
      return action.isImporting ? { phase: "importing", progress: null, review: null } : idleReceipt;
    case "finished":
      return idleReceipt;
  }
}

/** The receipt card's button waits while a receipt is on its way. */
export function isReceiptBusy(state: ReceiptState): boolean {
  return state.phase !== "idle";
}
