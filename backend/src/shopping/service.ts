import { itemKeyFor } from "@pantrova/protocol/itemKey";
import type { ShoppingItem } from "@pantrova/protocol/shopping";
import type { HouseholdStore } from "../household/store.ts";
import { HttpError } from "../http/errors.ts";
import type { Page } from "../http/paging.ts";
import type { Caller } from "../identity/verifier.ts";
import { type LiveNotifier, noticed } from "../live/service.ts";
import { SHOPPING_REFUSALS } from "./refusals.ts";
import type { ShoppingStore } from "./store.ts";

/** The app's remove action sends this delta; it removes the entry whatever its quantity. */
export const REMOVE_DELTA = -9999;

export function createShoppingService({
  households,
  shopping,
  live,
}: {
  households: HouseholdStore;
  shopping: ShoppingStore;
  live?: LiveNotifier;
}) {
  return {
    async list(caller: Caller, page: Page) {
      return shopping.list(await households.householdIdFor(caller), page);
    },

    async add(caller: Caller, entry: { barcode: string; productName: string; quantity: number }): Promise<ShoppingItem> {
      const barcode = entry.barcode.trim();
      const productName = entry.productName.trim();
      const key = itemKeyFor(barcode, productName);
      return households.withHousehold(
        caller,
        noticed(live, "shopping", (householdId) => shopping.add(householdId, { key, barcode, productName, quantity: entry.quantity })),
      );
    },

    async adjust(caller: Caller, itemKey: string, delta: number): Promise<{ item: ShoppingItem | null; removed: boolean }> {
      const change = delta <= REMOVE_DELTA ? { remove: true as const } : { delta };
      const result = await households.withHousehold(
        caller,
        noticed(
          live,
          "shopping",
          (householdId) => shopping.adjust(householdId, itemKey.trim(), change),
          (r) => r !== "missing",
        ),
      );
      if (result === "missing") throw new HttpError(404, SHOPPING_REFUSALS.entryGone);
      return result === "removed" ? { item: null, removed: true } : { item: result.item, removed: false };
    },

    async clear(caller: Caller): Promise<{ removed: number }> {
      const householdId = await households.householdIdFor(caller);
      const removed = await shopping.clear(householdId);
      if (removed > 0) live?.changed(householdId, "shopping");
      return { removed };
    },
  };
}

export type ShoppingService = ReturnType<typeof createShoppingService>;
