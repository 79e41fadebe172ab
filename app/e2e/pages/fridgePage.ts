import type { Locator, Page } from "@playwright/test";
import type { TestUser } from "../../../scripts/services.mjs";
import { apiAs, expect, openApp, signInQuickly } from "../fixtures.ts";
import { openTab } from "./shell.ts";

export interface StockSeed {
  barcode: string;
  name: string;
  quantity?: number;
  expiry?: string | null;
  shelfLifeDays?: number | null;
  isOpened?: boolean;
}

/** Puts `entries` into the user's stock through the backend, one adjust each. */
export async function seedStock(user: TestUser, entries: readonly StockSeed[]) {
  const api = apiAs(user);
  for (const e of entries) {
    const res = await api.post("/inventory/adjust", {
      barcode: e.barcode,
      product_name: e.name,
      quantity_delta: e.quantity ?? 1,
      expiry_date: e.expiry ?? null,
      default_expiry_days: e.shelfLifeDays ?? null,
      is_opened: e.isOpened ?? false,
    });
    expect(res.status).toBe(200);
  }
}

/** The user's stock as the backend holds it, in its order. */
export async function stockOf(user: TestUser): Promise<Record<string, any>[]> {
  const res = await apiAs(user).get("/inventory?limit=200&offset=0");
  expect(res.status).toBe(200);
  return res.body;
}

/** The stock by barcode. */
export async function stockByBarcode(user: TestUser): Promise<Record<string, Record<string, any>>> {
  return Object.fromEntries((await stockOf(user)).map((e) => [e.barcode, e]));
}

/** Opens the app signed in as `user` on the Fridge tab, and gives the tab's panel. */
export async function openFridge(page: Page, user: TestUser, options: Parameters<typeof openApp>[1] = {}) {
  const isEnglish = options.language === "en";
  await openApp(page, options);
  await signInQuickly(page, user);
  const fridge = await openTab(page, isEnglish ? "Fridge" : "Kühlschrank");
  await expect(fridge.locator("ion-title")).toHaveText(isEnglish ? "My fridge" : "Mein Kühlschrank");
  return fridge;
}

/** The card whose name is `name`; the inner locators are relative to each card. */
export function card(fridge: Locator, name: string) {
  return fridge.locator("ion-card.inventory-card").filter({ has: fridge.page().getByText(name, { exact: true }) });
}

/** The names on the cards shown, in order. */
export function cardNames(fridge: Locator) {
  return fridge.locator("ion-card.inventory-card strong");
}

/** The fridge's panel also while a sheet over it hides it from the accessibility tree. */
export function fridgeBehindSheet(page: Page) {
  return page.getByRole("tabpanel", { name: "Kühlschrank", includeHidden: true });
}
