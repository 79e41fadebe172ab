/*
 * Turns overview facts into the German and English sentences of the reminders and the home-screen
 * widget. The functions keep no state: facts, counts and the language flag go in, a text comes
 * out. Counts travel beside the item lists because a list may hold fewer names than the count
 * says. The expiry reminder and the expiry widget line share their day wording, while
 * `widgetDataFromOverview` picks and joins the widget's lines.
 */
import { plural } from "../../core/language.ts";
import {
  type ExpiringItem,
  firstNames,
  itemName,
  type ListedItem,
  type OverviewFacts,
  type RestockItem,
  restockIdeas,
} from "./overview.ts";

// The reminder and widget texts follow the stored language through an `english` flag rather than
// `tr`: they are written while no screen may be shown, and read by the system later.

/** How an item's remaining days read after its name. */
export function daysSuffix(days: number, english: boolean): string {
  // 0 is not expired yet; the reminder planner draws the same line when it keeps an item on the
  // day its remaining days reach 0.
  if (days < 0) return english ? "has already expired" : "ist bereits abgelaufen";
  if (days === 0) return english ? "expires today" : "läuft heute ab";
  if (days === 1) return english ? "expires tomorrow" : "läuft morgen ab";
  // Whole numbers reach this line from 2 up, so the plural fits in both languages.
  return english ? `expires in ${days} days` : `läuft in ${days} Tagen ab`;
}

/** Why an opened item's date came forward, `days` after its opening; the fridge says the same words. */
export function openedReason(days: number, english: boolean): string {
  // A negative number also reads as opened today, so no text can speak of "-1 days ago".
  if (days <= 0) return english ? "opened today" : "heute geöffnet";
  if (days === 1) return english ? "opened 1 day ago" : "geöffnet seit 1 Tag";
  return english ? `opened ${days} days ago` : `geöffnet seit ${days} Tagen`;
}

/** The days left after the name, and why, when the opening decides them. */
function itemDaysText(item: ExpiringItem | undefined, english: boolean, daysLater = 0): string {
  // An item without `days_left` counts as 0 days, which is today, or expired once `daysLater` is 1
  // or more.
  const suffix = daysSuffix((item?.days_left ?? 0) - daysLater, english);
  const opened = item?.opened_days_ago;
  // Compared with null and undefined rather than tested for truth, because 0 is a real value:
  // opened today.
  if (opened === null || opened === undefined) return suffix;
  // The opening grows older by the same days the rest shrinks. With 3 days left, opened 2 days ago
  // and read 1 day later, this gives "expires in 2 days (opened 3 days ago)".
  return `${suffix} (${openedReason(opened + daysLater, english)})`;
}

/**
 * The planner looks titles up by `en` and `de`, so both keys must exist for each reminder.
 */
export const NOTIFICATION_TITLES = {
  expiry: { en: "One of your products expires soon", de: "Eines deiner Produkte läuft bald ab" },
  meal: { en: "Do you already know what to eat today?", de: "Weißt du schon, was du heute essen möchtest?" },
  weeklyShopping: { en: "Monday shopping idea for your household", de: "Montagsidee für euren Einkauf" },
} as const;

/**
 * The expiry reminder's body. The overview counts days from the refresh; the reminder first fires
 * `daysUntilDue` calendar days later, and its text must be true then.
 */
export function expiryNotificationText(items: ExpiringItem[], count: number, english: boolean, daysUntilDue = 0): string {
  const name = itemName(items[0]);
  // The sentence about one item needs its name; without one, even a count of 1 goes on to the
  // counted sentence below.
  if (count <= 1 && name) {
    const suffix = itemDaysText(items[0], english, daysUntilDue);
    return english ? `${name} ${suffix}. Tap to use it in a recipe.` : `${name} ${suffix}. Tippe, um es in einem Rezept zu nutzen.`;
  }
  const names = firstNames(items);
  // The verb is part of both forms, since German changes it with the number: "Produkt sollte",
  // "Produkte sollten".
  const head = english
    ? `${count} ${plural(count, "item should", "items should")} be used soon`
    : `${count} ${plural(count, "Produkt sollte", "Produkte sollten")} bald verbraucht werden`;
  return `${head}${names.length ? `: ${names.join(", ")}` : ""}.`;
}

/**
 * Only the first item is asked for a name. The text mentions no remaining days, so it can repeat
 * daily without a shift like the expiry reminder's.
 */
export function mealNotificationText(english: boolean, items: ExpiringItem[], inventoryCount: number): string {
  const name = itemName(items[0]);
  if (name)
    return english ? `Use ${name} today and turn it into a fresh meal.` : `Nutze ${name} heute und mach daraus ein frisches Gericht.`;
  // In German the verb stands before the number and the noun after it, so each needs its own
  // choice of form.
  return english
    ? `Your fridge has ${inventoryCount} ${plural(inventoryCount, "item", "items")} waiting. Time for a quick recipe?`
    : `In deinem Kühlschrank ${plural(inventoryCount, "wartet", "warten")} ${inventoryCount} ${plural(inventoryCount, "Produkt", "Produkte")}. Zeit für ein schnelles Rezept?`;
}

