/*
 * Follows a receipt whose parse request fails until it is booked into the stock. Only that one
 * request is aborted, so the browser itself counts as online throughout, and the test announces
 * the return of the connection by hand. On the way it checks that the kept receipt survives a
 * reload and being put off.
 */
import { apiAs, expect, test } from "./fixtures.ts";
import { openReceiptScan, pickReceipt, receiptImage, scanTab } from "./receiptPages.ts";

/**
 * Two article lines between header and total, with 1,19 + 1,53 = 2,72. The two articles are what
 * the review later counts in "2 importieren".
 */
const RECEIPT = [
  "EDEKA",
  "                          EUR",
  "VOLLMILCH 3,5% 1L       1,19 B",
  "BANANEN                 1,53 B",
  "SUMME                   2,72",
];

test("a receipt read while its parse gets no answer is kept, offered once the connection is back, and booked through the review", async ({
  page,
  browser,
  user,
}) => {
  test.setTimeout(120_000);
  const image = await receiptImage(browser, RECEIPT);
  await openReceiptScan(page, user);
  // Kept in a constant because `unroute` removes a handler by the same predicate it was registered
  // with.
  const isParse = (url: URL) => url.pathname.endsWith("/ai/receipt/parse");
  await page.route(isParse, (route) => route.abort("internetdisconnected"));

  await pickReceipt(page, image);
  await expect(
    page.getByText("Ohne Verbindung: Der Kassenbon ist auf dem Gerät aufbewahrt und wird ausgelesen, sobald die Verbindung zurück ist."),
  ).toBeVisible({ timeout: 60_000 });
  await expect(scanTab(page).locator(".scan-header__status")).toHaveText("Kassenbon auf dem Gerät aufbewahrt.");
  await expect(scanTab(page).locator(".receipt-card__kept")).toHaveText(
    "Ein Kassenbon ist auf dem Gerät aufbewahrt und wird ausgelesen, sobald die Verbindung zurück ist.",
  );

  // Kept on the device: after a reload it is offered (the browser deems itself online), and kept for later.
  await page.reload();
  await page.locator("ion-tab-bar").getByText("Scannen", { exact: true }).click();
  const offer = page.locator("ion-alert.kept-receipt-alert");
  // The date in the question varies, so the pattern leaves it open.
  const question = offer.getByText(/^Kassenbon vom .+ jetzt auslesen\?$/);
  await expect(question).toBeVisible({ timeout: 20_000 });
  await offer.getByRole("button", { name: "Später" }).click();
  await expect(offer).toBeHidden();

  await page.unroute(isParse);
  // The browser never went offline and so fires no such event itself. The route has to be lifted
  // first, or the new attempt would be aborted as well.
  await page.evaluate(() => window.dispatchEvent(new Event("online")));
  await expect(question).toBeVisible({ timeout: 20_000 });
  await offer.getByRole("button", { name: "Auslesen" }).click();

  const review = page.locator("ion-modal.receipt-review");
  await expect(review.getByText("Kassenbon prüfen")).toBeVisible({ timeout: 30_000 });
  await review.getByRole("button", { name: "2 importieren" }).click();
  await expect(page.getByText("2 Artikel aus dem Kassenbon importiert.")).toBeVisible();
  // Once booked, the receipt is no longer kept on the device.
  await expect(scanTab(page).locator(".receipt-card__kept")).toHaveCount(0);
  const stock = (await apiAs(user).get("/inventory?limit=100&offset=0")).body as { product_name: string }[];
  // The stock holds tidied names: "BANANEN" became "Bananen", and "VOLLMILCH 3,5% 1L" lost its
  // pack size.
  expect(stock.map((e) => e.product_name).sort()).toEqual(["Bananen", "Vollmilch 3,5%"]);
});
