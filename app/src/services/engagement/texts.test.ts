/*
 * Fixes the exact English and German wording of the reminders and the home-screen widget, and the
 * lenient reading of the raw overview data behind them. Many cases send raw items through the
 * overview readers first, as the app's data would go; others hand typed items straight to a text
 * function. Sentences are compared whole, so a changed word or full stop has to be changed here
 * too. The last cases build the complete widget data, where the choice of headings and lines comes
 * together.
 */
import { describe, expect, it } from "vitest";
import { readExpiringItems, readListedItems, readOverview, readRestockItems } from "./overview.ts";
import {
  daysSuffix,
  expiryNotificationText,
  expiryWidgetText,
  mealNotificationText,
  shoppingWidgetText,
  signedOutWidgetData,
  weeklyShoppingNotificationText,
  weeklyWidgetText,
  widgetDataFromOverview,
} from "./texts.ts";

/**
 * Items with a name and no `days_left`, for cases where only names and counts shape the text.
 */
const named = (...names: string[]) => names.map((product_name) => ({ product_name }));

describe("lenient readers", () => {
  it("missing or null members read as empty; a member of another kind is a fault", () => {
    expect(readOverview({ household: null })).toMatchObject({ householdName: "", expiringSoonCount: 0, shoppingItems: [] });
    // An array where an object belongs throws. Read as empty, it would look like a fridge with no
    // goods, and the planner would cancel the reminders.
    expect(() => readOverview({ inventory: [] })).toThrow();
  });

  // A null opening survives reading, and the day texts treat it like a missing one. The text
  // "true" is not taken as a flag here, unlike in the preferences' `flag`, so such an item is
  // still offered as a restock idea. The bare 7 is dropped rather than turned into an empty item.
  it.each([
    ["numbers as text", readExpiringItems([{ days_left: "-2", opened_days_ago: "3" }]), [{ days_left: -2, opened_days_ago: 3 }]],
    ["a null opening kept, no object skipped", readExpiringItems([{ opened_days_ago: null }, 7]), [{ opened_days_ago: null }]],
    ["only a JSON true is a flag", readRestockItems([{ already_on_shopping_list: "true" }]), [{ already_on_shopping_list: false }]],
    ["a number name in its text form", readListedItems([{ product_name: 17, quantity: "2" }]), [{ product_name: "17", quantity: 2 }]],
  ])("an overview list's items: %s", (_, items, expected) => expect(items).toEqual(expected));
});

describe("daysSuffix", () => {
  // -1 stands for the negative numbers, which share one wording; 0 and 1 have their own, and 5
  // takes the general form with the number in it.
  it.each([
    [-1, "has already expired", "ist bereits abgelaufen"],
    [0, "expires today", "läuft heute ab"],
    [1, "expires tomorrow", "läuft morgen ab"],
    [5, "expires in 5 days", "läuft in 5 Tagen ab"],
  ])("%i days", (days, english, german) => {
    expect(daysSuffix(days, true)).toBe(english);
    expect(daysSuffix(days, false)).toBe(german);
  });
});

