import type { HouseholdStore } from "../household/store.ts";
import { HttpError } from "../http/errors.ts";
import type { Caller } from "../identity/verifier.ts";
import type { LiveNotifier } from "../live/service.ts";
import type { InventoryStore, StockAdjustment, StockUpdate } from "./store.ts";

export function createInventoryService({
  households,
  inventory,
  live,
}: {
  households: HouseholdStore;
  inventory: InventoryStore;
  live?: LiveNotifier;
}) {
  return {
    async list(caller: Caller, page: { limit: number; offset: number }) {
      return inventory.list(await households.householdIdFor(caller), page);
    },

    async adjust(caller: Caller, change: StockAdjustment) {
      const householdId = await households.householdIdFor(caller);
      const adjusted = await inventory.adjust(householdId, caller.uid, {
        ...change,
        barcode: change.barcode.trim(),
        productName: change.productName.trim(),
      });
      if (!adjusted) throw new HttpError(404, "This item is not in stock.");
      live?.changed(householdId, "inventory");
      return adjusted;
    },

    async update(caller: Caller, change: StockUpdate) {
      const householdId = await households.householdIdFor(caller);
      const updated = await inventory.update(householdId, {
        ...change,
        barcode: change.barcode.trim(),
        productName: change.productName.trim(),
      });
      if (!updated) throw new HttpError(404, "This item is not in stock.");
      live?.changed(householdId, "inventory");
      return updated;
    },
  };
}

export type InventoryService = ReturnType<typeof createInventoryService>;
