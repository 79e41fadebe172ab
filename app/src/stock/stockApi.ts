import { INVENTORY_PAGE_MAX } from "@pantrova/protocol/inventory";
import { fetchPagedApiMapList } from "../core/api.ts";
import { tr } from "../core/language.ts";
import type { InventoryItem } from "./inventoryItem.ts";

/** The most a page may hold: fewer round trips for a large stock. */
export const INVENTORY_PAGE_SIZE = INVENTORY_PAGE_MAX;
/** The fridge screen and the scan tab; the start screen allows 12 seconds. */
export const INVENTORY_LOAD_TIMEOUT_MS = 8_000;

/** The whole stock, in backend order; fails as a whole with a message fit for the user. */
export function loadInventory({ timeoutMs = INVENTORY_LOAD_TIMEOUT_MS }: { timeoutMs?: number } = {}): Promise<InventoryItem[]> {
  return fetchPagedApiMapList({
    path: "/inventory",
    pageSize: INVENTORY_PAGE_SIZE,
    timeoutMs,
    fallbackErrorMessage: tr("Inventar konnte nicht geladen werden.", "Inventory could not be loaded."),
    invalidFormatMessage: tr("Inventar konnte nicht gelesen werden.", "Inventory could not be read."),
  });
}