describe("reminder bodies", () => {
  // The count is passed beside the items and decides the sentence, so "4 items" can stand before
  // three names, and "2 Produkte" before one when the other is blank. A single item without a name
  // cannot fill the named sentence and falls to the counted one, in the singular and without a
  // colon.
  it.each([
    ["one item due today", [{ product_name: "Milch", days_left: 0 }], 1, true, "Milch expires today. Tap to use it in a recipe."],
    [
      "days left as the text -2",
      [{ product_name: "Milch", days_left: "-2" }],
      1,
      true,
      "Milch has already expired. Tap to use it in a recipe.",
    ],
    ["German", [{ product_name: "Quark", days_left: 2 }], 1, false, "Quark läuft in 2 Tagen ab. Tippe, um es in einem Rezept zu nutzen."],
    ["four items, three named", named("Milch", "Quark", "Eier", "Butter"), 4, true, "4 items should be used soon: Milch, Quark, Eier."],
    ["German, blank names skipped", named(" ", "Eier"), 2, false, "2 Produkte sollten bald verbraucht werden: Eier."],
    ["one item without name", [{ days_left: 1 }], 1, true, "1 item should be used soon."],
    ["one item without name, in German", [{ days_left: 1 }], 1, false, "1 Produkt sollte bald verbraucht werden."],
  ])("expiry: %s", (_, items, count, english, expected) => {
    // The fourth argument is left out, so the days left are read as they stand, with no shift to a
    // later day.
    expect(expiryNotificationText(readExpiringItems(items), count, english)).toBe(expected);
  });

  // The first item's name wins over the count: 5 does not appear in the first two rows. An empty
  // name counts as no name and leads to the counted sentence.
  it.each([
    [true, named("Milch"), 5, "Use Milch today and turn it into a fresh meal."],
    [false, named("Milch"), 5, "Nutze Milch heute und mach daraus ein frisches Gericht."],
    [true, [], 5, "Your fridge has 5 items waiting. Time for a quick recipe?"],
    [false, named(""), 2, "In deinem Kühlschrank warten 2 Produkte. Zeit für ein schnelles Rezept?"],
  ])("meal (english %s)", (english, items, count, expected) => {
    expect(mealNotificationText(english, items, count)).toBe(expected);
  });

  // Restock ideas come first, even when the list has entries, as the German row with 2 shows.
  // Without ideas, an empty list gives the general question, and otherwise the list is named.
  // Blank names are skipped before the limit of three applies, so Käse is still named and Tee is
  // not.
  it.each([
    [
      "restock ideas",
      0,
      [],
      [{ product_name: "Milch", already_on_shopping_list: false }, { product_name: "Brot" }],
      true,
      "Last week you used Milch, Brot often. Maybe add them now.",
    ],
    [
      "German restock ideas",
      2,
      named("Äpfel"),
      [{ product_name: "Milch", already_on_shopping_list: "true" }],
      false,
      "Letzte Woche wurden Milch oft verbraucht. Vielleicht jetzt direkt einplanen.",
    ],
    [
      "all already on the list, empty list",
      0,
      [],
      [{ product_name: "Milch", already_on_shopping_list: true }],
      true,
      "Check what your household may need this week.",
    ],
    ["German, empty list", 0, [], [], false, "Schau mal, was euer Haushalt diese Woche brauchen könnte."],
    ["the shopping list", 4, named("Äpfel", "", "Brot", "Käse", "Tee"), [], true, "Your shopping list is waiting: Äpfel, Brot, Käse."],
    ["German list without names", 2, named(""), [], false, "Deine Einkaufsliste wartet."],
  ])("Monday: %s", (_, shoppingCount, shoppingItems, restock, english, expected) => {
    // The rows pass through the readers because some flags are missing or are text. Both read as
    // not on the list, so Brot and the Milch marked "true" are suggested.
    expect(weeklyShoppingNotificationText(english, shoppingCount, readListedItems(shoppingItems), readRestockItems(restock))).toBe(
      expected,
    );
  });
});

