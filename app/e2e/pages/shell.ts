import type { Page } from "@playwright/test";
import { expect } from "../fixtures.ts";

export function tabBar(page: Page) {
  return page.locator("ion-tab-bar");
}

/** The snack bar showing `text` (the newest, when an older one is still leaving). */
export function snackBar(page: Page, text: string | RegExp) {
  return page.locator("ion-toast").filter({ hasText: text }).last();
}

/** The app's confirmation (an Ionic alert), found by its header. */
export function confirmation(page: Page, header: string) {
  return page.getByRole("alertdialog", { name: header });
}

/**
 * The open sheet or dialog named `name`. Its content is slotted into the dialog's shadow wrapper,
 * so the search runs from the modal element that holds both.
 */
export function modal(page: Page, name: string) {
  return page.locator("ion-modal").filter({ has: page.getByRole("dialog", { name, exact: true }) });
}

/** Chooses the tab labelled `label` and gives its panel: `visiblePage` also matches the pages inside hidden tabs. */
export async function openTab(page: Page, label: string) {
  await tabBar(page).getByText(label, { exact: true }).click();
  const panel = page.getByRole("tabpanel", { name: label });
  await expect(panel).toBeVisible();
  return panel;
}
