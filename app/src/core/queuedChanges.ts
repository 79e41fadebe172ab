import { recipeFavoriteKey } from "@pantrova/protocol/favoriteKey";
import { itemKeyFor } from "@pantrova/protocol/itemKey";

import { isJsonMap, type JsonMap as Json, jsonWholeNumber } from "./json.ts";

/** The same wording in both languages, chosen when shown: the language may change while it waits. */
export interface BilingualText {
  de: string;
  en: string;
}

/** A change made without a connection, waiting to be sent with the key it was made with. */
export interface QueuedChange {
  /** Its place in the queue (ascending); given by the store. */
  id?: number;
  uid: string;
  path: string;
  body: unknown;
  idempotencyKey: string;
  queuedAt: string;
  label: BilingualText;
  /** An edit: the entry as the user saw it before, to tell another member's change meanwhile. */
  base?: Json | null;
  /** An edit whose fields were merged with the stock's current ones already (its key goes with that body). */
  isMerged?: boolean;
}

/** The writes the app keeps while offline: stock, products of manual entries, shopping list, favourites. */
const QUEUED_PATHS = new Set([
  "/inventory/adjust",
  "/inventory/update",
  "/product",
  "/shopping-list/add",
  "/shopping-list/adjust",
  "/shopping-list/check",
  "/shopping-list/restore",
  "/favorite-recipes/set",
]);

export function isQueuedPath(path: string): boolean {
  return QUEUED_PATHS.has(path);
}

const REMOVE_DELTA = -9999;

const asRecord = (value: unknown): Json => (isJsonMap(value) ? value : {});
const text = (value: unknown): string => (typeof value === "string" ? value : typeof value === "number" ? String(value) : "");
const count = jsonWholeNumber;

/** The name the list shows for a shopping key, or the key's own text ("name:milch" → "milch"). */
function shoppingName(key: string, names: ReadonlyMap<string, string>): string {
  return names.get(key) ?? key.replace(/^(barcode|name):/, "");
}

/**
 * What a change did, in a few words, for the notices about it: "Milch abgehakt", "2 × Milch
 * eingebucht". `names` gives the shopping list's names by item key (a tick carries only the key).
 */
export function changeLabel(path: string, rawBody: unknown, names: ReadonlyMap<string, string> = new Map()): BilingualText {
  const body = asRecord(rawBody);
  const name = text(body.product_name) || text(body.name) || text(body.barcode);
  switch (path) {
    case "/inventory/adjust": {
      const delta = count(body.quantity_delta);
      return delta >= 0
        ? { de: `${delta} × ${name} eingebucht`, en: `${delta} × ${name} added` }
        : { de: `${-delta} × ${name} ausgebucht`, en: `${-delta} × ${name} taken out` };
    }
    case "/inventory/update":
      return { de: `${name} bearbeitet`, en: `${name} edited` };
    case "/product":
      return { de: `Produkt ${name} gespeichert`, en: `Product ${name} saved` };
    case "/shopping-list/add":
      return { de: `${name} auf die Einkaufsliste gesetzt`, en: `${name} put on the shopping list` };
    case "/shopping-list/adjust": {
      const label = text(body.product_name) || shoppingName(text(body.item_key), names);
      const delta = count(body.delta);
      if (delta <= REMOVE_DELTA) return { de: `${label} von der Einkaufsliste entfernt`, en: `${label} removed from the shopping list` };
      return delta > 0
        ? { de: `${label} auf der Einkaufsliste um ${delta} erhöht`, en: `${label} on the shopping list raised by ${delta}` }
        : { de: `${label} auf der Einkaufsliste um ${-delta} verringert`, en: `${label} on the shopping list lowered by ${-delta}` };
    }
    case "/shopping-list/check": {
      const label = shoppingName(text(body.item_key), names);
      return body.checked === true
        ? { de: `${label} abgehakt`, en: `${label} ticked off` }
        : { de: `${label} wieder offen`, en: `${label} unticked` };
    }
    case "/shopping-list/restore":
      return { de: "Einkaufsliste wiederhergestellt", en: "Shopping list restored" };
    case "/favorite-recipes/set": {
      const title = text(asRecord(body.recipe).title);
      return body.favorite === true
        ? { de: `${title} als Favorit gemerkt`, en: `${title} kept as a favourite` }
        : { de: `${title} aus den Favoriten entfernt`, en: `${title} removed from the favourites` };
    }
    default:
      return { de: "Änderung", en: "Change" };
  }
}

