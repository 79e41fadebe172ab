import type { KeyClaim } from "../db/keyClaim.ts";
import { type HouseholdLimitsCheck, limitRefusal } from "../household/limits.ts";
import type { HouseholdStore } from "../household/store.ts";
import { HttpError } from "../http/errors.ts";
import type { Page } from "../http/paging.ts";
import type { Caller } from "../identity/verifier.ts";
import type { LiveNotifier } from "../live/service.ts";
import { INVENTORY_REFUSALS } from "./refusals.ts";
import type { InventoryStore, StockAdjustment, StockUpdate } from "./store.ts";

export function createInventoryService({
  households,
  inventory,
  live,
  limits,
}: {
  households: HouseholdStore;
  inventory: InventoryStore;
  live?: LiveNotifier;
  limits?: Pick<HouseholdLimitsCheck, "isStockFull" | "limits">;
}) {
  /**
   * The stores find the household inside their statements; only when nothing was found is the
   * caller looked at: a deleted account is refused (`refuseDeleted`), and a new user's first
   * household is made. A write then runs again: its miss may have raced the making of the
   * household by another of the user's first requests.
   */
  async function inHousehold<T>(
    caller: Caller,
    refuseDeleted: () => Promise<void>,
    run: () => Promise<T>,
    found: (result: T) => boolean,
    isWrite = true,
  ): Promise<T> {
    const result = await run();
    if (found(result)) return result;
    await refuseDeleted();
    // A household that exists has nothing to show when a read found nothing in it.
    if (!isWrite && (await households.findHouseholdId(caller.uid)) !== null) return result;
    await households.householdIdFor(caller);
    return run();
  }

  /** A committed change: its household hears of it. */
  function told<T>(change: { householdId: string; record: T } | null): T {
    if (!change) throw new HttpError(404, INVENTORY_REFUSALS.notInStock);
    live?.changed(change.householdId, "inventory");
    return change.record;
  }

  return {
    list(caller: Caller, page: Page, refuseDeleted: () => Promise<void>) {
      return inHousehold(
        caller,
        refuseDeleted,
        () => inventory.list(caller.uid, page),
        (result) => result.count > 0,
        false,
      );
    },

    /** `claim`: the request's Idempotency-Key, claimed by the first try of the write itself (see `writeClaimingKey`). */
    async adjust(caller: Caller, change: StockAdjustment, refuseDeleted: () => Promise<void>, claim?: KeyClaim) {
      const trimmed = { ...change, barcode: change.barcode.trim(), productName: change.productName.trim() };
      // A try that found no household has claimed the key all the same: the next try must not claim it again.
      let unclaimed = claim;
      const result = await inHousehold(
        caller,
        refuseDeleted,
        () => {
          const first = unclaimed;
          unclaimed = undefined;
          return inventory.adjust(caller.uid, trimmed, first);
        },
        (result) => result !== null,
      );
      // Nothing added for a new barcode: the household may be at its bound rather than missing it.
      if (result === null && trimmed.delta > 0 && limits && (await limits.isStockFull(caller.uid))) {
        throw limitRefusal("stockEntries", limits.limits.stockEntries);
      }
      return told(result);
    },

    async update(caller: Caller, change: StockUpdate, refuseDeleted: () => Promise<void>) {
      const trimmed = { ...change, barcode: change.barcode.trim(), productName: change.productName.trim() };
      return told(
        await inHousehold(
          caller,
          refuseDeleted,
          () => inventory.update(caller.uid, trimmed),
          (result) => result !== null,
        ),
      );
    },
  };
}

export type InventoryService = ReturnType<typeof createInventoryService>;
