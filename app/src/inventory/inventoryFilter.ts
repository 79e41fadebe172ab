import { deviceTimeZone } from "../core/timeZone.ts";
import { EXPIRY_CATEGORIES, type ExpiryCategory } from "../stock/expiry.ts";
import { type ExpiryBadge, expiryBadge } from "../stock/expiryBadge.ts";
import { type InventoryItem, itemBarcode, itemText } from "../stock/inventoryItem.ts";

/** One loaded entry with what filtering and the card need, worked out once per load. */
export interface InventoryEntry {
  /** Unique within one load, also for entries that share a barcode. */
  key: string;
  item: InventoryItem;
  barcode: string;
  badge: ExpiryBadge;
  nameLower: string;
  barcodeLower: string;
}

/** `zone`: the device's, in which days left are counted. */
export function indexInventory(items: readonly InventoryItem[], now: Date, zone: string = deviceTimeZone()): InventoryEntry[] {
  return items.map((item, position) => {
    const barcode = itemBarcode(item);
    return {
      key: `${position}:${barcode}`,
      item,
      barcode,
      badge: expiryBadge(item, now, zone),
      nameLower: itemText(item, "product_name").toLowerCase(),
      barcodeLower: barcode.toLowerCase(),
    };
  });
}

export const ALL_EXPIRY_FILTERS: ReadonlySet<ExpiryCategory> = new Set(EXPIRY_CATEGORIES);

/** The visible entries, in list order: category chip on, and name or barcode containing the query (any case). */
export function filterInventory(entries: readonly InventoryEntry[], query: string, filters: ReadonlySet<ExpiryCategory>): InventoryEntry[] {
  const needle = query.trim().toLowerCase();
  return entries.filter(
    (e) => filters.has(e.badge.category) && (needle === "" || e.nameLower.includes(needle) || e.barcodeLower.includes(needle)),
  );
}

/** Barcodes of the visible entries in list order, blank ones left out, duplicates kept. */
export function visibleBarcodes(visible: readonly InventoryEntry[]): string[] {
  return visible.map((e) => e.barcode).filter((b) => b.trim() !== "");
}

/** "Clear selection" instead of "Select all": every visible barcode selected, and nothing else. */
export function isWholeViewSelected(barcodes: readonly string[], selected: ReadonlySet<string>): boolean {
  return barcodes.every((b) => selected.has(b)) && selected.size === barcodes.length;
}

/** After a load: only barcodes that still exist stay selected (a selected empty barcode never does). */
export function pruneSelection(selected: ReadonlySet<string>, items: readonly InventoryItem[]): Set<string> {
  const present = new Set(items.map(itemBarcode).filter((b) => b.trim() !== ""));
  return new Set([...selected].filter((b) => present.has(b)));
}

const DUE_RANK: Partial<Record<ExpiryCategory, number>> = { expired: 0, soon: 1, week: 2 };

export function isDue(entry: InventoryEntry): boolean {
  return DUE_RANK[entry.badge.category] !== undefined;
}

/** What the bell lists, over the whole stock: most urgent first, then by name in code-unit order. */
export function dueEntries(entries: readonly InventoryEntry[]): InventoryEntry[] {
  const name = (e: InventoryEntry) => itemText(e.item, "product_name");
  return entries
    .filter(isDue)
    .sort((a, b) => (DUE_RANK[a.badge.category] ?? 0) - (DUE_RANK[b.badge.category] ?? 0) || compareCodeUnits(name(a), name(b)));
}

function compareCodeUnits(a: string, b: string): number {
  if (a === b) return 0;
  return a < b ? -1 : 1;
}
