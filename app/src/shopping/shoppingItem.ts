import { jsonTextForm } from "../core/json.ts";
import { parseInteger } from "../inventory/inventoryItem.ts";
import { REMOVE_DELTA, type ShoppingListItem } from "./shoppingListStore.ts";

/**
 * The screen's identity of an entry: its `key` as it is when not blank, else its trimmed barcode
 * (without prefix), else "name:" and its lower-cased, trimmed name. A null member reads as missing.
 */
export function itemKey(item: ShoppingListItem): string {
  const key = jsonTextForm(item.key);
  if (key.trim() !== "") return key;
  const barcode = jsonTextForm(item.barcode).trim();
  if (barcode !== "") return barcode;
  return `name:${jsonTextForm(item.product_name).toLowerCase().trim()}`;
}

/** Each entry with its screen key and a key for React that stays apart when two loaded entries share one. */
export function withRenderKeys(items: readonly ShoppingListItem[]) {
  const seen = new Map<string, number>();
  return items.map((item) => {
    const key = itemKey(item);
    const count = seen.get(key) ?? 0;
    seen.set(key, count + 1);
    return { item, key, renderKey: count === 0 ? key : `${key}\u0000${count}` };
  });
}

/** A quantity that is not a whole number reads as 0. */
export function shoppingQuantity(item: ShoppingListItem): number {
  return parseInteger(jsonTextForm(item.quantity)) ?? 0;
}

export function shoppingBarcode(item: ShoppingListItem): string {
  return jsonTextForm(item.barcode);
}

export function shoppingName(item: ShoppingListItem): string {
  return jsonTextForm(item.product_name);
}

/** Ticked off in the shop: in the cart. */
export function isChecked(item: ShoppingListItem): boolean {
  return jsonTextForm(item.checked_at).trim() !== "";
}

/** One change to one entry, applied at once on screen and sent afterwards. */
export type EntryChange =
  | { kind: "adjust"; delta: number; now: string }
  | { kind: "add"; key: string; barcode?: string; name: string; quantity: number; now: string }
  | { kind: "check"; isChecked: boolean; now: string }
  | { kind: "restore"; entry: ShoppingListItem }
  | { kind: "clear" };

/** The entry after `change`; null when it is gone (or, for an adjustment, was not there). */
export function applyEntryChange(entry: ShoppingListItem | null, change: EntryChange): ShoppingListItem | null {
  switch (change.kind) {
    case "clear":
      return null;
    case "check":
      if (!entry) return null;
      return { ...entry, checked_at: change.isChecked ? jsonTextForm(entry.checked_at) || change.now : null, updated_at: change.now };
    case "restore":
      if (entry) return { ...entry, quantity: shoppingQuantity(entry) + shoppingQuantity(change.entry) };
      return { ...change.entry };
    case "adjust": {
      if (!entry) return null;
      const quantity = change.delta <= REMOVE_DELTA ? 0 : shoppingQuantity(entry) + change.delta;
      return quantity > 0 ? { ...entry, quantity, updated_at: change.now } : null;
    }
    case "add":
      if (entry) return { ...entry, quantity: shoppingQuantity(entry) + change.quantity, updated_at: change.now };
      return {
        key: change.key,
        barcode: change.barcode ?? "",
        product_name: change.name,
        quantity: change.quantity,
        created_at: change.now,
        updated_at: change.now,
      };
  }
}
