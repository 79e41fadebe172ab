/*
 * Checks recipe suggestions, cooking, favourites and missing ingredients through the screen, and
 * compares the outcome with what the backend holds. The whole set of tests is declared once for
 * each viewport. A test seeds the stock or household it needs before opening a tab, because the
 * suggestions are built from that stock. Where a test needs an exact recipe or a failing call, it
 * answers the request itself with `page.route`; elsewhere the recipes come from the running
 * backend. Results that arrive after a click are polled, not read once.
 */
import { devices } from "@playwright/test";
import { apiAs, expect, test, uniqueEmail } from "./fixtures.ts";
import { openProfile } from "./pages/profilePage.ts";
import {
  cookDialog,
  day,
  openTab,
  POTATO_STOCK,
  quantities,
  recipeCards,
  recipeSheet,
  recipeTitles,
  seedStock,
  snackBar,
} from "./pages/recipesPages.ts";

// The phone the suite runs on, and a small one: every flow must work on both.
const VIEWPORTS = [devices["Pixel 7"].viewport, { width: 360, height: 640 }];

// The size is part of the group's title, which keeps the test titles unique; Playwright rejects
// duplicates within a file.
for (const viewport of VIEWPORTS) {
  test.describe(`recipes on the offline generator at ${viewport.width}×${viewport.height}`, () => {
    test.use({ viewport });

    test("the start screen builds its suggestion on the expiring potatoes, and new picks bring other dishes", async ({ page, user }) => {
      await seedStock(user, POTATO_STOCK);
      const start = await openTab(page, user, "Start");
      await expect(start.getByText("Basierend auf: Kartoffeln festkochend")).toBeVisible();
      const first = recipeCards(start).first();
      await expect(first.getByText(/^Aus meinem Kühlschrank: .*Kartoffeln festkochend/)).toBeVisible();
      await expect(first.getByText("Offline-Fallback")).toBeVisible();
      // The bell lists what expires soon.
      await start.getByRole("button", { name: "Läuft bald ab" }).click();
      const urgent = page.locator("ion-popover");
      await expect(urgent.getByText("Kartoffeln festkochend")).toBeVisible();
      // Beside the menu, near the bottom of whichever screen this is.
      await urgent.locator("ion-backdrop").click({ position: { x: 10, y: viewport.height - 60 } });
      // The popover closes through a press on its backdrop, 60 pixels above the lower edge: y is
      // 580 on the screen 640 high.
      await expect(urgent).toBeHidden();

      const before = await recipeTitles(start);
      expect(before.length).toBeGreaterThan(0);
      await start.getByRole("button", { name: "Neue Rezept-Auswahl laden" }).click();
      // The poll ends as soon as the list differs in any way, which one replaced dish would
      // satisfy. The loop below is stricter: none of the new titles may have been among the old
      // ones.
      await expect.poll(() => recipeTitles(start)).not.toEqual(before);
      const after = await recipeTitles(start);
      for (const title of after) expect(before).not.toContain(title);
      // Both suggestions are in the history block.
      await expect(start.getByText("Vorgeschlagene Rezepte")).toBeVisible();
    });

    test("the greeting names the household and follows a change made while the profile was open", async ({ page, user }) => {
      // Set before the app opens, so the first greeting already has to carry this name.
      expect((await apiAs(user).post("/household/update", { name: "WG Sonnenweg" })).status).toBe(200);
      const start = await openTab(page, user, "Start");
      await expect(start.getByRole("heading", { name: "Willkommen WG Sonnenweg" })).toBeVisible();
      await expect(start.getByText("Was darf es heute sein Mara?")).toBeVisible();
      await openProfile(page);
      // The name is changed over the API while the profile covers the start screen, so the page
      // itself has no part in the change. The new greeting can appear only if the start screen
      // fetches the household again on return.
      expect((await apiAs(user).post("/household/update", { name: "Haus am See" })).status).toBe(200);
      await page.goBack();
      await expect(start.getByRole("heading", { name: "Willkommen Haus am See" })).toBeVisible();
    });

    test("a recipe starred by one member shows on the Favourites tab of another", async ({ page, browser, user, emulator }) => {
      await seedStock(user, POTATO_STOCK);
      const invite = await apiAs(user).post("/household/invite", {});
      expect(invite.status).toBe(200);
      const partner = await emulator.createVerifiedUser(uniqueEmail("partner"), "secret-Passw0rd", "Jonas");
      // The partner has to be in the household before opening the app, since the favourites are
      // expected to be shared through it.
      expect((await apiAs(partner).post("/household/join", { token: invite.body.token })).status).toBe(200);

      const start = await openTab(page, user, "Start");
      const card = recipeCards(start).first();
      // Remembered as text because the partner's page has to find the same recipe by its title.
      const title = (await card.locator(".recipe-card__title").textContent())!.trim();
      await card.getByRole("button", { name: "Zu Favoriten" }).click();
      await expect(snackBar(page)).toContainText("Zu Favoriten hinzugefügt.");
      // The button's label changes with the state, so finding the opposite label proves that the
      // card shows the star as set.
      await expect(card.getByRole("button", { name: "Aus Favoriten entfernen" })).toBeVisible();

      // A new context has its own storage and therefore its own sign-in; a second page in the
      // first context would share the session of `user`.
      const other = await browser.newContext();
      const otherPage = await other.newPage();
      const favorites = await openTab(otherPage, partner, "Favoriten");
      await expect(favorites.getByText(title, { exact: true })).toBeVisible();
      // The first press on the title opens up the entry, and the details button is used after
      // that.
      await favorites.getByText(title, { exact: true }).click();
      await favorites.getByRole("button", { name: "Details öffnen" }).click();
      await expect(otherPage.locator("ion-modal.recipe-details-modal").getByText("Aus meinem Kühlschrank")).toBeVisible();
      await other.close();
    });

    test("cooking from the fridge sheet deducts the used entries and Undo restores them", async ({ page, user }) => {
      await seedStock(user, POTATO_STOCK);
      const fridge = await openTab(page, user, "Kühlschrank");
      await fridge.locator("ion-card.inventory-card").filter({ hasText: "Kartoffeln festkochend" }).click();
      const sheet = recipeSheet(page);
      await expect(sheet.getByText("Rezepte für Kartoffeln festkochend")).toBeVisible();
      await expect(recipeCards(sheet).first()).toBeVisible();

      const before = await recipeTitles(sheet);
      await sheet.getByRole("button", { name: "Neues Rezept laden?" }).click();
      // Waits for the new picks before a card is used, so that "Gekocht" is not pressed on a dish
      // about to be replaced.
      await expect.poll(() => recipeTitles(sheet)).not.toEqual(before);

      // The quantities are keyed by barcode; this snapshot serves both the deduction check and the
      // Undo check.
      const stockBefore = await quantities(user);
      // A locator is resolved anew at each use, so this is the first card at the moment of the
      // click.
      const card = recipeCards(sheet).first();
      await card.getByRole("button", { name: "Gekocht" }).click();
      const dialog = cookDialog(page);
      await expect(dialog.getByText("Gekocht: Verbrauch abziehen")).toBeVisible();
      await dialog.getByRole("button", { name: "Abziehen" }).click();
      await expect(snackBar(page)).toContainText("Verbrauch abgezogen.");
      const stockAfter = await quantities(user);
      // An entry missing from the later stock gives undefined, which differs from its old number,
      // so used-up entries count as deducted too.
      const deducted = Object.keys(stockBefore).filter((b) => stockAfter[b] !== stockBefore[b]);
      expect(deducted.length).toBeGreaterThan(0);
      // Each used entry must lose exactly one piece. An entry that held 1 may be gone from the
      // stock: undefined becomes 0, which equals 1 - 1.
      for (const b of deducted) expect(stockAfter[b] ?? 0).toBe(stockBefore[b] - 1);

      await snackBar(page).getByRole("button", { name: "Rückgängig" }).click();
      // Equality over the whole map means that a used-up entry must return under its old barcode
      // and that untouched entries keep their quantities.
      await expect.poll(() => quantities(user)).toEqual(stockBefore);
    });

    test("ideas from a selection build on the selected entries, and closing the sheet ends the selection", async ({ page, user }) => {
      await seedStock(user, POTATO_STOCK);
      const fridge = await openTab(page, user, "Kühlschrank");
      await fridge.getByRole("button", { name: "Zutaten für Rezepte auswählen" }).click();
      for (const name of ["Zwiebeln", "Gouda"]) await fridge.getByRole("checkbox", { name }).click();
      // Set up before the button is pressed, since the request could otherwise leave before anyone
      // listens.
      const asked = page.waitForRequest((r) => r.url().endsWith("/ai/recipes"));
      await fridge.getByRole("button", { name: "Ideen aus Auswahl (2)" }).click();
      const body = (await asked).postDataJSON();
      // Sorted because only the set of chosen entries matters, not the order in which they are
      // sent.
      expect(body.selected_barcodes.sort()).toEqual(["4100002", "4100004"]);
      // A selection has no single leading entry, unlike a recipe sheet opened from one stock card.
      expect(body.focus_barcode).toBeNull();
      const sheet = recipeSheet(page);
      await expect(sheet.getByText("Rezepte für ausgewählte Zutaten")).toBeVisible();
      await expect(recipeCards(sheet).first()).toBeVisible();
      await page.keyboard.press("Escape");
      await expect(sheet).toBeHidden();
      // The counter showing the visible entries again is the sign that selection mode has ended
      // with the sheet.
      await expect(fridge.getByTestId("inventory-counts")).toHaveText("5 sichtbar");
    });

    test("a deduction the backend refuses is reported and not undone", async ({ page, user }) => {
      await seedStock(user, [
        { barcode: "4200001", name: "Kartoffeln festkochend", quantity: 5, expiry: day(1) },
        { barcode: "4200002", name: "Zwiebeln", quantity: 3, expiry: day(2) },
        { barcode: "4200003", name: "Eier Freiland", quantity: 6, expiry: day(3) },
      ]);
      const fridge = await openTab(page, user, "Kühlschrank");
      await fridge.locator("ion-card.inventory-card").filter({ hasText: "Kartoffeln festkochend" }).click();
      const sheet = recipeSheet(page);
      // The comma after the label requires a recipe with at least two stock entries; none of the
      // three seeded names contains one. With potatoes alone, the refused call would leave nothing
      // deducted and nothing for Undo to restore.
      const card = recipeCards(sheet)
        .filter({ hasText: /Aus meinem Kühlschrank: .*,/ })
        .first();
      await expect(card).toBeVisible();
      // Only a negative change to the potatoes is answered with 500, and it never reaches the
      // backend. Positive changes pass through, so an Undo that wrongly gave back the potatoes too
      // would raise them from 5 to 6.
      await page.route("**/inventory/adjust", async (route) => {
        const body = route.request().postDataJSON();
        if (body.barcode === "4200001" && body.quantity_delta < 0) await route.fulfill({ status: 500, json: { detail: "kaputt" } });
        else await route.continue();
      });
      const stockBefore = await quantities(user);
      await card.getByRole("button", { name: "Gekocht" }).click();
      await cookDialog(page).getByRole("button", { name: "Abziehen" }).click();
      await expect(snackBar(page)).toContainText("Nicht abgezogen: Kartoffeln festkochend.");
      await snackBar(page).getByRole("button", { name: "Rückgängig" }).click();
      // The other used entries have to return to their old quantities, while the potatoes stay at
      // the 5 they never lost.
      await expect.poll(() => quantities(user)).toEqual(stockBefore);
    });

    test("missing ingredients go to the shopping list once, however fast the button is pressed", async ({ page, user }) => {
      await seedStock(user, POTATO_STOCK);
      const fridge = await openTab(page, user, "Kühlschrank");
      await fridge.locator("ion-card.inventory-card").filter({ hasText: "Kartoffeln festkochend" }).click();
      const sheet = recipeSheet(page);
      // Only a card with a "Fehlt: " line has something to put on the list.
      const card = recipeCards(sheet).filter({ hasText: "Fehlt: " }).first();
      await expect(card).toBeVisible();
      // Turns "Fehlt: Sahne, Speck" into the two names "Sahne" and "Speck", the form in which the
      // list is compared below.
      const missing = (await card.locator(".recipe-missing").textContent())!.replace("Fehlt: ", "").split(", ");
      // The double click and the click after it make three presses in quick succession, without
      // waiting for the first one to be answered.
      await card.getByRole("button", { name: "Einkaufsliste" }).dblclick();
      await card.getByRole("button", { name: "Einkaufsliste" }).click({ noWaitAfter: true });
      await expect(snackBar(page)).toContainText(/Zur Einkaufsliste hinzugefügt|In die Zwischenablage kopiert/);
      // Both sides are sorted, and repeated names are kept, so a product entered a second time as
      // its own row would make the lists differ.
      await expect
        .poll(async () =>
          (await apiAs(user).get("/shopping-list?limit=100&offset=0")).body.map((i: { product_name: string }) => i.product_name).sort(),
        )
        .toEqual([...missing].sort());
      const list = (await apiAs(user).get("/shopping-list?limit=100&offset=0")).body;
      for (const item of list) expect(item.quantity).toBeGreaterThanOrEqual(1);
    });

    test("the details sheet's favourite button is on screen and stars the recipe", async ({ page, user }) => {
      await seedStock(user, POTATO_STOCK);
      const start = await openTab(page, user, "Start");
      // The history entry is taken only after the suggestion has arrived, since that is what fills
      // the history.
      await expect(recipeCards(start).first()).toBeVisible();
      const entry = start.locator(".start-history__item").first();
      const title = (await entry.locator("h3").textContent())!.trim();
      await entry.click();
      // Filtered by the recipe's heading so that another details sheet in the DOM cannot be
      // matched instead.
      const sheet = page.locator("ion-modal.recipe-details-modal").filter({ has: page.getByRole("heading", { name: title }) });
      await expect(sheet.getByRole("heading", { name: title })).toBeVisible();
      const star = sheet.getByRole("button", { name: "Zu Favoriten" });
      // A ratio of 1 asks for the whole button to be visible. This has to come before the click,
      // because Playwright scrolls an element into view by itself and would hide the fact that a
      // user cannot see it.
      await expect(star).toBeInViewport({ ratio: 1 });
      await star.click();
      // Starring from the details is expected to close the sheet as well.
      await expect(sheet).toBeHidden();
      await expect(snackBar(page)).toContainText("Zu Favoriten hinzugefügt.");
    });

    test("what the stock holds is never missing: not on the card, not on the shopping list", async ({ page, user }) => {
      // The recipe answered below wants 3 eggs and the stock has 2. They still must not count as
      // missing: having the product decides, not the amount.
      await seedStock(user, [
        { barcode: "4300001", name: "Eier Freiland", quantity: 2, expiry: day(1) },
        { barcode: "4300002", name: "Vollmilch 3,5 %", quantity: 1, expiry: day(3) },
      ]);
      // A model's answer that calls the eggs and the milk missing.
      await page.route("**/ai/recipes", (route) =>
        route.fulfill({
          json: {
            recipes: [
              {
                title: "Rührei mit Schnittlauch",
                uses: ["Eier Freiland"],
                inventory_items_used: ["Eier Freiland"],
                extra_items_needed: ["Eier", "Milch", "Schnittlauch"],
                ingredients: ["3 Eier", "50 ml Milch", "1 Bund Schnittlauch"],
                steps: ["Verquirlen.", "Stocken lassen."],
              },
            ],
            meta: { source: "gemini" },
          },
        }),
      );
      // The tab is opened after the route is in place, because the start screen asks for its
      // suggestion on its own.
      const start = await openTab(page, user, "Start");
      const card = recipeCards(start).first();
      // Of the three items called missing, "Eier" is covered by "Eier Freiland" and "Milch" by
      // "Vollmilch 3,5 %", which leaves the chives.
      await expect(card.locator(".recipe-missing")).toHaveText("Fehlt: Schnittlauch");
      await card.getByRole("button", { name: "Einkaufsliste" }).click();
      // The snack bar's (1) counts what was added; the held items would have made it 3.
      await expect(snackBar(page)).toContainText(/Zur Einkaufsliste hinzugefügt \(1\)|In die Zwischenablage kopiert/);
      await expect
        .poll(async () =>
          (await apiAs(user).get("/shopping-list?limit=100&offset=0")).body.map((i: { product_name: string }) => i.product_name),
        )
        .toEqual(["Schnittlauch"]);
    });

    test("the cook dialog proposes the recipe's three eggs", async ({ page, user }) => {
      await seedStock(user, [
        { barcode: "4400001", name: "Eier Freiland", quantity: 6, expiry: day(2) },
        { barcode: "4400002", name: "Zwiebeln gelb 1 kg", quantity: 1, expiry: day(9) },
      ]);
      // A fixed answer is needed because the amounts below depend on the exact ingredient lines,
      // "3 Eier" and "2 Zwiebeln".
      await page.route("**/ai/recipes", (route) =>
        route.fulfill({
          json: {
            recipes: [
              {
                title: "Zwiebel-Omelett",
                uses: ["Eier Freiland", "Zwiebeln gelb 1 kg"],
                inventory_items_used: ["Eier Freiland", "Zwiebeln gelb 1 kg"],
                extra_items_needed: [],
                ingredients: ["3 Eier (Eier Freiland)", "2 Zwiebeln (Zwiebeln gelb 1 kg)"],
                steps: ["Zwiebeln braten.", "Eier darübergießen."],
              },
            ],
            meta: { source: "gemini" },
          },
        }),
      );
      const fridge = await openTab(page, user, "Kühlschrank");
      await fridge.locator("ion-card.inventory-card").filter({ hasText: "Eier Freiland" }).click();
      const sheet = recipeSheet(page);
      await recipeCards(sheet).first().getByRole("button", { name: "Gekocht" }).click();
      const dialog = cookDialog(page);
      await expect(dialog.getByText("Gekocht: Verbrauch abziehen")).toBeVisible();
      // Confirmed without touching the amounts, so the stock afterwards shows what the dialog
      // proposed.
      await dialog.getByRole("button", { name: "Abziehen" }).click();
      await expect(snackBar(page)).toContainText("Verbrauch abgezogen.");
      // 6 eggs less the proposed 3 leave 3. For the onions the deduction is capped by the stock:
      // one net is held, so it ends at 0, whether the entry stays with zero or disappears.
      await expect.poll(async () => (await quantities(user))["4400001"]).toBe(3);
      // Two onions were asked for, one net is at home.
      expect((await quantities(user))["4400002"] ?? 0).toBe(0);
    });

    test("new picks keep building on the apples due today", async ({ page, user }) => {
      // The apples are due today, while the potatoes and onions keep for weeks; the suggestions
      // therefore have to stay with the apples although there is plenty of other stock.
      await seedStock(user, [
        { barcode: "4500001", name: "Äpfel Elstar", quantity: 4, expiry: day(0) },
        { barcode: "4500002", name: "Vollmilch 3,5 %", quantity: 1, expiry: day(3) },
        { barcode: "4500003", name: "Eier Freiland", quantity: 6, expiry: day(5) },
        { barcode: "4500004", name: "Butter", quantity: 1, expiry: day(6) },
        { barcode: "4500005", name: "Kartoffeln festkochend", quantity: 5, expiry: day(20) },
        { barcode: "4500006", name: "Zwiebeln", quantity: 4, expiry: day(30) },
      ]);
      const start = await openTab(page, user, "Start");
      const basis = start.getByText(/^Basierend auf/);
      await expect(recipeCards(start).first()).toBeVisible();
      // For as long as new picks bring dishes (each load excludes those shown before), they use the apples.
      let loads = 0;
      // Each round checks the picks on screen and then asks for the next ones. It ends when no
      // dish is left or after five loads, so it cannot run on if the backend keeps finding dishes.
      while ((await recipeCards(start).count()) > 0 && loads < 5) {
        await expect(basis).toContainText("Äpfel Elstar");
        // The apples are in stock, so no card may list them as missing, in singular or plural.
        for (const missing of await start.locator(".recipe-missing").allTextContents()) expect(missing).not.toMatch(/Äpfel|Apfel/);
        // Waiting starts before the click so that a fast answer is not missed. The answer and then
        // the vanished loading text together make sure that the next card count sees the new
        // picks, not the old ones.
        const answered = page.waitForResponse((r) => r.url().endsWith("/ai/recipes"));
        await start.getByRole("button", { name: "Neue Rezept-Auswahl laden" }).click();
        await answered;
        await expect(start.getByText("Lade Vorschlag...")).toBeHidden();
        loads++;
      }
      // Past the three loads after which regular stock is preferred.
      expect(loads).toBeGreaterThanOrEqual(3);
    });
  });
}
