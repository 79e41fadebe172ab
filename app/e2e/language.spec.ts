/*
 * Checks the language of messages on the German screen, mainly for requests the backend refuses.
 * The first test plants two lines in a page and reads what watchGermanScreens collects, which
 * proves the check itself. The others change data behind the page's back, enlarge its request or
 * save a product, then compare the snack bar's words and ask the backend what it holds.
 */
import { apiAs, expect, openApp, test } from "./fixtures.ts";
import { watchGermanScreens } from "./pages/languageCheck.ts";
import { snackBar } from "./pages/shell.ts";
import { ShoppingPage, seedShopping, shoppingListOf } from "./pages/shoppingPage.ts";
import { openReceiptScan, pickReceipt, receiptImage, scanTab } from "./receiptPages.ts";

test("the check of German screens sees an English refusal or an exception, in a snack bar's shadow root too, only while the screen is German", async ({
  browser,
}) => {
  const page = await browser.newPage();
  // Set up before the app opens, so that it sees the page from the start. The array keeps being
  // filled after this call, which is why it is read again after each step.
  const hits = await watchGermanScreens(page);
  await openApp(page, { language: "en" });
  await expect(page.locator("html")).toHaveAttribute("lang", "en");
  await page.evaluate(() => {
    const line = document.createElement("p");
    line.textContent = "Fehler beim Scan: Invalid request: barcode is required";
    document.body.append(line);
    const toast = document.createElement("div");
    // Text in a shadow root is not part of its host's textContent, so the check finds this line
    // only if it goes into the root itself.
    toast.attachShadow({ mode: "open" }).innerHTML = "<span>Exception: Keine Verbindung zum Server.</span>";
    document.body.append(toast);
  });
  await expect(page.getByText("Exception: Keine Verbindung zum Server.")).toBeVisible();
  // Both lines are on the page by now, but its lang is still "en", so neither counts.
  expect(hits).toEqual([]);
  await page.evaluate(() => {
    // Only the attribute changes, not a single line of text. The check has to look at the page
    // again for that alone, and then finds both planted lines.
    document.documentElement.lang = "de";
  });
  await expect.poll(() => hits.length).toBe(2);
  expect(hits.join("\n")).toContain("Fehler beim Scan: Invalid request: barcode is required");
  await page.close();
});

test("a refused change of the shopping list reads in German on the German screen", async ({ page, user }) => {
  await seedShopping(user, [{ name: "Hafermilch", quantity: 1 }]);
  // Without its live notices the phone still shows the entry that another phone removed meanwhile.
  await page.route("**/live", (route) => route.abort());
  const list = await new ShoppingPage(page).open(user);
  await expect(list.card("Hafermilch")).toContainText("x1");
  const [entry] = await shoppingListOf(user);
  // The entry has a quantity of 1, so a change of -9999 surely takes it off the list.
  expect((await apiAs(user).post("/shopping-list/adjust", { item_key: entry.key, delta: -9999 })).status).toBe(200);

  await list.button("Hafermilch", "Mehr").click();
  await expect(list.snackBar("„Hafermilch“ ist nicht mehr auf der Einkaufsliste.")).toBeVisible();
  expect(await shoppingListOf(user)).toEqual([]);
});

test("a refused receipt reads in German on the German screen", async ({ page, browser, user }) => {
  // Leaves room for the receipt to be read and for the wait of up to 60 seconds below.
  test.setTimeout(120_000);
  const image = await receiptImage(browser, ["REWE", "VOLLMILCH 3,5% 1L       1,19 B", "SUMME                   1,19"]);
  await openReceiptScan(page, user);
  // A text longer than the backend takes, as a very long receipt would give.
  await page.route("**/ai/receipt/parse", (route) => {
    const body = route.request().postDataJSON();
    // The added line has 15 characters with its line break, so 1500 of them make 22500. That is
    // above the limit of 20000, however little was read from the image.
    return route.continue({ postData: JSON.stringify({ ...body, raw_text: `${body.raw_text}\n${"BANANEN 1,53 B\n".repeat(1500)}` }) });
  });

  await pickReceipt(page, image);
  await expect(snackBar(page, "Kassenbon-Scan fehlgeschlagen: Der Text des Kassenbons darf höchstens 20000 Zeichen haben.")).toBeVisible({
    timeout: 60_000,
  });
  expect((await apiAs(user).get("/inventory?limit=10&offset=0")).body).toEqual([]);
});

test("saving a product says the product was saved, and books nothing", async ({ page, user }) => {
  await openReceiptScan(page, user);
  await scanTab(page).getByLabel("Barcode", { exact: true }).fill("4006381333931");
  await scanTab(page).getByLabel("Produktname").fill("Senf");
  await scanTab(page).getByRole("button", { name: "Als Produkt speichern" }).click();
  await expect(snackBar(page, "Produkt wurde gespeichert")).toBeVisible();
  await expect(scanTab(page).locator(".scan-header__status")).toHaveText("Produkt gespeichert: Senf");
  // Saving a product and putting it in the fridge are separate steps, so the stock has to stay
  // empty.
  expect((await apiAs(user).get("/inventory?limit=10&offset=0")).body).toEqual([]);
});
