import { apiErrorMessage, apiPostJson } from "../core/api.ts";
import type { RecipeRequestBody } from "../recipes/recipeRequest.ts";
import { postRecipeRequest } from "../recipes/recipesApi.ts";
import type { AddToShoppingList } from "../recipes/useRecipeExtras.ts";
import { AppEngagementService } from "../services/engagement/engagementService.ts";
import { shoppingRequests } from "../shopping/shoppingApi.ts";
import type { InventoryItem } from "../stock/inventoryItem.ts";
import { loadInventory } from "../stock/stockApi.ts";
import type { InventoryAdjustRequest, InventoryUpdateRequest } from "./inventoryRequests.ts";

export const INVENTORY_CHANGE_TIMEOUT_MS = 12_000;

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
export interface InventoryRequests {
  load(): Promise<InventoryItem[]>;
  adjust(body: InventoryAdjustRequest): Promise<ChangeAnswer>;
  update(body: InventoryUpdateRequest): Promise<ChangeAnswer>;
}

export const inventoryRequests: InventoryRequests = {
  load: () => loadInventory(),
  adjust: async (body) => changeAnswer(await postInventoryAdjust(body)),
  update: async (body) => changeAnswer(await postInventoryUpdate(body)),
};

export interface CookingRequests {
  loadStock(): Promise<InventoryItem[]>;
  adjust(body: InventoryAdjustRequest): Promise<ChangeAnswer>;
  /** The fridge list reloads and the reminders refresh, neither awaited. */
  stockChanged(): void;
}

export interface FridgeRecipeRequests extends CookingRequests {
  postRecipes(body: RecipeRequestBody): Promise<Response>;
  addToShoppingList: AddToShoppingList;
}

/** The sheet's requests: the fridge's own stock routes, the recipe endpoint and the shopping list. */
export function fridgeRecipeRequests(api: InventoryRequests, reloadFridge: () => void): FridgeRecipeRequests {
  return {
    postRecipes: postRecipeRequest,
    loadStock: () => api.load(),
    adjust: (body) => api.adjust(body),
    stockChanged: () => {
      reloadFridge();
      void AppEngagementService.refreshAll();
    },
    addToShoppingList: (barcode, name, quantity) => shoppingRequests.add(barcode, name, quantity),
  };
}
