/*
 * Runs an axe check on the app's main screens, sheets and dialogs, once in German and once in
 * English, and then on a few screens under three accent colours. A test seeds stock or other data
 * through the backend where it needs some, opens the app, brings one view after another to a known
 * state and hands it to expectNoViolations. Each check is preceded by a wait for the wanted
 * content or by a step that can only succeed once the view is there, because a half-loaded screen
 * has little to find fault with. Views within a test build on each other, so the order of opening
 * and closing matters.
 */
import type { Page } from "@playwright/test";
import { apiAs, expect, openApp, signInQuickly, test, visiblePage } from "./fixtures.ts";
import { accessibilityViolations } from "./pages/axe.ts";
import { card, openFridge, seedStock } from "./pages/fridgePage.ts";
import { openProfile } from "./pages/profilePage.ts";
import { modal, openTab } from "./pages/shell.ts";

/**
 * The first loop registers its whole set of tests once per entry. Inside the tests labels are
 * picked by asking whether the language is "de", with English as the other branch, so a third
 * entry would also need its own labels there.
 */
const LANGUAGES = [
  { language: "de", fridge: "Kühlschrank" },
  { language: "en", fridge: "Fridge" },
] as const;

/**
 * Waits for Ionic's animations to settle, then checks; the pointer is moved off the clicked control
 * first. A tap's ripple rests at full strength between its growth and its fading, with no animation
 * running, so it is waited for until it has gone.
 */
async function expectNoViolations(page: Page, screen: string, exclude: string[] = []) {
  // The top left corner lies away from the controls the tests click, so no hover style is left on
  // one of them while colours are measured.
  await page.mouse.move(0, 0);
  // The callback is sent to the browser and polled there until it returns true. It can't reach
  // anything in this module, which is why hasRipple is defined inside it.
  await page.waitForFunction(() => {
    // querySelector stops at shadow boundaries, and Ionic draws its ripples inside the shadow
    // roots of its components. The search therefore steps into each open shadow root and repeats
    // itself there.
    const hasRipple = (root: Document | ShadowRoot): boolean =>
      root.querySelector(".ripple-effect") !== null ||
      [...root.querySelectorAll("*")].some((element) => element.shadowRoot !== null && hasRipple(element.shadowRoot));
    // Only running animations hold the check back; finished or paused ones don't. An animation
    // that loops forever on a screen would keep this from ever becoming true, and the wait would
    // end in a timeout.
    return document.getAnimations().every((a) => a.playState !== "running") && !hasRipple(document);
  });
  // The selectors in exclude are left out of the check. It is empty by default, and only the
  // calendar passes one.
  const violations = await accessibilityViolations(page, exclude);
  // Comparing with an empty list and printing the violations as JSON makes a failure show the
  // screen and each finding, not just a count.
  expect(violations, `${screen}: ${JSON.stringify(violations, null, 2)}`).toEqual([]);
}

