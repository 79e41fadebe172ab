import type { Locator, Page } from "@playwright/test";
import { expect, visiblePage } from "../fixtures.ts";

/** From the shell, opens the profile with the header's button and waits for its title. */
export async function openProfile(page: Page) {
  // Ionic hides a page it still means to animate in with opacity, which counts as visible here.
  await expect(visiblePage(page)).not.toHaveClass(/ion-page-invisible/);
  await visiblePage(page)
    .getByRole("button", { name: /^(Profil|Profile)$/ })
    .click();
  await expect(visiblePage(page).locator("ion-title", { hasText: /^(Profil|Profile)$/ })).toBeVisible();
  return visiblePage(page);
}

/** The household section of the shown profile, once its load has finished. */
export async function householdSection(page: Page): Promise<Locator> {
  const section = visiblePage(page).getByRole("region", { name: /^(Gemeinsamer Kühlschrank|Shared fridge)$/ });
  await expect(section.locator("ion-progress-bar")).toHaveCount(0);
  return section;
}