describe("widget lines", () => {
  // Above a count of 1 only the first name is shown, after the count. The German row gives one
  // item with a count of 3 and expects 3: the number comes from the argument, not from the length
  // of the list.
  it.each([
    ["one item", [{ product_name: "Joghurt", days_left: 1 }], 1, true, "Joghurt expires tomorrow"],
    ["several", named("Milch", "Quark"), 2, true, "2 items, next: Milch"],
    ["several, German", named("Milch"), 3, false, "3 Produkte, als Nächstes: Milch"],
    ["no name", [{}], 5, true, "5 products soon"],
    ["no name, German", [], 5, false, "5 Produkte bald"],
  ])("expiry: %s", (_, items, count, english, expected) => {
    expect(expiryWidgetText(items, count, english)).toBe(expected);
  });

  it("shopping: names, else the count", () => {
    // Names are trimmed and cut to three; Tee is left out with no sign that there is more.
    expect(shoppingWidgetText(named(" Milch ", "Brot", "Eier", "Tee"), 4, true)).toBe("Milch, Brot, Eier");
    // Names that are blank after trimming leave nothing to list, so the count takes their place.
    expect(shoppingWidgetText(named(" ", ""), 3, true)).toBe("3 items waiting for you");
    expect(shoppingWidgetText([], 3, false)).toBe("3 Einträge warten auf dich");
    // The German verb changes along with the noun, so the singular needs its own check.
    expect(shoppingWidgetText([], 1, false)).toBe("1 Eintrag wartet auf dich");
    expect(shoppingWidgetText([], 1, true)).toBe("1 item waiting for you");
  });

  it("restock: ideas not on the list, else none", () => {
    // Brot has no flag at all and counts as not on the list. Milch is on it already and is not
    // suggested again.
    expect(weeklyWidgetText([{ product_name: "Milch", already_on_shopping_list: true }, { product_name: "Brot" }], true)).toBe("Brot");
    expect(weeklyWidgetText([], true)).toBe("No shopping ideas yet");
    expect(weeklyWidgetText([], false)).toBe("Noch keine Einkaufsidee");
  });

  it("an overview without household is headed Pantrova; an empty list shows the restock line under its own heading", () => {
    // Both counts are 0, so neither the expiry nor the shopping line is built from its list. The
    // shopping value falls back to the restock ideas, and its heading changes with it.
    const overview = readOverview({
      inventory: { expiring_soon_count: 0 },
      shopping_list: { count: 0 },
      weekly_restock: { items: [{ product_name: "Milch", already_on_shopping_list: true }, { product_name: "Brot" }] },
    });
    // `toEqual` covers the whole object, so an added or renamed widget key fails here.
    expect(widgetDataFromOverview(overview, true)).toEqual({
      pv_widget_household: "Pantrova",
      pv_widget_subtitle: "Tap to open your fridge",
      pv_widget_expiry_label: "Expiring soon",
      pv_widget_expiry_value: "Nothing urgent right now",
      pv_widget_shopping_label: "Shopping ideas",
      pv_widget_shopping_value: "Brot",
    });
    expect(widgetDataFromOverview(overview, false)).toMatchObject({
      pv_widget_shopping_label: "Einkaufsideen",
      pv_widget_shopping_value: "Brot",
    });
  });

  it("in German with a household, expiring goods and a list", () => {
    // The spaces around the household name must be gone from the heading. One expiring item with a
    // name takes the line with its days, and a list count of 2 brings back the list's own heading.
    const data = widgetDataFromOverview(
      readOverview({
        household: { name: "  WG Lindenstraße " },
        inventory: { expiring_soon_count: 1, expiring_items: [{ product_name: "Milch", days_left: 0 }] },
        shopping_list: { count: 2, items: named("Brot", "Eier") },
      }),
      false,
    );
    expect(data).toEqual({
      pv_widget_household: "WG Lindenstraße",
      pv_widget_subtitle: "Tippe, um deinen Kühlschrank zu öffnen",
      pv_widget_expiry_label: "Läuft bald ab",
      pv_widget_expiry_value: "Milch läuft heute ab",
      pv_widget_shopping_label: "Einkaufsliste",
      pv_widget_shopping_value: "Brot, Eier",
    });
  });

  it.each([
    [false, "Öffne die App, um deinen Kühlschrank zu laden"],
    [true, "Open the app to load your fridge"],
  ])("signed out (English: %s): Pantrova and one line in the reader's language", (english, line) => {
    // The values are compared in the order in which the object is written, so reordering the
    // members of `signedOutWidgetData` fails this test. The message stands third, in the expiry
    // label.
    expect(Object.values(signedOutWidgetData(english))).toEqual(["Pantrova", "", line, "", "", ""]);
  });
});
