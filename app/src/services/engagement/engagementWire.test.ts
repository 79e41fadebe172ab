/*
 * Holds the app's reminder code to the wire schemas it shares with the backend. Each case first
 * runs a sample through wireProblems, where an empty list means that it fits the schema, and then
 * through the app's own reader. A change of member names or types on either side therefore fails
 * here.
 */
import { PreferencesAnswer, PreferencesBody } from "@pantrova/protocol/accounts";
import { EngagementOverview } from "@pantrova/protocol/engagement";
import { describe, expect, it } from "vitest";
import { wireProblems } from "../../core/testWire.ts";
import { readOverview } from "./overview.ts";
import { DEFAULT_ENGAGEMENT_PREFERENCES, preferencesFromMap, preferencesRequestBody } from "./preferences.ts";

/**
 * Values are already in the form the reader yields, such as whole numbers and a null
 * opened_days_ago, so the lists must come back equal to the sample's own.
 */
const overview = {
  time_zone: "Europe/Berlin",
  household: { name: "WG Lindenstraße" },
  inventory: {
    count: 12,
    expiring_soon_count: 1,
    expiring_items: [
      {
        barcode: "4001",
        product_name: "Vollmilch",
        quantity: 1,
        best_before: "2025-03-03",
        is_estimated: false,
        days_left: 1,
        opened_days_ago: null,
      },
    ],
  },
  shopping_list: { count: 1, items: [{ key: "brot", barcode: "", product_name: "Brot", quantity: 2 }] },
  weekly_restock: { days: 7, items: [{ barcode: "4002", product_name: "Eier", used_count: 3, already_on_shopping_list: false }] },
};

describe("the reminder bodies and answers match the backend's", () => {
  it("the overview is one the backend gives, and the app reads every part of it", () => {
    expect(wireProblems(EngagementOverview, overview)).toEqual([]);
    expect(readOverview(overview)).toEqual({
      householdName: "WG Lindenstraße",
      expiringItems: overview.inventory.expiring_items,
      expiringSoonCount: 1,
      inventoryCount: 12,
      shoppingCount: 1,
      shoppingItems: overview.shopping_list.items,
      restockItems: overview.weekly_restock.items,
    });
  });

  it("the switches the app saves are a body the backend takes, and its answer reads back the same", () => {
    // One switch differs from the defaults, so a reader that merely fell back to them would fail
    // the last check.
    const switches = { ...DEFAULT_ENGAGEMENT_PREFERENCES, notifyMealIdeas: !DEFAULT_ENGAGEMENT_PREFERENCES.notifyMealIdeas };
    const body = preferencesRequestBody(switches);
    expect(wireProblems(PreferencesBody, body)).toEqual([]);
    // The answer carries theme_accent_id besides the switches; toEqual would fail if it leaked
    // into the app's record.
    const answer = { preferences: { ...body, theme_accent_id: "royal_blue", updated_at: "2025-03-01T10:00:00.000Z" } };
    expect(wireProblems(PreferencesAnswer, answer)).toEqual([]);
    expect(preferencesFromMap(answer.preferences)).toEqual({ ...switches, updatedAt: "2025-03-01T10:00:00.000Z" });
  });
});
