import type { ProductBody, ScanBody } from "@pantrova/protocol/scanning";
import { apiPostJson } from "../core/api.ts";
import { postInventoryAdjust } from "../inventory/inventoryApi.ts";
import type { InventoryAdjustRequest } from "../inventory/inventoryRequests.ts";
import { AppEngagementService } from "../services/engagement/engagementService.ts";
import { AppTelemetry } from "../services/observability/telemetry.ts";
import type { ShowAddToShoppingDialog } from "../shopping/addToShoppingDialog.tsx";
import type { InventoryItem } from "../stock/inventoryItem.ts";
import { INVENTORY_LOAD_TIMEOUT_MS, loadInventory } from "../stock/stockApi.ts";
import { lookUpOnDevice } from "./offlineLookup.ts";

export const SCAN_TIMEOUT_MS = 12_000;
export const SCAN_ADJUST_TIMEOUT_MS = 10_000;
/** The product save has no bound of its own elsewhere; the scan's is a fair one. */
export const PRODUCT_SAVE_TIMEOUT_MS = 12_000;

/** POST /scan as the app sends it: the stock change follows in its own request, so `apply_inventory` is false. */
export type ScanRequest = ScanBody & { apply_inventory: false; use_expiry_estimate: true };
export type ProductSaveRequest = ProductBody;

/** What the scan tab sends and loads; tests pass fakes. */
export interface ProductRequests {
  scan(body: ScanRequest): Promise<Response>;
  saveProduct(body: ProductSaveRequest): Promise<Response>;
  adjust(body: InventoryAdjustRequest): Promise<Response>;
  loadInventory(): Promise<InventoryItem[]>;
  /** Reminders and the widget follow the stock; started, never awaited. */
  refreshReminders(): Promise<void>;
  logEvent(name: string, parameters: Record<string, unknown>): Promise<void>;
}

export function scanRequestBody(barcode: string, mode: "home" | "shopping"): ScanRequest {
  return {
    store_id: "veri_rezezuve",
    barcode,
    scan_type: mode === "home" ? "inventory" : "lookup",
    apply_inventory: false,
    use_expiry_estimate: true,
  };
}

export const productRequests: ProductRequests = {
  scan: (body) => apiPostJson("/scan", body, { timeoutMs: SCAN_TIMEOUT_MS, offlineAnswer: () => lookUpOnDevice(body) }),
  saveProduct: (body) => apiPostJson("/product", body, { timeoutMs: PRODUCT_SAVE_TIMEOUT_MS, keepOffline: true }),
  adjust: (body) => postInventoryAdjust(body, SCAN_ADJUST_TIMEOUT_MS),
  loadInventory: () => loadInventory({ timeoutMs: INVENTORY_LOAD_TIMEOUT_MS }),
  refreshReminders: () => AppEngagementService.refreshOverview(),
  logEvent: (name, parameters) => AppTelemetry.logEvent(name, parameters),
};

/** The shopping list as mode "shopping" needs it: its dialog and its store's `add` (a failure is thrown). */
export interface ShoppingIntake {
  showAddToShoppingDialog: ShowAddToShoppingDialog;
  add(barcode: string, productName: string, quantity: number): Promise<void>;
}

export interface ProductPlatform {
  /** Null where there is no shopping list (tests of mode "home"): the flow then stops after the popup. */
  shopping: ShoppingIntake | null;
  now?: () => Date;
}
