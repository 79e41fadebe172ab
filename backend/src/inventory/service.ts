import type { HouseholdStore } from "../household/store.ts";
import { HttpError } from "../http/errors.ts";
import type { Page } from "../http/paging.ts";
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
  /**
   * The stores find the household inside their statements; only when nothing was found does the
   * caller's first household get made (a new user's first request), and the statement run again.
   */
  async function inHousehold<T>(caller: Caller, run: () => Promise<T>, found: (result: T) => boolean): Promise<T> {
    const result = await run();
    if (found(result) || (await households.findHouseholdId(caller.uid)) !== null) return result;
    await households.householdIdFor(caller);
    return run();
  }

  /** A committed change: its household hears of it. */
  function told<T>(change: { householdId: string; record: T } | null): T {
    if (!change) throw new HttpError(404, "This item is not in stock.");
    live?.changed(change.householdId, "inventory");
    return change.record;
  }

  return {
    list(caller: Caller, page: Page) {
      return inHousehold(
        caller,
        () => inventory.list(caller.uid, page),
        (result) => result.count > 0,
      );
    },

    async adjust(caller: Caller, change: StockAdjustment) {
      const trimmed = { ...change, barcode: change.barcode.trim(), productName: change.productName.trim() };
      return told(
        await inHousehold(
          caller,
          () => inventory.adjust(caller.uid, trimmed),
          (result) => result !== null,
        ),
      );
    },

    async update(caller: Caller, change: StockUpdate) {
      const trimmed = { ...change, barcode: change.barcode.trim(), productName: change.productName.trim() };
      return told(
        await inHousehold(
          caller,
          () => inventory.update(caller.uid, trimmed),
          (result) => result !== null,
        ),
      );
    },
  };
}

export type InventoryService = ReturnType<typeof createInventoryService>;
