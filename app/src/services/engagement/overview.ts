/** Lenient readers of the engagement overview: missing members read as empty, numbers may come as text. */

export type JsonMap = Record<string, unknown>;

function isMap(value: unknown): value is JsonMap {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

const DECIMAL_INTEGER = /^\s*[+-]?\d+\s*$/;

/** An integer as given; other numbers truncated toward zero; a decimal text parsed; 0 otherwise. */
export function intValue(value: unknown): number {
  if (typeof value === "number") return Number.isFinite(value) ? Math.trunc(value) : 0;
  const text = typeof value === "string" ? value : value === null || value === undefined ? "" : String(value);
  if (!DECIMAL_INTEGER.test(text)) return 0;
  const parsed = Number.parseInt(text, 10);
  return Number.isSafeInteger(parsed) ? parsed : 0;
}

/** The elements of an array that are objects, copied, in order; anything else gives an empty list. */
export function mapList(value: unknown): JsonMap[] {
  if (!Array.isArray(value)) return [];
  return value.filter(isMap).map((m) => ({ ...m }));
}

/** The text form of a JSON value, trimmed; empty when missing. */
function trimmedText(value: unknown): string {
  if (value === null || value === undefined) return "";
  return (typeof value === "string" ? value : JSON.stringify(value)).trim();
}

/** The text form of "product_name", trimmed; empty when missing. */
export function itemName(item: JsonMap | undefined): string {
  return trimmedText(item?.product_name);
}

export interface OverviewFacts {
  householdName: string;
  expiringItems: JsonMap[];
  expiringSoonCount: number;
  inventoryCount: number;
  shoppingCount: number;
  shoppingItems: JsonMap[];
  restockItems: JsonMap[];
}

/** A missing or null member is an empty object; one of another kind is a fault of the answer. */
function member(overview: JsonMap, key: string): JsonMap {
  const value = overview[key];
  if (value === null || value === undefined) return {};
  if (!isMap(value)) throw new Error(`Invalid engagement overview member "${key}".`);
  return value;
}

export function readOverview(overview: JsonMap): OverviewFacts {
  const household = member(overview, "household");
  const inventory = member(overview, "inventory");
  const shopping = member(overview, "shopping_list");
  const restock = member(overview, "weekly_restock");
  return {
    householdName: trimmedText(household.name),
    expiringItems: mapList(inventory.expiring_items),
    expiringSoonCount: intValue(inventory.expiring_soon_count),
    inventoryCount: intValue(inventory.count),
    shoppingCount: intValue(shopping.count),
    shoppingItems: mapList(shopping.items),
    restockItems: mapList(restock.items),
  };
}

/** The first `limit` non-empty names. */
export function firstNames(items: JsonMap[], limit = 3): string[] {
  return items
    .map(itemName)
    .filter((name) => name !== "")
    .slice(0, limit);
}

/** Names of the restock items that are not on the shopping list yet. */
export function restockIdeas(items: JsonMap[]): string[] {
  return firstNames(items.filter((item) => item.already_on_shopping_list !== true));
}
