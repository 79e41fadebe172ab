/**
 * The engagement overview read once into the schema's types: missing members read as empty, numbers
 * may come as text, and the lists' items keep only the members the answer gave.
 */
import type { EngagementOverview } from "@pantrova/protocol/engagement";
import { isJsonMap, type JsonMap, jsonMapList, jsonTextForm, jsonWholeNumber } from "../../core/json.ts";

/** An item of an overview list; a member the answer left out stays out. */
export type ExpiringItem = Partial<EngagementOverview["inventory"]["expiring_items"][number]>;
export type ListedItem = Partial<EngagementOverview["shopping_list"]["items"][number]>;
export type RestockItem = Partial<EngagementOverview["weekly_restock"]["items"][number]>;

type MemberKind = "text" | "whole" | "wholeOrNull" | "flag";

const EXPIRING_MEMBERS: Record<keyof ExpiringItem, MemberKind> = {
  barcode: "text",
  product_name: "text",
  quantity: "whole",
  best_before: "text",
  is_estimated: "flag",
  days_left: "whole",
  opened_days_ago: "wholeOrNull",
};
const LISTED_MEMBERS: Record<keyof ListedItem, MemberKind> = { key: "text", barcode: "text", product_name: "text", quantity: "whole" };
const RESTOCK_MEMBERS: Record<keyof RestockItem, MemberKind> = {
  barcode: "text",
  product_name: "text",
  used_count: "whole",
  already_on_shopping_list: "flag",
};

function memberValue(kind: MemberKind, value: unknown): string | number | boolean | null {
  switch (kind) {
    case "text":
      return jsonTextForm(value);
    case "whole":
      return jsonWholeNumber(value);
    case "wholeOrNull":
      return value === null ? null : jsonWholeNumber(value);
    case "flag":
      // Only a JSON true: the text "true" is no flag.
      return value === true;
  }
}

/** The list's objects, each member the schema names in its type; members it does not name ride along. */
function readItems<T>(value: unknown, kinds: Record<string, MemberKind>): T[] {
  return jsonMapList(value).map((item) => {
    const read: JsonMap = { ...item };
    for (const [name, kind] of Object.entries(kinds)) if (item[name] !== undefined) read[name] = memberValue(kind, item[name]);
    return read as T;
  });
}

export const readExpiringItems = (value: unknown) => readItems<ExpiringItem>(value, EXPIRING_MEMBERS);
export const readListedItems = (value: unknown) => readItems<ListedItem>(value, LISTED_MEMBERS);
export const readRestockItems = (value: unknown) => readItems<RestockItem>(value, RESTOCK_MEMBERS);

/** "product_name", trimmed; empty when missing. */
export function itemName(item: { product_name?: string } | undefined): string {
  return (item?.product_name ?? "").trim();
}

export interface OverviewFacts {
  householdName: string;
  expiringItems: ExpiringItem[];
  expiringSoonCount: number;
  inventoryCount: number;
  shoppingCount: number;
  shoppingItems: ListedItem[];
  restockItems: RestockItem[];
}

/** A missing or null member is an empty object; one of another kind is a fault of the answer. */
function member(overview: JsonMap, key: string): JsonMap {
  const value = overview[key];
  if (value === null || value === undefined) return {};
  if (!isJsonMap(value)) throw new Error(`Invalid engagement overview member "${key}".`);
  return value;
}

/** The overview's answer as sent; one that is no object is a fault of the answer. */
export function readOverview(overview: unknown): OverviewFacts {
  if (!isJsonMap(overview)) throw new Error("Invalid engagement overview.");
  const household = member(overview, "household");
  const inventory = member(overview, "inventory");
  const shopping = member(overview, "shopping_list");
  const restock = member(overview, "weekly_restock");
  return {
    householdName: jsonTextForm(household.name).trim(),
    expiringItems: readExpiringItems(inventory.expiring_items),
    expiringSoonCount: jsonWholeNumber(inventory.expiring_soon_count),
    inventoryCount: jsonWholeNumber(inventory.count),
    shoppingCount: jsonWholeNumber(shopping.count),
    shoppingItems: readListedItems(shopping.items),
    restockItems: readRestockItems(restock.items),
  };
}

/** The first `limit` non-empty names. */
export function firstNames(items: readonly { product_name?: string }[], limit = 3): string[] {
  return items
    .map(itemName)
    .filter((name) => name !== "")
    .slice(0, limit);
}

/** Names of the restock items that are not on the shopping list yet. */
export function restockIdeas(items: readonly RestockItem[]): string[] {
  return firstNames(items.filter((item) => item.already_on_shopping_list !== true));
}
