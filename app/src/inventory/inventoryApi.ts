import { INVENTORY_PAGE_MAX } from "@pantrova/protocol/inventory";
import { apiErrorMessage, apiPostJson, fetchPagedApiMapList } from "../core/api.ts";
import { tr } from "../core/language.ts";
import type { InventoryItem } from "./inventoryItem.ts";
import type { InventoryAdjustRequest, InventoryUpdateRequest } from "./inventoryRequests.ts";

/** The most a page may hold: fewer round trips for a large stock. */
export const INVENTORY_PAGE_SIZE = INVENTORY_PAGE_MAX;
/** The fridge screen and the scan tab; the start screen allows 12 seconds. */
export const INVENTORY_LOAD_TIMEOUT_MS = 8_000;
export const INVENTORY_CHANGE_TIMEOUT_MS = 12_000;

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

/** The response is the caller's to judge: some flows count 200s, others only reload. */
export function postInventoryAdjust(body: InventoryAdjustRequest, timeoutMs = INVENTORY_CHANGE_TIMEOUT_MS): Promise<Response> {
  return apiPostJson("/inventory/adjust", body, { timeoutMs, keepOffline: true });
}

export function postInventoryUpdate(body: InventoryUpdateRequest, timeoutMs = INVENTORY_CHANGE_TIMEOUT_MS): Promise<Response> {
  return apiPostJson("/inventory/update", body, { timeoutMs, keepOffline: true });
}

/** What a change request answers: its status, and for a refusal the backend's `detail` when it gave one. */
export interface ChangeAnswer {
  status: number;
  detail?: string;
}

async function changeAnswer(response: Response): Promise<ChangeAnswer> {
  if (response.status === 200) return { status: 200 };
  return { status: response.status, detail: await apiErrorMessage(response, "") };
}

/** The requests the fridge and the voice sheet send; component tests pass a fake of this. */
export interface InventoryApi {
  load(): Promise<InventoryItem[]>;
  adjust(body: InventoryAdjustRequest): Promise<ChangeAnswer>;
  update(body: InventoryUpdateRequest): Promise<ChangeAnswer>;
}

export const inventoryApi: InventoryApi = {
  load: () => loadInventory(),
  adjust: async (body) => changeAnswer(await postInventoryAdjust(body)),
  update: async (body) => changeAnswer(await postInventoryUpdate(body)),
};
