import { itemKeyFor } from "@pantrova/protocol/itemKey";
import type { ShoppingAddBody, ShoppingAdjustBody } from "@pantrova/protocol/shopping";
import { apiPostEmpty, apiPostJson, fetchPagedApiMapList, type JsonMap, jsonTextForm, refusalOf } from "../core/api.ts";
import { tr } from "../core/language.ts";
import { AppEngagementService } from "../services/engagement/engagementService.ts";

/** One entry as the backend sends it; after loading, `key` is always text. */
export type ShoppingListItem = JsonMap;

export const SHOPPING_PAGE_SIZE = 100;
export const SHOPPING_TIMEOUT_MS = 10_000;
/** A delta at or below this removes the entry whatever its quantity. */
export const REMOVE_DELTA = -9999;

/** What the screens need from the list; the screen's tests pass a fake of it. */
export interface ShoppingListRequests {
  load(): Promise<ShoppingListItem[]>;
  add(barcode: string, productName: string, quantity: number): Promise<void>;
  adjustByKeyWithItem(barcode: string, delta: number, itemKey: string, productName: string): Promise<void>;
  clear(): Promise<void>;
}

export interface ShoppingListStoreDeps {
  /** The HTTP client; tests pass a fake server's. */
  fetchImpl?: typeof fetch;
  /** Started, never awaited, after every change the backend accepted. */
  refreshEngagement?: () => Promise<void>;
}

export function createShoppingListStore({
  fetchImpl = (input, init) => fetch(input, init),
  refreshEngagement = () => AppEngagementService.refreshAll(),
}: ShoppingListStoreDeps = {}) {
  /** Any status but 200 is a refusal: the caller must not show the change as done. */
  async function change(send: () => Promise<Response>): Promise<void> {
    const response = await send();
    if (response.status !== 200) {
      throw await refusalOf(response, tr("Einkaufsliste konnte nicht geändert werden.", "Shopping list could not be changed."));
    }
    void refreshEngagement().catch(() => {});
  }

  return {
    async load(): Promise<ShoppingListItem[]> {
      const items: JsonMap[] = await fetchPagedApiMapList({
        path: "/shopping-list",
        pageSize: SHOPPING_PAGE_SIZE,
        timeoutMs: SHOPPING_TIMEOUT_MS,
        fallbackErrorMessage: tr("Einkaufsliste konnte nicht geladen werden.", "Shopping list could not be loaded."),
        invalidFormatMessage: tr("Einkaufsliste konnte nicht gelesen werden.", "Shopping list could not be read."),
        fetchImpl,
      });
      // A null key reads as missing, not as the text "null" that all such entries would share.
      return items.map((item) => ({ ...item, key: jsonTextForm(item.key) }));
    },

    async add(barcode: string, productName: string, quantity: number): Promise<void> {
      const code = barcode.trim();
      const name = productName.trim();
      if (!name) return;
      const body: ShoppingAddBody = { barcode: code, product_name: name, quantity: quantity > 0 ? quantity : 1 };
      await change(() => apiPostJson("/shopping-list/add", body, { timeoutMs: SHOPPING_TIMEOUT_MS, fetchImpl }));
    },

    async adjustByKeyWithItem(barcode: string, delta: number, itemKey: string, productName: string): Promise<void> {
      const key = itemKey.trim();
      if (delta === 0 || !key) return;
      const body: ShoppingAdjustBody = { item_key: key, barcode: barcode.trim(), product_name: productName.trim(), delta };
      await change(() => apiPostJson("/shopping-list/adjust", body, { timeoutMs: SHOPPING_TIMEOUT_MS, fetchImpl }));
    },

    async clear(): Promise<void> {
      await change(() => apiPostEmpty("/shopping-list/clear", { timeoutMs: SHOPPING_TIMEOUT_MS, fetchImpl }));
    },

    itemKeyFor,
  };
}

export type ShoppingListStoreType = ReturnType<typeof createShoppingListStore>;

/** The app's one gateway to the household's shopping list. */
export const ShoppingListStore: ShoppingListStoreType = createShoppingListStore();
