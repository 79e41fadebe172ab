/*
 * Carries out the shopping list's actions for a caller, between the routes and the two stores.
 * Reads look up the caller's household id and query directly, while writes run inside
 * withHousehold, which hands them the id. Text is trimmed before keys are derived or looked up,
 * and store results such as "missing" or null become 404 refusals. Changes are announced to the
 * live notifier under "shopping", and put-aways and their undo under "inventory" as well.
 */
import { itemKeyFor } from "@pantrova/protocol/itemKey";
import {
  type PutAwayAnswer,
  type PutAwayProposal,
  REMOVE_DELTA,
  type ShoppingItem,
  type ShoppingSuggestion,
} from "@pantrova/protocol/shopping";
import type { HouseholdLimitsCheck } from "../household/limits.ts";
import type { HouseholdStore } from "../household/store.ts";
import { HttpError } from "../http/errors.ts";
import type { Page } from "../http/paging.ts";
import type { Caller } from "../identity/verifier.ts";
import { type LiveNotifier, noticed } from "../live/service.ts";
import { proposePutAway, rankSuggestions } from "./putAway.ts";
import type { PutAwayBooking, PutAwayStore } from "./putAwayStore.ts";
import { SHOPPING_REFUSALS } from "./refusals.ts";
import type { RestoredEntry, ShoppingStore } from "./store.ts";

/** The app's remove action sends this delta; it removes the entry whatever its quantity. */

export function createShoppingService({
  households,
  shopping,
  putAways,
  today,
  live,
  limits,
}: {
  households: HouseholdStore;
  shopping: ShoppingStore;
  putAways: PutAwayStore;
  /** Today's calendar date (year-month-day) where the household counts its days. */
  today: () => string;
  /**
   * Without a notifier the writes still work; they just announce nothing.
   */
  live?: LiveNotifier;
  limits?: Pick<HouseholdLimitsCheck, "refuseNewShoppingItem">;
}) {
  const notOnList = () => new HttpError(404, SHOPPING_REFUSALS.notOnList);
  return {
    async list(caller: Caller, page: Page) {
      return shopping.list(await households.householdIdFor(caller), page);
    },

    async add(caller: Caller, entry: { barcode: string; productName: string; quantity: number }): Promise<ShoppingItem> {
      const barcode = entry.barcode.trim();
      const productName = entry.productName.trim();
      // The store merges on this key, so it must come from the trimmed values: stray spaces could
      // otherwise split one product into two entries.
      const key = itemKeyFor(barcode, productName);
      return households.withHousehold(
        caller,
        noticed(live, "shopping", async (householdId) => {
          // Runs before the insert, so a refusal leaves the list as it was. It receives the key as
          // well as the household.
          await limits?.refuseNewShoppingItem(householdId, key);
          return shopping.add(householdId, caller.uid, { key, barcode, productName, quantity: entry.quantity });
        }),
      );
    },

    async adjust(caller: Caller, itemKey: string, delta: number): Promise<{ item: ShoppingItem | null; removed: boolean }> {
      // A delta at or below REMOVE_DELTA deletes the entry outright. Others are added to the
      // quantity, and the store still removes an entry that ends at 0 or less: 2 with a delta of
      // -2 also answers removed.
      const change = delta <= REMOVE_DELTA ? { remove: true as const } : { delta };
      // The last argument to noticed tells a real change from "missing", where no row was touched.
      const result = await households.withHousehold(
        caller,
        noticed(
          live,
          "shopping",
          (householdId) => shopping.adjust(householdId, caller.uid, itemKey.trim(), change),
          (r) => r !== "missing",
        ),
      );
      if (result === "missing") throw notOnList();
      return result === "removed" ? { item: null, removed: true } : { item: result.item, removed: false };
    },

    async check(caller: Caller, itemKey: string, isChecked: boolean): Promise<ShoppingItem> {
      const result = await households.withHousehold(
        caller,
        noticed(
          live,
          "shopping",
          (householdId) => shopping.check(householdId, itemKey.trim(), isChecked),
          (r) => r !== "missing",
        ),
      );
      if (result === "missing") throw notOnList();
      return result.item;
    },

    async restore(caller: Caller, entries: Omit<RestoredEntry, "key">[]): Promise<{ restored: number }> {
      // Keys are built exactly as in add, so an entry added again meanwhile is found and gains the
      // quantity. The count returned is that of the entries sent: two with the same key merge into
      // one row but count as 2.
      const keyed = entries.map((e) => {
        const barcode = e.barcode.trim();
        const productName = e.productName.trim();
        return { ...e, barcode, productName, key: itemKeyFor(barcode, productName) };
      });
      const restored = await households.withHousehold(
        caller,
        noticed(live, "shopping", (householdId) => shopping.restore(householdId, keyed)),
      );
      return { restored };
    },

    /** The ticked items, each with the stock entry it would join and a proposed best-before date. */
    async putAwayProposals(caller: Caller): Promise<PutAwayProposal[]> {
      const householdId = await households.householdIdFor(caller);
      const [ticked, candidates] = await Promise.all([putAways.ticked(householdId), putAways.candidates(householdId)]);
      // Read once, so that all proposals of one answer count from the same day, even around
      // midnight.
      const day = today();
      return ticked.map((item) => proposePutAway(item, candidates, day));
    },

    async putAway(caller: Caller, bookings: PutAwayBooking[]): Promise<PutAwayAnswer> {
      // The store compares keys and barcodes exactly, so surrounding spaces would make an entry
      // count as missing or open a second stock row.
      const trimmed = bookings.map((b) => ({ ...b, key: b.key.trim(), barcode: b.barcode.trim(), productName: b.productName.trim() }));
      return households.withHousehold(caller, async (householdId) => {
        const answer = await putAways.book(householdId, caller.uid, trimmed);
        // Of three bookings, one may be missing and two booked; that still changes both lists.
        // With none booked nothing was written, so no notice goes out. The store's transaction has
        // committed by this point.
        if (answer.booked.length > 0) {
          live?.changed(householdId, "inventory");
          live?.changed(householdId, "shopping");
        }
        return answer;
      });
    },

    async undoPutAway(caller: Caller, id: string): Promise<{ restored: number }> {
      const restored = await households.withHousehold(caller, async (householdId) => {
        const count = await putAways.undo(householdId, id);
        // Null means that no put-away matched. A stored one holds at least one entry, since book
        // saves an undo record only when something was booked.
        if (count !== null) {
          live?.changed(householdId, "inventory");
          live?.changed(householdId, "shopping");
        }
        return count;
      });
      if (restored === null) throw new HttpError(404, SHOPPING_REFUSALS.putAwayGone);
      return { restored };
    },

    async suggestions(caller: Caller, typed: string, limit: number): Promise<ShoppingSuggestion[]> {
      const householdId = await households.householdIdFor(caller);
      // Uses are totals per merged name: two spellings with the same normalised form, used 3 and 2
      // times, come back as one suggestion with 5.
      return rankSuggestions(typed, await putAways.nameUses(householdId), limit).map((u) => ({
        product_name: u.productName,
        barcode: u.barcode,
        uses: u.uses,
      }));
    },

    async clear(caller: Caller): Promise<{ removed: number }> {
      // Ticked and open entries both go. The household id is passed out with the count because the
      // notice is sent after withHousehold has finished.
      const result = await households.withHousehold(caller, async (householdId) => ({
        householdId,
        removed: await shopping.clear(householdId, caller.uid),
      }));
      if (result.removed > 0) live?.changed(result.householdId, "shopping");
      return { removed: result.removed };
    },
  };
}

export type ShoppingService = ReturnType<typeof createShoppingService>;
