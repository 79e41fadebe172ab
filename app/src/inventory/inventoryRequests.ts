import type { InventoryAdjustBody, InventoryUpdateBody } from "@pantrova/protocol/inventory";
import { clampToRange, datePickerRange } from "../core/datePickerRange.ts";
import { DAY_MS, isoDate, parseIso } from "../stock/expiry.ts";
import {
  type InventoryItem,
  isItemOpened,
  itemBarcode,
  itemDisplayName,
  itemName,
  itemQuantity,
  itemText,
  parseInteger,
} from "../stock/inventoryItem.ts";

/** POST /inventory/adjust: the app always sends a name; only the intake flows send the last three keys. */
export type InventoryAdjustRequest = InventoryAdjustBody & { product_name: string };

/**
 * POST /inventory/update: overwrites the entry, always with exactly these keys. The mark-opened
 * caller passes the stored date and shelf life through as they came (number, text or null).
 */
export type InventoryUpdateRequest = Omit<InventoryUpdateBody, "default_expiry_days" | "expiry_date"> & {
  default_expiry_days: unknown;
  expiry_date: unknown;
};

/** Removing an entry, its undo and the bulk delete: the name falls back to "Produkt" / "Product". */
export function removalAdjustBody(item: InventoryItem, quantityDelta: number): InventoryAdjustRequest {
  return { barcode: itemBarcode(item), product_name: itemDisplayName(item), quantity_delta: quantityDelta };
}

/** Spoken consumption and cooking (and its undo): an entry without name sends an empty one. */
export function consumptionAdjustBody(item: InventoryItem, quantityDelta: number): InventoryAdjustRequest {
  return { barcode: itemBarcode(item), product_name: itemName(item, ""), quantity_delta: quantityDelta };
}

export interface IntakeAdjust {
  barcode: string;
  productName: string;
  quantityDelta: number;
  defaultExpiryDays: number | null;
  expiryDate: string | null;
  isOpened: boolean;
}

/** The scan tab's buttons and add dialog, and entries without barcode: all six keys. */
export function intakeAdjustBody(intake: IntakeAdjust): InventoryAdjustRequest {
  return {
    barcode: intake.barcode,
    product_name: intake.productName,
    quantity_delta: intake.quantityDelta,
    default_expiry_days: intake.defaultExpiryDays,
    expiry_date: intake.expiryDate,
    is_opened: intake.isOpened,
  };
}

/** A receipt line: no date, never opened. */
export function receiptAdjustBody(intake: Omit<IntakeAdjust, "expiryDate" | "isOpened">): InventoryAdjustRequest {
  return {
    barcode: intake.barcode,
    product_name: intake.productName,
    quantity_delta: intake.quantityDelta,
    default_expiry_days: intake.defaultExpiryDays,
    is_opened: false,
  };
}

/** The edit dialog's fields, as texts the way the user sees them. */
export interface InventoryEditForm {
  name: string;
  quantity: string;
  /** The stored `expiry_date` text exactly as it came, so an untouched field sends it back unchanged. */
  expiryDate: string;
  shelfLifeDays: string;
  isOpened: boolean;
  /** The opening day (year-month-day, the device's calendar), or empty when not known. */
  openedOn: string;
}

/** The day an opened entry was opened on, in the device's calendar; empty when closed or not known. */
export function openedOnOf(item: InventoryItem): string {
  if (!isItemOpened(item)) return "";
  const openedAt = parseIso(itemText(item, "opened_at"));
  return openedAt ? isoDate(openedAt) : "";
}

export function editFormFor(item: InventoryItem): InventoryEditForm {
  return {
    name: itemText(item, "product_name"),
    quantity: String(itemQuantity(item)),
    expiryDate: itemText(item, "expiry_date"),
    shelfLifeDays: itemText(item, "default_expiry_days"),
    isOpened: isItemOpened(item),
    openedOn: openedOnOf(item),
  };
}

/**
 * The `opened_at` an edit sends: left out when the opening day was not touched (the backend keeps
 * the moment, or records now for an entry opened just now); null when cleared; else noon of the
 * chosen day on the device's clock, which stays that day in the device's zone.
 */
function openedAtFor(item: InventoryItem, form: InventoryEditForm): { opened_at?: string | null } {
  if (!form.isOpened || form.openedOn === openedOnOf(item)) return {};
  if (form.openedOn === "") return { opened_at: null };
  const [year, month, day] = form.openedOn.split("-").map(Number);
  return { opened_at: new Date(year, month - 1, day, 12).toISOString() };
}

/** The calendar's range (every picker's) and starting day: a stored day outside the range starts at its nearer end. */
export function datePickerBounds(remembered: Date | null, now: Date): { start: string; min: string; max: string } {
  const range = datePickerRange(now);
  const wanted = isoDate(remembered ?? new Date(now.getTime() + 7 * DAY_MS));
  return { start: clampToRange(wanted, range), ...range };
}

/** The update the edit dialog sends, or null when the quantity is no integer ≥ 0 (nothing is sent then). */
export function editUpdateBody(item: InventoryItem, form: InventoryEditForm): InventoryUpdateRequest | null {
  const quantity = parseInteger(form.quantity.trim());
  if (quantity === null || quantity < 0) return null;
  const expiryDate = form.expiryDate.trim();
  return {
    barcode: itemBarcode(item),
    product_name: form.name.trim() || itemText(item, "product_name"),
    quantity,
    default_expiry_days: parseInteger(form.shelfLifeDays.trim()),
    expiry_date: expiryDate === "" ? null : expiryDate,
    is_opened: form.isOpened,
    ...openedAtFor(item, form),
  };
}

/** Marking consumed entries as opened: date and shelf life go back exactly as stored. */
export function markOpenedUpdateBody(item: InventoryItem): InventoryUpdateRequest {
  return {
    barcode: itemBarcode(item),
    product_name: itemName(item, ""),
    quantity: Math.max(1, itemQuantity(item)),
    default_expiry_days: item.default_expiry_days ?? null,
    expiry_date: item.expiry_date ?? null,
    is_opened: true,
  };
}

/** What a removal works with: a quantity that is not an integer counts as 0, and such entries are skipped. */
export function removalSubject(item: InventoryItem): { barcode: string; name: string; quantity: number } {
  return { barcode: itemBarcode(item), name: itemDisplayName(item), quantity: itemQuantity(item) };
}
