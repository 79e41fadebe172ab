import type { InventoryRecord } from "@pantrova/protocol/inventory";
import { type JsonMap, jsonTextForm } from "../core/json.ts";
import { tr } from "../core/language.ts";

/** One stock entry as the backend sends it; every member may be missing or of another type. */
export type InventoryItem = { [K in keyof InventoryRecord]?: unknown } & JsonMap;

const INTEGER_TEXT = /^\s*[+-]?\d+\s*$/;

/** An optional sign and decimal digits, blanks around ignored; anything else (2.5, "", 1e3) is no integer. */
export function parseInteger(text: string | null | undefined): number | null {
  if (text == null || !INTEGER_TEXT.test(text)) return null;
  const value = Number(text.trim());
  return Number.isSafeInteger(value) ? value : null;
}

/** The value's text form; empty text when it is missing or null. */
export function itemText(item: InventoryItem, key: string): string {
  return jsonTextForm(item[key]);
}

export function itemBarcode(item: InventoryItem): string {
  return itemText(item, "barcode");
}

/** The stored name, or `fallback` when there is none (an empty text is kept as it is). */
export function itemName(item: InventoryItem, fallback: string): string {
  return item.product_name == null ? fallback : jsonTextForm(item.product_name);
}

/** The name the removal flows send and show: "Produkt" / "Product" when the entry has none. */
export function itemDisplayName(item: InventoryItem): string {
  return itemName(item, tr("Produkt", "Product"));
}

/** A quantity that is not an integer (2.5) reads as 0, like a missing one. */
export function itemQuantity(item: InventoryItem): number {
  return parseInteger(jsonTextForm(item.quantity)) ?? 0;
}

/** The quantity as the card shows it: the raw value's text form, not parsed. */
export function itemQuantityText(item: InventoryItem): string {
  return item.quantity == null ? "0" : jsonTextForm(item.quantity);
}

/** Only the JSON `true` and the number 1 mean opened; the text "true" does not. */
export function isItemOpened(item: InventoryItem): boolean {
  return item.is_opened === true || item.is_opened === 1;
}

export function itemDefaultExpiryDays(item: InventoryItem): number | null {
  return parseInteger(jsonTextForm(item.default_expiry_days));
}
