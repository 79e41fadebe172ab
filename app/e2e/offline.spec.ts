/*
 * Runs the app with the network cut by `context.setOffline` and checks what happens to changes
 * made meanwhile. The queue tests seed the backend through its API, let the page load the data
 * online, go offline, act through the page objects, and compare screen and backend after the
 * connection returns. A second member's changes go in during the gap, which yields the three
 * outcomes covered: merged, refused and applied over a newer value. The data must be on screen
 * before the cut, because the device can only show offline what it has loaded. The last test
 * covers an action that cannot wait in a queue.
 */
import type { Page } from "@playwright/test";
import { apiAs, expect, openApp, signInQuickly, test } from "./fixtures.ts";
import { card, cardNames, fridgeBehindSheet, openFridge, seedStock, stockByBarcode, stockOf } from "./pages/fridgePage.ts";
import { ScanPage } from "./pages/scanPage.ts";
import { confirmation, modal, openTab } from "./pages/shell.ts";
import { householdMember, ShoppingPage, seedShopping, shoppingListOf } from "./pages/shoppingPage.ts";

// The shell comes from the service worker when the page is reloaded offline.
test.use({ serviceWorkers: "allow" });

/** Waits until the service worker controls the page, so that a reload without a network finds the shell. */
async function controlledByServiceWorker(page: Page) {
  // `ready` resolves once the registration has an active worker, so this waits out the first
  // installation.
  await page.waitForFunction(async () => !!(await navigator.serviceWorker.ready).active, undefined, { timeout: 30_000 });
  // A page loaded before its worker was active is normally not controlled by it; loading again
  // lets the worker take the page over.
  await page.reload();
  // `controller` stays null while no worker controls the page, and an offline reload would then
  // find no shell.
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
}

/**
 * Matches singular and plural, "1 Änderung wartet" as well as "2 Änderungen warten", since both
 * verbs begin with "warte".
 */
const waitingBar = (page: Page) => page.getByRole("status").filter({ hasText: /Änderung(en)? warte/ });