// The language is part of every title below, since Playwright refuses two tests with the same
// title in one file.
for (const { language } of LANGUAGES) {
  test(`the sign-in screen has no WCAG 2.1 AA violation (${language})`, async ({ page }) => {
    await openApp(page, { language });
    // The provider's name is the same in both languages, so one pattern serves both runs.
    await expect(visiblePage(page).getByRole("button", { name: /Google/ })).toBeVisible();
    await expectNoViolations(page, "sign-in");
  });

  test(`the verification screen has no WCAG 2.1 AA violation (${language})`, async ({ page, emulator }) => {
    // The time keeps addresses of separate runs apart, and the language separates the two variants
    // should they start in the same millisecond.
    const email = `unverified-${Date.now()}-${language}@example.com`;
    await emulator.signUp(email, "secret-Passw0rd", "Nia");
    await openApp(page, { language });
    await signInQuickly(page, { email, password: "secret-Passw0rd", uid: "", idToken: "" });
    // More than one button may match the pattern, and a locator with several matches would fail
    // the visibility check, hence first().
    await expect(
      visiblePage(page)
        .getByRole("button", { name: /Verifizierungs-Mail|verification email/i })
        .first(),
    ).toBeVisible();
    await expectNoViolations(page, "verification");
  });

  test(`the fridge, its sheets and dialogs have no WCAG 2.1 AA violation (${language})`, async ({ page, user }) => {
    // Three different states on one screen: a date that is past on any day the test runs, an
    // opened product with a shelf life of 3 days, and one with no date at all.
    await seedStock(user, [
      { barcode: "4000001", name: "Vollmilch", quantity: 2, expiry: "2020-01-01" },
      { barcode: "4000002", name: "Joghurt", isOpened: true, shelfLifeDays: 3 },
      { barcode: "4000003", name: "Reis" },
    ]);
    const fridge = await openFridge(page, user, { language });
    await expect(card(fridge, "Vollmilch")).toBeVisible();
    await expectNoViolations(page, "fridge");

    // The filters stay open while selection is switched on, so a single check covers both sets of
    // controls.
    await fridge.getByRole("button", { name: language === "de" ? /Suchen & filtern/ : /Search & filter/ }).click();
    await fridge
      .getByRole("button", { name: language === "de" ? "Zutaten für Rezepte auswählen" : "Select ingredients for recipes" })
      .click();
    await expectNoViolations(page, "fridge with filters and selection");

    await fridge.getByRole("button", { name: language === "de" ? "Läuft bald ab" : "Expiring soon" }).click();
    await expect(modal(page, language === "de" ? "Läuft bald ab" : "Expiring soon")).toBeVisible();
    await expectNoViolations(page, "due sheet");
    // The sheet has to go before the card beneath it can be clicked. The click that follows waits
    // by itself until nothing covers the button.
    await page.keyboard.press("Escape");

    await card(fridge, "Reis")
      .getByRole("button", { name: language === "de" ? "Bearbeiten" : "Edit" })
      .click();
    const dialog = modal(page, language === "de" ? "Inventar bearbeiten" : "Edit inventory");
    await expect(dialog).toBeVisible();
    await expectNoViolations(page, "edit dialog");
    await dialog.getByRole("button", { name: language === "de" ? "Kalender öffnen" : "Open calendar" }).click();
    await expect(modal(page, language === "de" ? "Kalender" : "Calendar")).toBeVisible();
    // The month grid inside Ionic's date picker has ARIA faults of its own (aria-selected on its day
    // buttons, a month toggle whose name differs from its text); the modal around it is checked.
    await expectNoViolations(page, "calendar", ["ion-datetime"]);
    // The calendar lies on top of the edit dialog, so it takes two steps back to leave both. Only
    // when the dialog is hidden is the card used again.
    await page.goBack();
    await page.goBack();
    await expect(dialog).toBeHidden();

    await card(fridge, "Reis")
      .getByRole("button", { name: language === "de" ? "Entfernen" : "Remove" })
      .click();
    // The confirmation is checked while open and never answered, so the product isn't removed.
    await expect(page.getByRole("alertdialog")).toBeVisible();
    await expectNoViolations(page, "removal confirmation");
  });

  test(`the shopping list with its cart, the put-away sheet and the quick add have no WCAG 2.1 AA violation (${language})`, async ({
    page,
    user,
  }) => {
    const de = language === "de";
    // The stocked milk carries a longer name than the "Vollmilch" put on the shopping list below.
    // That difference lets the put-away sheet suggest the existing product, and its quantity of 1
    // is the number expected in that suggestion.
    await seedStock(user, [
      { barcode: "4000400000018", name: "Vollmilch 3,5 %", quantity: 1, shelfLifeDays: 8 },
      { barcode: "4000400000025", name: "Bananen", quantity: 6, shelfLifeDays: 5 },
    ]);
    // Used this week: a chip above the add field.
    expect(
      (await apiAs(user).post("/inventory/adjust", { barcode: "4000400000025", product_name: "Bananen", quantity_delta: -1 })).status,
    ).toBe(200);
    // All three go on the list, but only "Vollmilch" and "Eier" are ticked, using the key returned
    // when they were added. "Brot" stays open, so the list and the cart both have content.
    for (const name of ["Brot", "Vollmilch", "Eier"]) {
      const added = await apiAs(user).post("/shopping-list/add", { barcode: "", product_name: name, quantity: 2 });
      if (name !== "Brot")
        expect((await apiAs(user).post("/shopping-list/check", { item_key: added.body.key, checked: true })).status).toBe(200);
    }
    // The narrow size is set before the app opens, so the layout is built for it from the start.
    await page.setViewportSize({ width: 360, height: 740 });
    await openApp(page, { language });
    await signInQuickly(page, user);
    const panel = await openTab(page, de ? "Einkauf" : "Shopping");
    const cart = panel.getByRole("list", { name: de ? "Im Wagen" : "In the cart" });
    // "Eier" is the last item ticked; seeing it in the cart shows that the ticked state has
    // arrived.
    await expect(cart.getByText("Eier", { exact: true })).toBeVisible();
    await expectNoViolations(page, "shopping list with cart");

    await panel.getByRole("button", { name: de ? "Eingekauftes einräumen" : "Put bought items away" }).click();
    const sheet = modal(page, de ? "Eingekauftes einräumen" : "Put bought items away");
    await expect(
      sheet.getByText(de ? "zu „Vollmilch 3,5 %“ hinzufügen (1 vorhanden)" : 'add to "Vollmilch 3,5 %" (1 in stock)'),
    ).toBeVisible();
    await expectNoViolations(page, "put-away sheet");
    // Cancelling leaves the bought items where they are and uncovers the toolbar needed next.
    await sheet.getByRole("button", { name: de ? "Abbrechen" : "Cancel" }).click();
    await expect(sheet).toBeHidden();

    await panel
      .locator("ion-toolbar")
      .getByRole("button", { name: de ? "Neu" : "New" })
      .click();
    const dialog = modal(page, de ? "Zur Einkaufsliste" : "Add to shopping list");
    // This button comes from the consumption of one banana posted above; without that call there
    // would be no such chip to wait for.
    await expect(dialog.getByRole("button", { name: "Bananen" })).toBeVisible();
    // "Voll" is the beginning of a known product name, enough to bring up the suggestions, so the
    // check sees the chips and the list together.
    await dialog.getByLabel(de ? "Produkt" : "Product").fill("Voll");
    await expect(dialog.getByRole("list", { name: de ? "Vorschläge" : "Suggestions" })).toBeVisible();
    await expectNoViolations(page, "add dialog with quick add");
  });

  test(`the start screen, the details sheet and the favourites with their missing lists have no WCAG 2.1 AA violation (${language})`, async ({
    page,
    user,
  }) => {
    const de = language === "de";
    await seedStock(user, [
      { barcode: "4600001", name: "Kartoffeln festkochend", quantity: 6, expiry: "2020-01-01" },
      { barcode: "4600002", name: "Zwiebeln", quantity: 3 },
    ]);
    // An offline answer that needs something bought, so every "Fehlt" line shows.
    const recipe = {
      title: de ? "Bratkartoffeln mit Speck" : "Fried potatoes with bacon",
      why_this: de ? "Verwertet die Kartoffeln." : "Uses the potatoes.",
      uses: ["Kartoffeln festkochend", "Zwiebeln"],
      inventory_items_used: ["Kartoffeln festkochend", "Zwiebeln"],
      extra_items_needed: [de ? "Speck" : "Bacon", de ? "Schnittlauch" : "Chives"],
      ingredients: ["800 g Kartoffeln", "1 Zwiebel", "100 g Speck"],
      steps: [de ? "Braten." : "Fry."],
      time_minutes: 30,
      portions: 2,
      warning: "offline",
    };
    // The route is in place before the app opens, so even the first recipe request gets this fixed
    // answer.
    await page.route("**/ai/recipes", (route) => route.fulfill({ json: { recipes: [recipe], meta: { source: "heuristic" } } }));
    await openApp(page, { language });
    await signInQuickly(page, user);
    const start = await openTab(page, de ? "Start" : "Home");
    // The line joins the entries of extra_items_needed in their order, so "Speck" and
    // "Schnittlauch" become "Fehlt: Speck, Schnittlauch".
    const missing = de ? "Fehlt: Speck, Schnittlauch" : "Missing: Bacon, Chives";
    await expect(start.getByText(missing)).toBeVisible();
    await expectNoViolations(page, "start screen");

    // Starred from the card, then read on the Favourites tab and in its details sheet.
    await start.getByRole("button", { name: de ? "Zu Favoriten" : "Add to favorites" }).click();
    const favorites = await openTab(page, de ? "Favoriten" : "Favorites");
    await favorites.getByText(recipe.title, { exact: true }).click();
    await expect(favorites.getByText(de ? "Fehlt noch" : "Still needed")).toBeVisible();
    await expectNoViolations(page, "favourites");

    await favorites.getByRole("button", { name: de ? "Details öffnen" : "Open details" }).click();
    // The heading picks out the sheet of this recipe, in case another details sheet is in the DOM.
    const details = page.locator("ion-modal.recipe-details-modal").filter({ has: page.getByRole("heading", { name: recipe.title }) });
    // Being in the viewport asks for more than being visible: a sheet still parked below the
    // screen edge would not pass.
    await expect(details.getByRole("button", { name: de ? "Aus Favoriten entfernen" : "Remove from favorites" })).toBeInViewport();
    await expect(details.getByText(de ? "• Speck" : "• Bacon")).toBeVisible();
    await expectNoViolations(page, "details sheet");
  });

  test(`the fridge recipe sheet and the receipt source sheet have no WCAG 2.1 AA violation (${language})`, async ({ page, user }) => {
    const de = language === "de";
    await seedStock(user, [{ barcode: "4600001", name: "Kartoffeln festkochend", quantity: 6, expiry: "2020-01-01" }]);
    // A leaner answer than in the test before, without reason, time or portions, and with a single
    // missing item, so the line has no comma.
    const recipe = {
      title: de ? "Bratkartoffeln mit Speck" : "Fried potatoes with bacon",
      inventory_items_used: ["Kartoffeln festkochend"],
      extra_items_needed: [de ? "Speck" : "Bacon"],
      ingredients: ["800 g Kartoffeln", "100 g Speck"],
      steps: [de ? "Braten." : "Fry."],
      warning: "offline",
    };
    await page.route("**/ai/recipes", (route) => route.fulfill({ json: { recipes: [recipe], meta: { source: "heuristic" } } }));
    await openApp(page, { language });
    await signInQuickly(page, user);
    const missing = de ? "Fehlt: Speck" : "Missing: Bacon";
    const fridge = await openTab(page, de ? "Kühlschrank" : "Fridge");
    await card(fridge, "Kartoffeln festkochend").click();
    await expect(page.locator("ion-modal.fridge-recipe-modal").getByText(missing)).toBeVisible();
    await expectNoViolations(page, "fridge recipe sheet");
    await page.keyboard.press("Escape");

    // Granted before the Scan tab opens, so no permission prompt of the browser gets in the way.
    await page.context().grantPermissions(["camera"]);
    const scan = await openTab(page, de ? "Scannen" : "Scan");
    await scan
      .locator("ion-segment-button")
      .filter({ hasText: de ? "Kassenbon" : "Receipt" })
      .click();
    await scan.getByRole("button", { name: de ? "Kassenbon scannen" : "Scan receipt" }).click();
    await expect(page.locator("ion-action-sheet").getByRole("button", { name: de ? "Galerie" : "Gallery" })).toBeVisible();
    await expectNoViolations(page, "receipt source sheet");
  });

  test(`the voice sheet has no WCAG 2.1 AA violation (${language})`, async ({ page, user }) => {
    await seedStock(user, [{ barcode: "111", name: "Kartoffeln", quantity: 5 }]);
    const fridge = await openFridge(page, user, { language });
    await expect(card(fridge, "Kartoffeln")).toBeVisible();
    await fridge.getByRole("button", { name: language === "de" ? "Verbrauch per Sprache" : "Consume by voice" }).click();
    const sheet = modal(page, language === "de" ? "Verbrauch per Sprache" : "Consume by voice");
    // The text is typed in place of speech. It mixes a stocked product with a word that matches
    // nothing in stock.
    await sheet.getByLabel(language === "de" ? "Erkannter Text" : "Recognized text").fill("2 Kartoffeln und xyz");
    await expectNoViolations(page, "voice sheet");
  });

  test(`the profile has no WCAG 2.1 AA violation (${language})`, async ({ page, user }) => {
    await openApp(page, { language });
    await signInQuickly(page, user);
    await openProfile(page);
    await expectNoViolations(page, "profile");
    await visiblePage(page)
      .getByRole("button", { name: language === "de" ? "Passwort ändern" : "Change password" })
      .click();
    await expect(modal(page, language === "de" ? "Passwort ändern" : "Change password")).toBeVisible();
    await expectNoViolations(page, "password dialog");
  });
}

