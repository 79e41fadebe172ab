/** Lenient readers of the engagement overview: missing members read as empty, numbers may come as text. */

import { isJsonMap, type JsonMap, jsonMapList, jsonTextForm, jsonWholeNumber } from "../../core/json.ts";

/** The text form of "product_name", trimmed; empty when missing. */
export function itemName(item: JsonMap | undefined): string {
  return jsonTextForm(item?.product_name).trim();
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
  if (!isJsonMap(value)) throw new Error(`Invalid engagement overview member "${key}".`);
  return value;
}

export function readOverview(overview: JsonMap): OverviewFacts {
  const household = member(overview, "household");
  const inventory = member(overview, "inventory");
  const shopping = member(overview, "shopping_list");
  const restock = member(overview, "weekly_restock");
  return {
    householdName: jsonTextForm(household.name).trim(),
    expiringItems: jsonMapList(inventory.expiring_items),
    expiringSoonCount: jsonWholeNumber(inventory.expiring_soon_count),
    inventoryCount: jsonWholeNumber(inventory.count),
    shoppingCount: jsonWholeNumber(shopping.count),
    shoppingItems: jsonMapList(shopping.items),
    restockItems: jsonMapList(restock.items),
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
