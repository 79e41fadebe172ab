import type { InventoryItem } from "../stock/inventoryItem.ts";
import type { InventoryRequests } from "./inventoryApi.ts";
import type { InventoryAdjustRequest, InventoryUpdateRequest } from "./inventoryRequests.ts";

export interface FakeInventoryEntry {
  barcode: string;
  product_name: string;
  quantity: number;
  is_opened?: boolean;
  expiry_date?: string | null;
  default_expiry_days?: number | null;
}

/**
 * The backend's inventory routes in memory, for component tests: adjusts and updates change the
 * stock as the backend would (an emptied entry is hidden but kept), `refused` barcodes answer 404,
 * `isOffline` makes every request fail like a lost connection, and `losesAnswers` makes a change
 * go through while its answer times out.
 */
export function fakeInventoryRequests(seed: readonly FakeInventoryEntry[], { refused = [] as readonly string[] } = {}) {
  const entries: FakeInventoryEntry[] = seed.map((e) => ({ is_opened: false, ...e }));
  const adjusts: InventoryAdjustRequest[] = [];
  const updates: InventoryUpdateRequest[] = [];
  const fake = { entries, adjusts, updates, isOffline: false, losesAnswers: false, loadCount: 0 };
  const reachable = () => {
    if (fake.isOffline) throw new TypeError("Failed to fetch");
  };
  const api: InventoryRequests = {
    load: async () => {
      fake.loadCount++;
      reachable();
      return entries.filter((e) => e.quantity > 0).map((e): InventoryItem => ({ ...e }));
    },
    adjust: async (body) => {
      reachable();
      adjusts.push(body);
      const entry = entries.find((e) => e.barcode === body.barcode);
      if (!entry || refused.includes(body.barcode)) return { status: 404 };
      entry.quantity = Math.max(0, entry.quantity + body.quantity_delta);
      if (fake.losesAnswers) throw new DOMException("signal timed out", "TimeoutError");
      return { status: 200 };
    },
    update: async (body) => {
      reachable();
      updates.push(body);
      const entry = entries.find((e) => e.barcode === body.barcode);
      if (!entry) return { status: 404 };
      Object.assign(entry, { quantity: body.quantity, product_name: body.product_name, is_opened: body.is_opened });
      return { status: 200 };
    },
  };
  return Object.assign(fake, { api });
}
