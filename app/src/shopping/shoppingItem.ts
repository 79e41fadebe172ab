import { REMOVE_DELTA, type ShoppingItem } from "@pantrova/protocol/shopping";
import { isJsonMap, jsonTextForm } from "../core/json.ts";
import { parseInteger } from "../stock/inventoryItem.ts";

/**
 * One entry as the screens use it: the schema's members, each of its type; a member the answer left
 * out (an older backend, a change made on this device) stays out, and `key` is always text.
 */
export type ShoppingListItem = Pick<ShoppingItem, "key"> & Partial<Omit<ShoppingItem, "key">>;

const TEXT_MEMBERS = ["barcode", "product_name", "created_at", "updated_at"] as const;

/**
 * An entry of the list's answer, or null for what is no object. A null or missing text member is
 * left out (a null key reads as empty, not as the text "null" all such entries would share); a
 * quantity that is not a whole number reads as 0; a blank tick time as not ticked. Members the
 * schema does not name ride along untouched.
 */
export function readShoppingItem(value: unknown): ShoppingListItem | null {
  if (!isJsonMap(value)) return null;
  const item = { ...value, key: jsonTextForm(value.key) } as ShoppingListItem;
  for (const name of TEXT_MEMBERS) {
    if (value[name] == null) delete item[name];
    else item[name] = jsonTextForm(value[name]);
  }
  if (value.quantity !== undefined) item.quantity = parseInteger(jsonTextForm(value.quantity)) ?? 0;
  if (value.checked_at !== undefined) {
    const at = jsonTextForm(value.checked_at);
    item.checked_at = at.trim() === "" ? null : at;
  }
  return item;
}

/**
 * The screen's identity of an entry: its `key` as it is when not blank, else its trimmed barcode
 * (without prefix), else "name:" and its lower-cased, trimmed name. A null member reads as missing.
 */
export function itemKey(item: ShoppingListItem): string {
  if (item.key.trim() !== "") return item.key;
  const barcode = shoppingBarcode(item).trim();
  if (barcode !== "") return barcode;
  return `name:${shoppingName(item).toLowerCase().trim()}`;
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

export function shoppingQuantity(item: ShoppingListItem): number {
  return item.quantity ?? 0;
}

export function shoppingBarcode(item: ShoppingListItem): string {
  return item.barcode ?? "";
}

export function shoppingName(item: ShoppingListItem): string {
  return item.product_name ?? "";
}

/** Ticked off in the shop: in the cart. */
export function isChecked(item: ShoppingListItem): boolean {
  return (item.checked_at ?? "").trim() !== "";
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
      return { ...entry, checked_at: change.isChecked ? entry.checked_at || change.now : null, updated_at: change.now };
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
