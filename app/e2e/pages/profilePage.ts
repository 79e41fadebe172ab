import type { Locator, Page } from "@playwright/test";
import { expect } from "../fixtures.ts";

/** The Ionic page on screen: hidden tabs and pages below a pushed one stay in the DOM. */
export function shownPage(page: Page): Locator {
  return page.locator(".ion-page:not(.ion-page-hidden)").filter({ visible: true }).last();
}

export function toast(page: Page, text: string | RegExp): Locator {
  return page.locator("ion-toast").filter({ hasText: text }).last();
}

/** Pushes the profile from the start screen and waits until it is shown. */
export async function openProfile(page: Page): Promise<Locator> {
  // Ionic hides a page it still means to animate in with opacity, which counts as visible here.
  await expect(shownPage(page)).not.toHaveClass(/ion-page-invisible/);
  await shownPage(page)
    .getByRole("button", { name: /^(Profil|Profile)$/ })
    .click();
  const profile = shownPage(page);
  await expect(profile.locator("ion-title", { hasText: /^(Profil|Profile)$/ })).toBeVisible();
  return profile;
}

/** The household section of the shown profile, once its load has finished. */
export async function householdSection(page: Page): Promise<Locator> {
  const section = shownPage(page).getByRole("region", { name: /^(Gemeinsamer Kühlschrank|Shared fridge)$/ });
  await expect(section.locator("ion-progress-bar")).toHaveCount(0);
  return section;
}