/** The household list a change is of, as the live notices name them. */
export function changedListOf(path: string): "inventory" | "shopping" | "favorites" | null {
  if (path.startsWith("/inventory/") || path === "/product") return "inventory";
  if (path.startsWith("/shopping-list/")) return "shopping";
  if (path.startsWith("/favorite-recipes/")) return "favorites";
  return null;
}

/** What a list shows an entry's change under: a stock entry by barcode, a shopping entry by key. */
export type ChangeTarget = { list: "stock"; barcode: string } | { list: "shopping"; key: string } | { list: "favorites"; key: string };

export function changeTargets(change: Pick<QueuedChange, "path" | "body">): ChangeTarget[] {
  const body = asRecord(change.body);
  switch (change.path) {
    case "/inventory/adjust":
    case "/inventory/update":
      return [{ list: "stock", barcode: text(body.barcode) }];
    case "/shopping-list/add":
      return [{ list: "shopping", key: itemKeyFor(text(body.barcode), text(body.product_name)) }];
    case "/shopping-list/adjust":
    case "/shopping-list/check":
      return [{ list: "shopping", key: text(body.item_key) }];
    case "/shopping-list/restore":
      return (Array.isArray(body.items) ? body.items : []).map((raw) => {
        const item = asRecord(raw);
        return { list: "shopping", key: itemKeyFor(text(item.barcode), text(item.product_name)) } as const;
      });
    case "/favorite-recipes/set":
      return [{ list: "favorites", key: recipeFavoriteKey(body.recipe) }];
    default:
      return [];
  }
}

/** Whether a change waits for the stock entry with `barcode`, or the shopping entry with `key`. */
export function isWaitingFor(changes: readonly QueuedChange[], target: ChangeTarget): boolean {
  return changes.some((change) =>
    changeTargets(change).some((t) =>
      t.list === "stock" && target.list === "stock"
        ? t.barcode === target.barcode
        : t.list === target.list && "key" in t && "key" in target && t.key === target.key,
    ),
  );
}

function applyStock(records: Json[], change: QueuedChange, now: string, isLastPage: boolean): Json[] {
  const body = asRecord(change.body);
  const barcode = text(body.barcode);
  const index = records.findIndex((r) => text(r.barcode) === barcode);
  if (change.path === "/inventory/update") {
    if (index < 0) return records;
    const next: Json = { ...records[index], ...body, updated_at: now };
    return count(next.quantity) > 0 ? records.with(index, next) : records.toSpliced(index, 1);
  }
  const delta = count(body.quantity_delta);
  if (index >= 0) {
    const quantity = Math.max(0, count(records[index].quantity) + delta);
    return quantity > 0 ? records.with(index, { ...records[index], quantity, updated_at: now }) : records.toSpliced(index, 1);
  }
  // A new entry goes on the last page, so that a list read page by page holds it once.
  if (delta <= 0 || !isLastPage) return records;
  return [
    ...records,
    {
      barcode,
      product_name: text(body.product_name) || barcode,
      quantity: delta,
      expiry_date: body.expiry_date ?? null,
      is_opened: body.is_opened === true,
      default_expiry_days: body.default_expiry_days ?? null,
      created_at: now,
      updated_at: now,
      stocked_at: now,
      opened_at: null,
      days_after_opening: null,
    },
  ];
}