// These runs pass no language, so the labels are the German ones. Each accent has its own test, so
// a failing colour doesn't hide the others.
for (const accent of ["emerald", "coral", "sunset"] as const) {
  test(`with the ${accent} accent, buttons and accent texts keep 4.5:1`, async ({ page, user }) => {
    // The accent is stored on the account before sign-in, so the app gets it from the backend
    // rather than from a tap in the picker.
    expect((await apiAs(user).post("/account/preferences", { theme_accent_id: accent })).status).toBe(200);
    await seedStock(user, [{ barcode: "4000001", name: "Vollmilch", quantity: 2 }]);
    const fridge = await openFridge(page, user);
    // The property reads as an empty string until the app has set it on the root element. Checking
    // earlier could measure the colours from before the accent was applied.
    await expect.poll(() => page.evaluate(() => document.documentElement.style.getPropertyValue("--pantrova-accent-text"))).not.toBe("");
    await expect(card(fridge, "Vollmilch")).toBeVisible();
    await fridge.getByRole("button", { name: "Zutaten für Rezepte auswählen" }).click();
    await expectNoViolations(page, `fridge (${accent})`);
    await card(fridge, "Vollmilch").getByRole("button", { name: "Entfernen" }).click();
    await expect(page.getByRole("alertdialog")).toBeVisible();
    await expectNoViolations(page, `removal confirmation (${accent})`);
    // The open confirmation would cover the tab bar, so it is cancelled before moving on.
    await page.getByRole("alertdialog").getByRole("button", { name: "Abbrechen" }).click();
    await openTab(page, "Start");
    await openProfile(page);
    await expectNoViolations(page, `profile (${accent})`);
  });
}
