import { apiErrorMessage, apiPostJson } from "../core/api.ts";
import type { InventoryItem } from "../stock/inventoryItem.ts";
import { loadInventory } from "../stock/stockApi.ts";
import type { InventoryAdjustRequest, InventoryUpdateRequest } from "./inventoryRequests.ts";

export const INVENTORY_CHANGE_TIMEOUT_MS = 12_000;

/** The response is the caller's to judge: some flows count 200s, others only reload. */
export function postInventoryAdjust(body: InventoryAdjustRequest, timeoutMs = INVENTORY_CHANGE_TIMEOUT_MS): Promise<Response> {
  return apiPostJson("/inventory/adjust", body, { timeoutMs });
}

export function postInventoryUpdate(body: InventoryUpdateRequest, timeoutMs = INVENTORY_CHANGE_TIMEOUT_MS): Promise<Response> {
  return apiPostJson("/inventory/update", body, { timeoutMs });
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