test("changes made offline by one member and online by another all arrive once, and both phones then show the same", async ({
  page,
  browser,
  context,
  user,
  emulator,
}) => {
  // The test loads two browser contexts, reloads several times and has waits of up to 30 seconds,
  // so it gets a longer limit.
  test.setTimeout(120_000);
  const member = await householdMember(emulator, user);
  // Each quantity has its part at the end: Senf is removed, Kartoffeln go from 5 to 2, and
  // Vollmilch stays at 2 as the untouched control.
  await seedStock(user, [
    { barcode: "4000001", name: "Senf", quantity: 1 },
    { barcode: "111", name: "Kartoffeln festkochend", quantity: 5 },
    { barcode: "4000002", name: "Vollmilch", quantity: 2 },
  ]);
  await seedShopping(user, [{ name: "Brot" }, { name: "Butter" }, { name: "Äpfel", quantity: 3 }]);

  // A has loaded the list and the fridge once: that is what the device keeps.
  const shopping = new ShoppingPage(page);
  await shopping.open(user);
  await expect(shopping.card("Äpfel")).toBeVisible();
  // This has to happen while still online, as the worker needs the network to install and the
  // helper itself reloads the page.
  await controlledByServiceWorker(page);
  const fridge = await openTab(page, "Kühlschrank");
  await expect(card(fridge, "Senf")).toBeVisible();
  await shopping.selectTab();
  await expect(shopping.card("Äpfel")).toBeVisible();

  await context.setOffline(true);
  // From here the shell, the list and the stock all have to come from the device.
  await page.reload();
  await shopping.selectTab();
  await expect(shopping.card("Brot")).toBeVisible();
  await shopping.tick("Brot").check();
  await shopping.tick("Butter").check();
  await expect(shopping.cart.getByText("Butter", { exact: true })).toBeVisible();
  // One mark for each of the two ticked entries.
  await expect(shopping.cart.getByText("wartet auf Verbindung")).toHaveCount(2);

  await openTab(page, "Kühlschrank");
  await card(fridge, "Senf").getByRole("button", { name: "Entfernen" }).click();
  await confirmation(page, "Aus dem Kühlschrank entfernen?").getByRole("button", { name: "Löschen" }).click();
  await expect(card(fridge, "Senf")).toHaveCount(0);

  const scan = new ScanPage(page, user);
  await scan.selectTab("Scannen");
  await scan.addWithoutBarcode("Pfefferminztee", 2);
  await openTab(page, "Kühlschrank");
  await expect(card(fridge, "Pfefferminztee")).toContainText("wartet auf Verbindung");
  await expect(waitingBar(page)).toContainText("Offline");

  await fridge.getByRole("button", { name: "Verbrauch per Sprache" }).click();
  const sheet = modal(page, "Verbrauch per Sprache");
  await sheet.getByLabel("Erkannter Text").fill("Ich habe 3 Kartoffeln verwendet");
  await expect(sheet.getByText("Erkannt: 3× Kartoffeln festkochend")).toBeVisible();
  await sheet.getByRole("button", { name: "Anwenden" }).click();
  await confirmation(page, "Verbrauch anwenden?").getByRole("button", { name: "Anwenden" }).click();
  await expect(sheet).toBeHidden();
  // The result shows at once, before the backend knows of it: 5 − 3 leaves 2.
  await expect(card(fridgeBehindSheet(page), "Kartoffeln festkochend")).toContainText("x2");

  // Meanwhile B, online, changes the same list.
  const memberContext = await browser.newContext({ ...test.info().project.use, serviceWorkers: "block" });
  // B's context has its own storage and its own network state, so the offline setting of A's
  // context does not touch it.
  const memberPage = await memberContext.newPage();
  const memberShopping = new ShoppingPage(memberPage);
  await memberShopping.open(member);
  await expect(memberShopping.card("Äpfel")).toBeVisible();
  await memberShopping.addByName("Eier", 6);
  // One press takes one off, so 3 becomes 2 on the backend while A still holds the old list.
  await memberShopping.button("Äpfel", "Weniger").click();
  await expect(memberShopping.card("Äpfel")).toContainText("x2");

  // A reloads offline: what A did is still there, waiting.
  await page.reload();
  await openTab(page, "Kühlschrank");
  await expect(card(fridge, "Pfefferminztee")).toBeVisible();
  await expect(card(fridge, "Senf")).toHaveCount(0);
  await expect(waitingBar(page)).toBeVisible();

  await context.setOffline(false);
  // The bar disappears once nothing is waiting; reading the backend earlier could catch a
  // half-delivered queue.
  await expect(waitingBar(page)).toHaveCount(0, { timeout: 30_000 });

  const list = Object.fromEntries((await shoppingListOf(user)).map((item) => [item.product_name, item]));
  // `sort()` compares code units, which puts "Äpfel" after "Eier" and not first.
  expect(Object.keys(list).sort()).toEqual(["Brot", "Butter", "Eier", "Äpfel"]);
  expect(list.Brot).toMatchObject({ quantity: 1, checked_at: expect.any(String) });
  expect(list.Butter).toMatchObject({ quantity: 1, checked_at: expect.any(String) });
  expect(list.Eier).toMatchObject({ quantity: 6, checked_at: null });
  expect(list.Äpfel).toMatchObject({ quantity: 2, checked_at: null });
  const stock = await stockByBarcode(user);
  expect(stock["4000001"]).toBeUndefined();
  // Shows that the use was booked once: a second delivery would have taken another 3 off the
  // remaining 2.
  expect(stock["111"]).toMatchObject({ quantity: 2 });
  expect(stock["4000002"]).toMatchObject({ quantity: 2 });
  // Found by name because it was entered without a barcode. Comparing with a one-element array
  // also fails if the entry arrived twice under different barcodes.
  const tea = Object.values(stock).filter((entry) => entry.product_name === "Pfefferminztee");
  expect(tea).toEqual([expect.objectContaining({ quantity: 2 })]);

  // Both phones show the same list and the same stock.
  const shownList = async (phone: ShoppingPage) => {
    // Selecting the tab inside the reader lets every poll start from the right screen, whichever
    // tab the phone showed before.
    await phone.selectTab();
    return (await phone.names().allTextContents()).sort();
  };
  await expect.poll(() => shownList(shopping)).toEqual(["Brot", "Butter", "Eier", "Äpfel"]);
  // The test does not reload B's page, so the poll gives it time to pick up A's changes.
  await expect.poll(() => shownList(memberShopping)).toEqual(["Brot", "Butter", "Eier", "Äpfel"]);
  await expect(memberShopping.cart.getByText("Brot", { exact: true })).toBeVisible();
  await expect(shopping.card("Äpfel")).toContainText("x2");
  const shownStock = async (phone: Page) => (await cardNames(await openTab(phone, "Kühlschrank")).allTextContents()).sort();
  const expectedStock = ["Kartoffeln festkochend", "Pfefferminztee", "Vollmilch"];
  await expect.poll(() => shownStock(page)).toEqual(expectedStock);
  await expect.poll(() => shownStock(memberPage)).toEqual(expectedStock);
  await expect(page.getByText("wartet auf Verbindung")).toHaveCount(0);
  await memberContext.close();
});