export function weeklyShoppingNotificationText(
  english: boolean,
  shoppingCount: number,
  shoppingItems: ListedItem[],
  restockItems: RestockItem[],
): string {
  // Items already on the shopping list give no idea, so a filled restock list can still lead to
  // the sentences below.
  const ideas = restockIdeas(restockItems);
  if (ideas.length) {
    const joined = ideas.join(", ");
    return english
      ? `Last week you used ${joined} often. Maybe add them now.`
      : `Letzte Woche wurden ${joined} oft verbraucht. Vielleicht jetzt direkt einplanen.`;
  }
  // Must come before the list sentence, which would otherwise announce a waiting list that is
  // empty.
  if (shoppingCount < 1)
    return english ? "Check what your household may need this week." : "Schau mal, was euer Haushalt diese Woche brauchen könnte.";
  const names = firstNames(shoppingItems);
  const head = english ? "Your shopping list is waiting" : "Deine Einkaufsliste wartet";
  return `${head}${names.length ? `: ${names.join(", ")}` : ""}.`;
}

/**
 * Takes no days to add: the line states the days left as the overview counted them.
 */
export function expiryWidgetText(items: ExpiringItem[], count: number, english: boolean): string {
  const name = itemName(items[0]);
  if (count <= 1 && name) return `${name} ${itemDaysText(items[0], english)}`;
  if (name)
    return english
      ? `${count} ${plural(count, "item", "items")}, next: ${name}`
      : `${count} ${plural(count, "Produkt", "Produkte")}, als Nächstes: ${name}`;
  // Reached when the first item has no name, whatever the count, so the singular is needed here
  // too.
  return english ? `${count} ${plural(count, "product", "products")} soon` : `${count} ${plural(count, "Produkt", "Produkte")} bald`;
}

export function shoppingWidgetText(items: ListedItem[], count: number, english: boolean): string {
  const names = firstNames(items);
  // The count is used only when no entry has a usable name.
  if (names.length) return names.join(", ");
  return english
    ? `${count} ${plural(count, "item", "items")} waiting for you`
    : `${count} ${plural(count, "Eintrag wartet", "Einträge warten")} auf dich`;
}

export function weeklyWidgetText(items: RestockItem[], english: boolean): string {
  const ideas = restockIdeas(items);
  if (ideas.length) return ideas.join(", ");
  return english ? "No shopping ideas yet" : "Noch keine Einkaufsidee";
}

/** The six values the home-screen widget reads. */
export const WIDGET_KEYS = [
  "pv_widget_household",
  "pv_widget_subtitle",
  "pv_widget_expiry_label",
  "pv_widget_expiry_value",
  "pv_widget_shopping_label",
  "pv_widget_shopping_value",
] as const;
export type WidgetKey = (typeof WIDGET_KEYS)[number];
/**
 * Built from `WIDGET_KEYS`, so a key added there stops both builders below from compiling until
 * they supply a value.
 */
export type WidgetData = Record<WidgetKey, string>;

export function widgetDataFromOverview(facts: OverviewFacts, english: boolean): WidgetData {
  // The counts, not the list lengths, choose between the lines. With a shopping count of 3 and no
  // readable names, the widget still says that 3 entries wait.
  const { expiringItems, expiringSoonCount, shoppingItems, shoppingCount, restockItems } = facts;
  return {
    pv_widget_household: facts.householdName || "Pantrova",
    pv_widget_subtitle: english ? "Tap to open your fridge" : "Tippe, um deinen Kühlschrank zu öffnen",
    pv_widget_expiry_label: english ? "Expiring soon" : "Läuft bald ab",
    pv_widget_expiry_value:
      expiringSoonCount > 0
        ? expiryWidgetText(expiringItems, expiringSoonCount, english)
        : english
          ? "Nothing urgent right now"
          : "Aktuell nichts Dringendes",
    // An empty list shows restock ideas: under the list's own heading they would read as its entries.
    pv_widget_shopping_label:
      shoppingCount > 0 ? (english ? "Shopping list" : "Einkaufsliste") : english ? "Shopping ideas" : "Einkaufsideen",
    pv_widget_shopping_value:
      shoppingCount > 0 ? shoppingWidgetText(shoppingItems, shoppingCount, english) : weeklyWidgetText(restockItems, english),
  };
}

/** What a signed-out phone's widget shows. */
export function signedOutWidgetData(english: boolean): WidgetData {
  // Unused lines are given as empty texts because `WidgetData` requires all six keys.
  return {
    pv_widget_household: "Pantrova",
    pv_widget_subtitle: "",
    pv_widget_expiry_label: english ? "Open the app to load your fridge" : "Öffne die App, um deinen Kühlschrank zu laden",
    pv_widget_expiry_value: "",
    pv_widget_shopping_label: "",
    pv_widget_shopping_value: "",
  };
}
