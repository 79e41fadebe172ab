/*
 * Measures text and buttons in a 360 px wide window, on the sign-in page, the fridge, the tab bar
 * and, in German, the profile. The measuring runs in the page and returns the texts that do not
 * fit, so an expected empty list names the offending labels when it fails. Each page has to be
 * showing before it is measured.
 */
import type { Locator } from "@playwright/test";
import { expect, openApp, test, visiblePage } from "./fixtures.ts";
import { card, openFridge, seedStock } from "./pages/fridgePage.ts";
import { openProfile } from "./pages/profilePage.ts";
import { openTab } from "./pages/shell.ts";

// A common Android width.
test.use({ viewport: { width: 360, height: 740 } });

/** The texts in `scope` that are wider than their box, or clipped at the screen's edge. */
function cutTexts(scope: Locator, selector: string) {
  // evaluateAll does not wait, and it returns an empty list when nothing matches, so measuring too
  // early would pass without having checked anything.
  return scope.locator(selector).evaluateAll((elements) =>
    elements
      .filter((el) => {
        const box = el.getBoundingClientRect();
        // Elements that take up no width, such as hidden ones, have nothing to cut.
        if (box.width === 0) return false;
        // scrollWidth is a whole number while the box can be fractional, hence the rounding up and
        // 1 px of tolerance: a box of 99.4 px allows up to 101, and 102 counts as cut.
        return el.scrollWidth > Math.ceil(box.width) + 1 || box.right > window.innerWidth + 1 || box.left < -1;
      })
      .map((el) => el.textContent?.trim()),
  );
}

test("at 360 px the sign-in tabs and chips, the fridge's title and the tab labels are not cut, and card buttons are 44 px", async ({
  page,
  user,
}) => {
  await openApp(page);
  const login = visiblePage(page);
  await expect(login.getByText("Mit E-Mail anmelden")).toBeVisible();
  expect(await cutTexts(login, "ion-segment-button ion-label, .auth-tag")).toEqual([]);

  await seedStock(user, [{ barcode: "4000001", name: "Vollmilch fettarm 1,5 % haltbar", quantity: 2 }]);
  const fridge = await openFridge(page, user);
  expect(await cutTexts(fridge, "ion-title")).toEqual([]);
  expect(await cutTexts(page.locator("ion-tab-bar"), "ion-tab-button ion-label")).toEqual([]);
  // The card's two icon buttons are 44-point targets.
  for (const name of ["Bearbeiten", "Entfernen"]) {
    // boundingBox gives null for a button that is not visible; the undefined width then fails the
    // comparison instead of passing it.
    const box = await card(fridge, "Vollmilch fettarm 1,5 % haltbar").getByRole("button", { name }).boundingBox();
    expect(box?.width).toBeGreaterThanOrEqual(44);
    expect(box?.height).toBeGreaterThanOrEqual(44);
  }
  await openTab(page, "Start");
  const profile = await openProfile(page);
  expect(await cutTexts(profile, "ion-title, ion-button, ion-chip ion-label, ion-segment-button ion-label")).toEqual([]);
});

test("at 360 px the English labels fit too", async ({ page, user }) => {
  await openApp(page, { language: "en" });
  const login = visiblePage(page);
  await expect(login.getByText("Sign in with email")).toBeVisible();
  expect(await cutTexts(login, "ion-segment-button ion-label, .auth-tag")).toEqual([]);
  const fridge = await openFridge(page, user, { language: "en" });
  expect(await cutTexts(fridge, "ion-title")).toEqual([]);
  expect(await cutTexts(page.locator("ion-tab-bar"), "ion-tab-button ion-label")).toEqual([]);
});
