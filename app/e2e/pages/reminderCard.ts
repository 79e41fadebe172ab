import type { Page } from "@playwright/test";
import { WIDGET_KEYS } from "../../src/services/engagement/texts.ts";
import { visiblePage } from "../fixtures.ts";

/** The reminder settings card on the visible profile screen, with its parts. */
export function reminderCard(page: Page) {
  const card = visiblePage(page).locator("ion-card.reminder-card");
  return {
    card,
    toggle: (name: string) => card.locator("ion-toggle", { hasText: name }),
    /** The schedule line of one reminder, found by its switch's title. */
    scheduleLine: (title: string) =>
      card
        .getByRole("region", { name: /^(Geplante Erinnerungen|Scheduled reminders)$/ })
        .locator("li", { hasText: title })
        .locator(".reminder-card__schedule-line"),
    widgetPreview: card.getByRole("region", { name: /^(Widget-Vorschau|Widget preview)$/ }),
  };
}

/** The six values the web keeps for the home-screen widget. */
export function widgetValues(page: Page): Promise<Record<string, string | null>> {
  return page.evaluate((keys) => Object.fromEntries(keys.map((key) => [key, localStorage.getItem(key)])), [...WIDGET_KEYS]);
}