// No service worker control is needed here, since the page is never reloaded while offline.
test("a change refused when it arrives is shown with the backend's reason and leaves the queue", async ({ page, context, user }) => {
  await seedShopping(user, [{ name: "Brot" }]);
  const shopping = new ShoppingPage(page);
  await openApp(page);
  await signInQuickly(page, user);
  await shopping.selectTab();
  await expect(shopping.card("Brot")).toBeVisible();

  await context.setOffline(true);
  await shopping.tick("Brot").check();
  await expect(waitingBar(page)).toContainText("1 Änderung wartet auf die Übertragung.");
  // Another member took it off the list meanwhile.
  const entry = (await shoppingListOf(user))[0];
  expect(entry).toBeDefined();
  // The delta is far larger than the quantity, so the entry goes away and the waiting tick refers
  // to a key that no longer exists. It has to succeed before the reconnect, or the tick would
  // simply be accepted.
  expect((await apiAs(user).post("/shopping-list/adjust", { item_key: entry?.key, delta: -9999 })).status).toBe(200);

  await context.setOffline(false);
  await expect(page.getByRole("alert").filter({ hasText: "„Brot abgehakt“ wurde nicht übernommen:" })).toBeVisible({ timeout: 30_000 });
  // A refused change must not stay queued, otherwise it would be sent and refused again.
  await expect(waitingBar(page)).toHaveCount(0);
  await page.getByRole("alert").getByRole("button", { name: "OK" }).click();
  await expect(page.getByRole("alert")).toHaveCount(0);
});

test("an edit made offline of a field another member changed meanwhile is applied, and the user is told who changed what", async ({
  page,
  context,
  user,
  emulator,
}) => {
  const member = await householdMember(emulator, user);
  await seedStock(user, [{ barcode: "4000003", name: "Vollmilch", quantity: 2 }]);
  const fridge = await openFridge(page, user);
  await expect(card(fridge, "Vollmilch")).toContainText("x2");

  await context.setOffline(true);
  await card(fridge, "Vollmilch").getByRole("button", { name: "Bearbeiten" }).click();
  const dialog = modal(page, "Inventar bearbeiten");
  await dialog.getByLabel("Menge").fill("3");
  await dialog.getByRole("button", { name: "Speichern" }).click();
  await expect(dialog).toBeHidden();
  // The device shows its own value, 3, while the backend still holds 2.
  await expect(card(fridge, "Vollmilch")).toContainText("x3");

  // Meanwhile the other member sets the quantity and a best-before date.
  const [entry] = await stockOf(member);
  const changed = await apiAs(member).post("/inventory/update", {
    barcode: entry?.barcode,
    product_name: entry?.product_name,
    quantity: 5,
    default_expiry_days: entry?.default_expiry_days ?? null,
    expiry_date: "2027-01-15",
    is_opened: false,
  });
  // The other member's write must be in place before the connection returns; only then does the
  // offline edit meet a newer value.
  expect(changed.status).toBe(200);

  await context.setOffline(false);
  await expect(
    page.getByRole("alert").filter({
      hasText: "Jonas hat das inzwischen geändert: Die Menge von „Vollmilch“ war zuletzt 5. Deine Änderung gilt: 3.",
    }),
  ).toBeVisible({ timeout: 30_000 });
  await expect(waitingBar(page)).toHaveCount(0);
  // Only the quantity was edited offline, so 3 replaces the other member's 5 while the date they
  // set survives. Sending the whole old entry would have wiped that date.
  expect(await stockOf(user)).toEqual([expect.objectContaining({ quantity: 3, expiry_date: "2027-01-15" })]);
  await expect(card(fridge, "Vollmilch")).toContainText("x3");
});

test.describe("without the service worker", () => {
  // Overrides the file-wide "allow" for this group.
  test.use({ serviceWorkers: "block" });

  test("offline, recipe suggestions say that they need a connection", async ({ page, context, user }) => {
    await seedStock(user, [{ barcode: "111", name: "Kartoffeln festkochend", quantity: 5 }]);
    await openApp(page);
    await signInQuickly(page, user);
    const start = await openTab(page, "Start");
    // The label already appears while online; waiting for it makes sure the first pick is finished
    // before the network goes.
    await expect(start.getByText("Offline-Fallback").first()).toBeVisible();

    await context.setOffline(true);
    await start.getByRole("button", { name: "Neue Rezept-Auswahl laden" }).click();
    // A new pick waits out the cool-down after the first one, then asks.
    await expect(start.getByText("Rezeptvorschläge brauchen eine Verbindung zum Server.")).toBeVisible({ timeout: 40_000 });
  });
});