function addToShopping(records: Json[], item: Json, now: string, isLastPage: boolean, checked?: boolean): Json[] {
  const key = itemKeyFor(text(item.barcode), text(item.product_name));
  const quantity = Math.max(1, count(item.quantity) || 1);
  const index = records.findIndex((r) => text(r.key) === key);
  const checkedAt = checked === undefined ? undefined : checked ? now : null;
  if (index >= 0) {
    const record = records[index];
    return records.with(index, {
      ...record,
      quantity: count(record.quantity) + quantity,
      updated_at: now,
      ...(checkedAt === undefined ? {} : { checked_at: checkedAt }),
    });
  }
  if (!isLastPage) return records;
  return [
    ...records,
    {
      key,
      barcode: text(item.barcode),
      product_name: text(item.product_name),
      quantity,
      created_at: now,
      updated_at: now,
      checked_at: checkedAt ?? null,
    },
  ];
}

function applyShopping(records: Json[], change: QueuedChange, now: string, isLastPage: boolean): Json[] {
  const body = asRecord(change.body);
  switch (change.path) {
    case "/shopping-list/add":
      return addToShopping(records, body, now, isLastPage);
    case "/shopping-list/restore":
      return (Array.isArray(body.items) ? body.items : []).reduce<Json[]>(
        (list, raw) => addToShopping(list, asRecord(raw), now, isLastPage, asRecord(raw).checked === true),
        records,
      );
    case "/shopping-list/adjust":
    case "/shopping-list/check": {
      const index = records.findIndex((r) => text(r.key) === text(body.item_key));
      if (index < 0) return records;
      if (change.path === "/shopping-list/check") {
        return records.with(index, { ...records[index], checked_at: body.checked === true ? now : null, updated_at: now });
      }
      const delta = count(body.delta);
      const quantity = count(records[index].quantity) + delta;
      return delta <= REMOVE_DELTA || quantity <= 0
        ? records.toSpliced(index, 1)
        : records.with(index, { ...records[index], quantity, updated_at: now });
    }
    default:
      return records;
  }
}

function applyFavorite(records: Json[], change: QueuedChange, isLastPage: boolean): Json[] {
  const body = asRecord(change.body);
  const key = recipeFavoriteKey(body.recipe);
  const kept = records.filter((r) => recipeFavoriteKey(r) !== key);
  if (body.favorite !== true) return kept;
  return isLastPage || kept.length < records.length ? [asRecord(body.recipe), ...kept] : kept;
}

/**
 * One page of a kept list as it reads with the waiting changes applied, in their order: what the
 * user did offline shows after a reload too. A page the server just sent is overlaid the same
 * way until the changes are sent.
 */
export function withWaitingChanges(
  listPath: string,
  records: readonly Json[],
  changes: readonly QueuedChange[],
  { now, isLastPage }: { now: string; isLastPage: boolean },
): Json[] {
  let result = [...records];
  for (const change of changes) {
    if (listPath === "/inventory" && change.path.startsWith("/inventory/")) result = applyStock(result, change, now, isLastPage);
    else if (listPath === "/shopping-list" && change.path.startsWith("/shopping-list/"))
      result = applyShopping(result, change, now, isLastPage);
    else if (listPath === "/favorite-recipes" && change.path === "/favorite-recipes/set")
      result = applyFavorite(result, change, isLastPage);
  }
  return result;
}

/** What to do with a waiting change after the backend answered it. */
export type AnswerOutcome = "sent" | "later" | "refused" | "unknown";

/**
 * 408 and 429 give the key back (sent again later); a 5xx leaves the outcome open and the backend
 * tells every repeat so (409 `outcome_unknown`): said to the user, not sent again. A 401 waits for
 * a token that works. Every other answer is the backend's refusal.
 */
export function answerOutcome(status: number, code: string): AnswerOutcome {
  if (status >= 200 && status < 300) return "sent";
  if (status === 401 || status === 408 || status === 429) return "later";
  if (status >= 500 || (status === 409 && code === "outcome_unknown")) return "unknown";
  return "refused";
}

/** The tries after a failed send wait this long: from 5 seconds, doubling, at most 5 minutes. */
export function retryDelayMs(failures: number): number {
  return Math.min(300_000, 5_000 * 2 ** Math.max(0, failures - 1));
}
