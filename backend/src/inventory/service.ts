import type { HouseholdStore } from "../household/store.ts";
import { HttpError } from "../http/errors.ts";
import type { Caller } from "../identity/verifier.ts";
import { type LiveNotifier, noticed } from "../live/service.ts";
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
      const adjusted = await households.withHousehold(
        caller,
        noticed(
          live,
          "inventory",
          (householdId) =>
            inventory.adjust(householdId, caller.uid, {
              ...change,
              barcode: change.barcode.trim(),
              productName: change.productName.trim(),
            }),
          (result) => !!result,
        ),
      );
      if (!adjusted) throw new HttpError(404, "This item is not in stock.");
      return adjusted;
    },

    async update(caller: Caller, change: StockUpdate) {
      const updated = await households.withHousehold(
        caller,
        noticed(
          live,
          "inventory",
          (householdId) =>
            inventory.update(householdId, {
              ...change,
              barcode: change.barcode.trim(),
              productName: change.productName.trim(),
            }),
          (result) => !!result,
        ),
      );
      if (!updated) throw new HttpError(404, "This item is not in stock.");
      return updated;
    },
  };
}

export type InventoryService = ReturnType<typeof createInventoryService>;
