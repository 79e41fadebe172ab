import { isoDate } from "./expiry.ts";
import type { InventoryItem } from "./inventoryItem.ts";

/** Test fixtures: the local calendar day `days` after `now`, as `expiry_date` holds it. */
export function dayAfter(now: Date, days: number): string {
  const date = new Date(now);
  date.setDate(date.getDate() + days);
  return isoDate(date);
}

export function stockRecord(barcode: string, name: string, expiry: string | null = null, quantity: unknown = 1): InventoryItem {
  return { barcode, product_name: name, expiry_date: expiry, quantity };
}

export const namesOf = (items: readonly InventoryItem[]) => items.map((i) => i.product_name);
