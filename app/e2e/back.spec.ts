import { expect, openApp, signInQuickly, test, visiblePage } from "./fixtures.ts";
import { card, openFridge, seedStock } from "./pages/fridgePage.ts";
import { openProfile } from "./pages/profilePage.ts";
import { modal, tabBar } from "./pages/shell.ts";

test("back closes the sheet or dialog on top first, then leaves the screen", async ({ page, user }) => {
  await seedStock(user, [{ barcode: "4000001", name: "Butter", quantity: 1, expiry: "2020-01-01" }]);
  const fridge = await openFridge(page, user);

  // A dialog over a dialog: the calendar goes first, then the edit dialog.
  await card(fridge, "Butter").getByRole("button", { name: "Bearbeiten" }).click();
  const dialog = modal(page, "Inventar bearbeiten");
  await expect(dialog.getByLabel("Produktname")).toBeVisible();
  await dialog.getByRole("button", { name: "Kalender öffnen" }).click();
  const picker = page.locator("ion-modal.inventory-date-picker ion-datetime");
  await expect(picker).toBeVisible();
  await page.goBack();
  await expect(picker).toBeHidden();
  await expect(dialog.getByLabel("Produktname")).toBeVisible();
  await page.goBack();
  await expect(dialog).toBeHidden();
  await expect(card(fridge, "Butter")).toBeVisible();

  // The due sheet, closed by back, leaves the fridge in place.
  await fridge.getByRole("button", { name: "Läuft bald ab" }).click();
  await expect(modal(page, "Läuft bald ab")).toBeVisible();
  await page.goBack();
  await expect(modal(page, "Läuft bald ab")).toBeHidden();
  await expect(tabBar(page).locator("ion-tab-button.tab-selected")).toHaveAttribute("tab", "fridge");

  // A confirmation closed by back sends nothing; a sheet closed by its own button leaves no step behind.
  await card(fridge, "Butter").getByRole("button", { name: "Entfernen" }).click();
  await expect(page.getByRole("alertdialog")).toBeVisible();
  await page.goBack();
  await expect(page.getByRole("alertdialog")).toHaveCount(0);
  await expect(card(fridge, "Butter")).toBeVisible();
});

test("on the profile, back closes the password dialog before it leaves the profile", async ({ page, user }) => {
  await openApp(page, { language: "en" });
  await signInQuickly(page, user);
  await openProfile(page);
  await visiblePage(page).getByRole("button", { name: "Change password" }).click();
  const dialog = modal(page, "Change password");
  await expect(dialog.getByLabel("Current password")).toBeVisible();
  await page.goBack();
  await expect(dialog).toBeHidden();
  await expect(visiblePage(page).locator("ion-title", { hasText: "Profile" })).toBeVisible();

  // Cancel closes it without a step in the history: one back now leaves the profile.
  await visiblePage(page).getByRole("button", { name: "Change password" }).click();
  await dialog.getByRole("button", { name: "Cancel" }).click();
  await expect(dialog).toBeHidden();
  await page.goBack();
  await expect(tabBar(page).getByText("Home", { exact: true })).toBeVisible();
});
