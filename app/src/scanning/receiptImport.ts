import { stableReceiptBarcode } from "@pantrova/protocol/stableCodes";
import { jsonTextForm } from "../core/api.ts";
import { type InventoryAdjustRequest, receiptAdjustBody } from "../inventory/inventoryRequests.ts";
import type { ProductSaveRequest } from "./productApi.ts";

/** How many items the backend is asked for, and the most one review entry may take. */
export const RECEIPT_MAX_ITEMS = 20;
export const RECEIPT_MAX_QUANTITY = 20;
const DEFAULT_DAYS = 7;

export interface ReceiptParseRequest {
  raw_text: string;
  language: "de" | "en";
  max_items: number;
}

export function receiptParseRequest(rawText: string, language: "de" | "en"): ReceiptParseRequest {
  return { raw_text: rawText.trim(), language, max_items: RECEIPT_MAX_ITEMS };
}

export interface ReceiptParseAnswer {
  items: Record<string, unknown>[];
  /** "heuristic" is the OCR fallback; anything else came from the model. */
  source: string;
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === "object" && value !== null && !Array.isArray(value);

/** Reads the answer leniently: `items` that is no list means none, a missing source is "heuristic". */
export function readReceiptParseAnswer(body: Record<string, unknown>): ReceiptParseAnswer {
  const items = Array.isArray(body.items) ? body.items.filter(isRecord) : [];
  const meta = isRecord(body.meta) ? body.meta : {};
  const source = jsonTextForm(meta.source);
  return { items, source: source === "" ? "heuristic" : source };
}

export interface ReceiptReviewEntry {
  selected: boolean;
  product_name: string;
  quantity: number;
  estimated_expiry_days: number;
}

/** A whole number in its text form ("3", 3, "3.0" is not), else null: "3x" is no count. */
function wholeNumber(value: unknown): number | null {
  const text = jsonTextForm(value).trim();
  return /^[+-]?\d+$/.test(text) ? Number(text) : null;
}

/** The review's entries, in the answer's order; those without a name are dropped. */
export function reviewEntriesFrom(items: readonly Record<string, unknown>[]): ReceiptReviewEntry[] {
  return items
    .map((item) => ({
      selected: true,
      product_name: jsonTextForm(item.product_name),
      // Bounded as the import books it, so the review shows what will be booked.
      quantity: boundedQuantity(wholeNumber(item.quantity) ?? 1),
      estimated_expiry_days: wholeNumber(item.estimated_expiry_days) ?? DEFAULT_DAYS,
    }))
    .filter((entry) => entry.product_name.length > 0);
}

/** A quantity within 1…20, the range one entry may book. */
export function boundedQuantity(quantity: number): number {
  return Math.min(RECEIPT_MAX_QUANTITY, Math.max(1, quantity));
}

/** The plus button: one more, but never past the most an entry may take. */
export function raisedQuantity(quantity: number): number {
  return Math.min(RECEIPT_MAX_QUANTITY, quantity + 1);
}

export function canLowerQuantity(quantity: number): boolean {
  return quantity >= 2;
}

export function canRaiseQuantity(quantity: number): boolean {
  return quantity < RECEIPT_MAX_QUANTITY;
}

/** What one chosen entry books: its code, trimmed name, quantity within 1…20 and shelf life. */
export interface ReceiptImportLine {
  code: string;
  name: string;
  quantity: number;
  days: number;
}

export function receiptImportLine(entry: ReceiptReviewEntry): ReceiptImportLine | null {
  const name = entry.product_name.trim();
  if (!name) return null;
  const quantity = wholeNumber(entry.quantity);
  const days = wholeNumber(entry.estimated_expiry_days);
  return {
    code: stableReceiptBarcode(name),
    name,
    quantity: boundedQuantity(quantity ?? 1),
    days: days ?? DEFAULT_DAYS,
  };
}

export function receiptProductRequest(line: ReceiptImportLine): ProductSaveRequest {
  return { barcode: line.code, name: line.name, default_expiry_days: line.days };
}

/** No `expiry_date`: the backend dates the entry from the shelf life. */
export function receiptStockRequest(line: ReceiptImportLine): InventoryAdjustRequest {
  return receiptAdjustBody({ barcode: line.code, productName: line.name, quantityDelta: line.quantity, defaultExpiryDays: line.days });
}
