import { bestFoodMatch } from "@pantrova/protocol/foodNames";
import type { ReceiptParseBody } from "@pantrova/protocol/receipts";
import { stableReceiptBarcode } from "@pantrova/protocol/stableCodes";
import { isJsonMap, jsonTextForm } from "../core/json.ts";
import { type InventoryAdjustRequest, receiptAdjustBody } from "../inventory/inventoryRequests.ts";
import { type InventoryItem, itemBarcode, itemName } from "../stock/inventoryItem.ts";
import type { ProductSaveRequest } from "./productApi.ts";

/** How many items the backend is asked for, and the most one review entry may take. */
export const RECEIPT_MAX_ITEMS = 20;
export const RECEIPT_MAX_QUANTITY = 20;
const DEFAULT_DAYS = 7;

export type ReceiptParseRequest = Required<ReceiptParseBody>;

export function receiptParseRequest(rawText: string, language: "de" | "en"): ReceiptParseRequest {
  return { raw_text: rawText.trim(), language, max_items: RECEIPT_MAX_ITEMS };
}

export interface ReceiptParseAnswer {
  items: Record<string, unknown>[];
  /** "heuristic" is the OCR fallback; anything else came from the model. */
  source: string;
}

/** Reads the answer leniently: `items` that is no list means none, a missing source is "heuristic". */
export function readReceiptParseAnswer(body: Record<string, unknown>): ReceiptParseAnswer {
  const items = Array.isArray(body.items) ? body.items.filter(isJsonMap) : [];
  const meta = isJsonMap(body.meta) ? body.meta : {};
  const source = jsonTextForm(meta.source);
  return { items, source: source === "" ? "heuristic" : source };
}

/** A stock entry a receipt item may be added to. */
export interface ReceiptStockEntry {
  barcode: string;
  product_name: string;
}

export interface ReceiptReviewEntry {
  selected: boolean;
  product_name: string;
  quantity: number;
  estimated_expiry_days: number;
  /** The reading is in doubt (a garbled price, a name read past garble): the review marks it. */
  is_unsure: boolean;
  /** The stock entry of the same food, which the item is added to; null for a new entry. */
  stock: ReceiptStockEntry | null;
}

/** The stock's entries with a code and a name, as the review matches items against them. */
export function receiptStockEntries(inventory: readonly InventoryItem[]): ReceiptStockEntry[] {
  return inventory
    .map((item) => ({ barcode: itemBarcode(item), product_name: itemName(item, "").trim() }))
    .filter((entry) => entry.barcode !== "" && entry.product_name !== "");
}

/** The stock entry of the same food as `name`, by the shared food-name matcher. */
export function stockMatchFor(name: string, stock: readonly ReceiptStockEntry[]): ReceiptStockEntry | null {
  const trimmed = name.trim();
  if (!trimmed) return null;
  return bestFoodMatch(trimmed, stock, (entry) => entry.product_name) ?? null;
}

/** An item the user adds in the review: one of it, a week's shelf life until edited. */
export function addedReviewEntry(name: string, stock: readonly ReceiptStockEntry[]): ReceiptReviewEntry {
  return {
    selected: true,
    product_name: name,
    quantity: 1,
    estimated_expiry_days: DEFAULT_DAYS,
    is_unsure: false,
    stock: stockMatchFor(name, stock),
  };
}

/** A whole number in its text form ("3", 3, "3.0" is not), else null: "3x" is no count. */
function wholeNumber(value: unknown): number | null {
  const text = jsonTextForm(value).trim();
  return /^[+-]?\d+$/.test(text) ? Number(text) : null;
}

/** The review's entries, in the answer's order, unsure ones marked; those without a name are dropped. */
export function reviewEntriesFrom(
  items: readonly Record<string, unknown>[],
  stock: readonly ReceiptStockEntry[] = [],
): ReceiptReviewEntry[] {
  return items
    .map((item) => {
      const name = jsonTextForm(item.product_name);
      return {
        selected: true,
        product_name: name,
        // Bounded as the import books it, so the review shows what will be booked.
        quantity: boundedQuantity(wholeNumber(item.quantity) ?? 1),
        estimated_expiry_days: wholeNumber(item.estimated_expiry_days) ?? DEFAULT_DAYS,
        is_unsure: item.is_unsure === true,
        stock: stockMatchFor(name, stock),
      };
    })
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

/**
 * What one chosen entry books: its code, trimmed name, quantity within 1…20 and shelf life; an
 * entry that matches a stock entry books onto that entry's code and name.
 */
export interface ReceiptImportLine {
  code: string;
  name: string;
  quantity: number;
  days: number;
  isExisting: boolean;
}

export function receiptImportLine(entry: ReceiptReviewEntry): ReceiptImportLine | null {
  const name = entry.product_name.trim();
  if (!name) return null;
  const quantity = wholeNumber(entry.quantity);
  const days = wholeNumber(entry.estimated_expiry_days);
  const stock = entry.stock;
  return {
    code: stock ? stock.barcode : stableReceiptBarcode(name),
    name: stock ? stock.product_name : name,
    quantity: boundedQuantity(quantity ?? 1),
    days: days ?? DEFAULT_DAYS,
    isExisting: stock !== null,
  };
}

export function receiptProductRequest(line: ReceiptImportLine): ProductSaveRequest {
  return { barcode: line.code, name: line.name, default_expiry_days: line.days };
}

/** No `expiry_date`: the backend dates the entry from the shelf life. */
export function receiptStockRequest(line: ReceiptImportLine): InventoryAdjustRequest {
  return receiptAdjustBody({ barcode: line.code, productName: line.name, quantityDelta: line.quantity, defaultExpiryDays: line.days });
}
