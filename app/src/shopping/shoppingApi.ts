import { itemKeyFor } from "@pantrova/protocol/itemKey";
import type {
  PutAwayAnswer,
  PutAwayBody,
  PutAwayProposal,
  ShoppingAddBody,
  ShoppingAdjustBody,
  ShoppingCheckBody,
  ShoppingRestoreBody,
  ShoppingSuggestion,
} from "@pantrova/protocol/shopping";
import { apiErrorMessage, apiGet, apiPostEmpty, apiPostJson, fetchPagedApiMapList, jsonDecodeUtf8 } from "../core/api.ts";
import { AppError, failureMessage, NoAnswerError } from "../core/errors.ts";
import { type JsonMap, jsonTextForm } from "../core/json.ts";
import { tr } from "../core/language.ts";
import { AppEngagementService } from "../services/engagement/engagementService.ts";
import { itemName, readOverview } from "../services/engagement/overview.ts";
import { readShoppingItem, type ShoppingListItem } from "./shoppingItem.ts";

export type { ShoppingListItem } from "./shoppingItem.ts";

export const SHOPPING_PAGE_SIZE = 100;
export const SHOPPING_TIMEOUT_MS = 10_000;

/** An entry as it was, to be put back by an Undo. */
export interface RestoredEntry {
  barcode: string;
  productName: string;
  quantity: number;
  isChecked: boolean;
}

/** What the screens need from the list; the screen's tests pass a fake of it. */
export interface ShoppingListRequests {
  load(): Promise<ShoppingListItem[]>;
  add(barcode: string, productName: string, quantity: number): Promise<void>;
  adjustByKeyWithItem(barcode: string, delta: number, itemKey: string, productName: string): Promise<void>;
  clear(): Promise<void>;
}

/** The shopping tab's further requests: the tick, Undo, putting away and the quick add. */
export interface ShoppingCartRequests {
  check(itemKey: string, isChecked: boolean): Promise<void>;
  restore(entries: RestoredEntry[]): Promise<void>;
  putAwayProposals(): Promise<PutAwayProposal[]>;
  putAway(items: PutAwayBody["items"]): Promise<PutAwayAnswer>;
  undoPutAway(id: string): Promise<void>;
  suggestions(typed: string): Promise<ShoppingSuggestion[]>;
  /** What the household restocks every week and has not put on the list yet. */
  weeklyRestock(): Promise<WeeklyItem[]>;
}

/** All the shopping tab asks; `shoppingRequests` below is the real one. */
export interface ShoppingRequests extends ShoppingListRequests, ShoppingCartRequests {
  itemKeyFor(barcode: string, productName: string): string;
}

/** A product bought every week: its name, and its barcode when it has a real one. */
export interface WeeklyItem {
  name: string;
  barcode: string;
}

/** The chips above the add field: "Milch, Brot …". */
const WEEKLY_CHIPS = 3;

/** The backend refused a change; `status` tells an entry that is gone (404) from other refusals. */
export class ShoppingRefusal extends AppError {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
  }
}

/** Another member took the entry off the list before this change arrived. */
export function isGoneFromList(error: unknown): boolean {
  return error instanceof ShoppingRefusal && error.status === 404;
}

export interface ShoppingRequestsDeps {
  /** The HTTP client; tests pass a fake server's. */
  fetchImpl?: typeof fetch;
  /** Started, never awaited, after every change the backend accepted. */
  refreshEngagement?: () => Promise<void>;
}

/**
 * A time-out or a lost connection as a message fit for the user, instead of the platform's
 * "TypeError: Failed to fetch". The app's own errors pass through unchanged.
 */
export function requestFailure(error: unknown): unknown {
  if (error instanceof AppError) return error;
  // DOMException is not an Error in every environment; its name is what counts.
  const name = typeof error === "object" && error !== null ? (error as { name?: unknown }).name : undefined;
  if (name === "TimeoutError" || error instanceof TypeError) return new NoAnswerError(failureMessage(error), { cause: error });
  return error;
}

