/*
 * Checks the tab bar of a signed-in app: its labels in two languages, the event logged for a
 * choice, the page shown and keyboard use. Each test opens the app and signs in first. Logged
 * events are read back through a test hook on the page's window, and a tab's index counts from 0
 * in the order Start, Scannen, Kühlschrank, Einkauf, Favoriten.
 */
import { expect, openApp, signInQuickly, test } from "./fixtures.ts";

test("a signed-in user sees the five tabs in German, and in English after switching and restarting", async ({ page, user }) => {
  await openApp(page);
  await signInQuickly(page, user);
  const tabBar = page.locator("ion-tab-bar");
  for (const label of ["Start", "Scannen", "Kühlschrank", "Einkauf", "Favoriten"]) {
    await expect(tabBar.getByText(label, { exact: true })).toBeVisible();
  }

  // The stored language is tested through a reload, and no second sign-in follows, so the session
  // has to survive the reload too.
  await page.evaluate(() => localStorage.setItem("app.language", "en"));
  await page.reload();
  for (const label of ["Home", "Scan", "Fridge", "Shopping", "Favorites"]) {
    await expect(tabBar.getByText(label, { exact: true })).toBeVisible();
  }
});

test("choosing a tab logs tab_selected each time, also for the tab already shown", async ({ page, user }) => {
  await openApp(page);
  await signInQuickly(page, user);
  const shopping = page.locator("ion-tab-bar").getByText("Einkauf", { exact: true });
  await shopping.click();
  await shopping.click();
  const events = await page.evaluate(() => window.pantrovaTest!.events("tab_selected"));
  // Einkauf is the fourth tab, hence 3. Logging only real changes of tab would give a single 3.
  expect(events.map((e) => e.parameters.tab_index)).toEqual([3, 3]);
});

test("every tab shows its own page when chosen", async ({ page, user }) => {
  await openApp(page);
  await signInQuickly(page, user);
  // Start comes last, so choosing it is a real change, from Favoriten.
  for (const label of ["Scannen", "Kühlschrank", "Einkauf", "Favoriten", "Start"]) {
    await page.locator("ion-tab-bar").getByText(label, { exact: true }).click();
    const shown = page.locator("ion-tab:not(.tab-hidden)");
    await expect(shown).toHaveCount(1);
    await expect(shown.locator("ion-header").first()).toBeVisible();
  }
});

test("the tabs can be reached and chosen with the keyboard", async ({ page, user }) => {
  await openApp(page);
  await signInQuickly(page, user);
  const fridgeTab = page.locator("ion-tab-bar ion-tab-button", { hasText: "Kühlschrank" });
  await page.locator("ion-tab-bar ion-tab-button", { hasText: "Einkauf" }).focus();
  await page.keyboard.press("Shift+Tab");
  await expect(fridgeTab).toBeFocused();
  await page.keyboard.press("Enter");
  await expect(fridgeTab).toHaveClass(/tab-selected/);
  const events = await page.evaluate(() => window.pantrovaTest!.events("tab_selected"));
  // One event only: moving the focus across tabs must not count as choosing one.
  expect(events.map((e) => e.parameters.tab_index)).toEqual([2]);
});
