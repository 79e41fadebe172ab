/*
 * Prepares stock for the recipe tests through the backend's API and finds the recipe screens'
 * elements in the page. Seeding and reading stock go past the user interface, while the tab
 * helpers work through it. The locator helpers only describe where to look, so a caller has to
 * wait for the element itself.
 */
import type { Locator, Page } from "@playwright/test";
import type { TestUser } from "../../../scripts/services.mjs";
import { apiAs, expect, openApp, signInQuickly } from "../fixtures.ts";

/** A calendar day relative to today in the browser's zone (Europe/Berlin), as year-month-day. */
export function day(offsetDays: number): string {
  // The en-CA locale writes dates as year-month-day. The zone matters near midnight: at 23:30 UTC
  // on 1 June it is already 2 June in Berlin, and `day(0)` gives 2 June.
  return new Intl.DateTimeFormat("en-CA", { timeZone: "Europe/Berlin" }).format(new Date(Date.now() + offsetDays * 86_400_000));
}

export interface StockSeed {
  barcode: string;
  name: string;
  quantity?: number;
  expiry?: string | null;
}

/**
 * Amounts are deltas, so seeding the same barcode again adds to what is there. `base` is handed to
 * the API client for a test that uses another backend.
 */
export async function seedStock(user: TestUser, entries: StockSeed[], base?: string) {
  const api = apiAs(user, base);
  for (const e of entries) {
    const res = await api.post("/inventory/adjust", {
      barcode: e.barcode,
      product_name: e.name,
      quantity_delta: e.quantity ?? 1,
      expiry_date: e.expiry ?? null,
    });
    // The response body serves as the failure message, so a refused seed shows its reason.
    expect(res.status, JSON.stringify(res.body)).toBe(200);
  }
}

/** barcode → quantity of the household's stock. */
export async function quantities(user: TestUser): Promise<Record<string, number>> {
  // Reads a single page of at most 200 entries; a barcode without stock is simply absent from the
  // result.
  const res = await apiAs(user).get("/inventory?limit=200&offset=0");
  expect(res.status).toBe(200);
  return Object.fromEntries(res.body.map((e: { barcode: string; quantity: number }) => [e.barcode, e.quantity]));
}

/** A kitchen whose potatoes must go first. */
export const POTATO_STOCK: StockSeed[] = [
  { barcode: "4100001", name: "Kartoffeln festkochend", quantity: 6, expiry: day(1) },
  { barcode: "4100002", name: "Zwiebeln", quantity: 4, expiry: day(25) },
  { barcode: "4100003", name: "Eier Freiland", quantity: 10, expiry: day(14) },
  { barcode: "4100004", name: "Gouda", quantity: 1, expiry: day(30) },
  { barcode: "4100005", name: "Butter", quantity: 1, expiry: day(40) },
];

/** Signs in and shows the tab labelled `tab`; gives its panel (Ionic keeps the other tabs in the DOM). */
export async function openTab(page: Page, user: TestUser, tab: string, options: Parameters<typeof openApp>[1] = {}): Promise<Locator> {
  await openApp(page, options);
  await signInQuickly(page, user);
  return showTab(page, tab);
}

export async function showTab(page: Page, tab: string): Promise<Locator> {
  // The click is limited to the tab bar, because the same word may also stand in a page's title.
  await page.locator("ion-tab-bar").getByText(tab, { exact: true }).click();
  const panel = page.getByRole("tabpanel", { name: tab });
  await expect(panel).toBeVisible();
  return panel;
}

export const recipeCards = (scope: Locator) => scope.getByTestId("recipe-card");

/**
 * Reads the titles present at this moment without waiting; with no cards yet it gives an empty
 * list, so wait for the cards or poll.
 */
export async function recipeTitles(scope: Locator): Promise<string[]> {
  return recipeCards(scope).locator(".recipe-card__title").allTextContents();
}

/** The fridge's recipe sheet, once open. */
export function recipeSheet(page: Page): Locator {
  return page.locator("ion-modal.fridge-recipe-modal");
}

export function cookDialog(page: Page): Locator {
  return page.locator("ion-modal.cook-dialog");
}

export function snackBar(page: Page): Locator {
  // Takes the last one in the DOM, as an earlier toast may still be there while it fades out.
  return page.locator("ion-toast").last();
}