export function createShoppingRequests({
  fetchImpl = (input, init) => fetch(input, init),
  refreshEngagement = () => AppEngagementService.refreshOverview(),
}: ShoppingRequestsDeps = {}) {
  /** Any status but 200 is a refusal: the caller must not show the change as done. */
  /** `isListChanged` false: the reminders' overview does not read what changed (a tick), so it is not asked again. */
  async function change(send: () => Promise<Response>, isListChanged = true): Promise<Response> {
    let response: Response;
    try {
      response = await send();
    } catch (error) {
      throw requestFailure(error);
    }
    if (response.status !== 200) {
      throw new ShoppingRefusal(
        await apiErrorMessage(response, tr("Einkaufsliste konnte nicht geändert werden.", "Shopping list could not be changed.")),
        response.status,
      );
    }
    if (isListChanged) void refreshEngagement().catch(() => {});
    return response;
  }

  async function read<T>(path: string, query: Record<string, string>, fallback: string): Promise<T> {
    let response: Response;
    try {
      response = await apiGet(path, { timeoutMs: SHOPPING_TIMEOUT_MS, query, fetchImpl });
    } catch (error) {
      throw requestFailure(error);
    }
    if (response.status !== 200) throw new ShoppingRefusal(await apiErrorMessage(response, fallback), response.status);
    try {
      return (await jsonDecodeUtf8(response)) as T;
    } catch {
      throw new AppError(fallback);
    }
  }

  return {
    async load(): Promise<ShoppingListItem[]> {
      let items: JsonMap[];
      try {
        items = await fetchPagedApiMapList({
          path: "/shopping-list",
          pageSize: SHOPPING_PAGE_SIZE,
          timeoutMs: SHOPPING_TIMEOUT_MS,
          fallbackErrorMessage: tr("Einkaufsliste konnte nicht geladen werden.", "Shopping list could not be loaded."),
          invalidFormatMessage: tr("Einkaufsliste konnte nicht gelesen werden.", "Shopping list could not be read."),
          fetchImpl,
        });
      } catch (error) {
        throw requestFailure(error);
      }
      return items.map(readShoppingItem).filter((item): item is ShoppingListItem => item !== null);
    },

    async add(barcode: string, productName: string, quantity: number): Promise<void> {
      const code = barcode.trim();
      const name = productName.trim();
      if (!name) return;
      const body: ShoppingAddBody = { barcode: code, product_name: name, quantity: quantity > 0 ? quantity : 1 };
      await change(() => apiPostJson("/shopping-list/add", body, { timeoutMs: SHOPPING_TIMEOUT_MS, fetchImpl, keepOffline: true }));
    },

    async adjustByKeyWithItem(barcode: string, delta: number, itemKey: string, productName: string): Promise<void> {
      const key = itemKey.trim();
      if (delta === 0 || !key) return;
      const body: ShoppingAdjustBody = { item_key: key, barcode: barcode.trim(), product_name: productName.trim(), delta };
      await change(() => apiPostJson("/shopping-list/adjust", body, { timeoutMs: SHOPPING_TIMEOUT_MS, fetchImpl, keepOffline: true }));
    },

    async clear(): Promise<void> {
      await change(() => apiPostEmpty("/shopping-list/clear", { timeoutMs: SHOPPING_TIMEOUT_MS, fetchImpl }));
    },

    async check(itemKey: string, isChecked: boolean): Promise<void> {
      const body: ShoppingCheckBody = { item_key: itemKey.trim(), checked: isChecked };
      await change(
        () => apiPostJson("/shopping-list/check", body, { timeoutMs: SHOPPING_TIMEOUT_MS, fetchImpl, keepOffline: true }),
        false,
      );
    },

    async restore(entries: RestoredEntry[]): Promise<void> {
      const items = entries
        .filter((e) => e.productName.trim() !== "")
        .map((e) => ({
          barcode: e.barcode.trim(),
          product_name: e.productName.trim(),
          quantity: Math.max(1, e.quantity),
          checked: e.isChecked,
        }));
      if (items.length === 0) return;
      const body: ShoppingRestoreBody = { items };
      await change(() => apiPostJson("/shopping-list/restore", body, { timeoutMs: SHOPPING_TIMEOUT_MS, fetchImpl, keepOffline: true }));
    },

    async putAwayProposals(): Promise<PutAwayProposal[]> {
      const body = await read<unknown>(
        "/shopping-list/put-away",
        {},
        tr("Eingekauftes konnte nicht geladen werden.", "Bought items could not be loaded."),
      );
      return Array.isArray(body) ? (body as PutAwayProposal[]) : [];
    },

    async putAway(items: PutAwayBody["items"]): Promise<PutAwayAnswer> {
      const body: PutAwayBody = { items };
      const response = await change(() => apiPostJson("/shopping-list/put-away", body, { timeoutMs: SHOPPING_TIMEOUT_MS, fetchImpl }));
      const answer = (await jsonDecodeUtf8(response).catch(() => null)) as Partial<PutAwayAnswer> | null;
      return { id: jsonTextForm(answer?.id), booked: answer?.booked ?? [], missing: answer?.missing ?? [] };
    },

    async undoPutAway(id: string): Promise<void> {
      await change(() => apiPostJson("/shopping-list/put-away/undo", { id }, { timeoutMs: SHOPPING_TIMEOUT_MS, fetchImpl }));
    },

    async suggestions(typed: string): Promise<ShoppingSuggestion[]> {
      if (!typed.trim()) return [];
      const body = await read<unknown>("/shopping-list/suggestions", { q: typed.trim() }, tr("Keine Vorschläge.", "No suggestions."));
      return Array.isArray(body) ? (body as ShoppingSuggestion[]) : [];
    },

    async weeklyRestock(): Promise<WeeklyItem[]> {
      const body = await read<unknown>(
        "/engagement/overview",
        {},
        tr("Übersicht konnte nicht geladen werden.", "Overview could not be loaded."),
      );
      if (typeof body !== "object" || body === null || Array.isArray(body)) return [];
      return (
        readOverview(body)
          .restockItems.filter((item) => item.already_on_shopping_list !== true)
          .map((item) => ({ name: itemName(item), barcode: (item.barcode ?? "").trim() }))
          .filter((item) => item.name !== "")
          .slice(0, WEEKLY_CHIPS)
          // Manual and receipt codes are ours: such an item goes on the list by its name.
          .map((item) => (/^\d+$/.test(item.barcode) ? item : { ...item, barcode: "" }))
      );
    },

    itemKeyFor,
  };
}

export type ShoppingRequestsType = ReturnType<typeof createShoppingRequests>;

/** The app's one gateway to the household's shopping list. */
export const shoppingRequests: ShoppingRequestsType = createShoppingRequests();
