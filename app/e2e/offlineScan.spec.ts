/*
 * Scans a code from a fake camera while requests to the backend are aborted, once for a product
 * the device does not know and once for one in the stock it has loaded. Both tests sign in and
 * open the fridge first, cut the backend off, book through the scan dialog, and then reconnect and
 * poll the backend until the booking has arrived.
 */
import type { Page } from "@playwright/test";
import { TEST_EAN13, cameraTest as test } from "./fakeCamera.ts";
import { expect, openApp, signInQuickly } from "./fixtures.ts";
import { card, seedStock, stockByBarcode } from "./pages/fridgePage.ts";
import { ScanPage } from "./pages/scanPage.ts";
import { openTab } from "./pages/shell.ts";

/**
 * The backend out of reach: every request to it fails as without a network. (Going offline
 * altogether would also keep the camera's decoder from loading, which this spec does not cache.)
 */
async function withoutBackend(page: Page) {
  // Compares origins, so every path of the backend is cut off while the app's own files still
  // load.
  const backend = new URL(process.env.PANTROVA_API_URL!).origin;
  const isBackend = (url: URL) => url.origin === backend;
  await page.route(isBackend, (route) => route.abort("internetdisconnected"));
  // Gives the caller the way back: the route is lifted before the event fires, because whatever
  // the app sends in response must get through. The browser was never offline and would not fire
  // the event itself.
  return async () => {
    await page.unroute(isBackend);
    await page.evaluate(() => window.dispatchEvent(new Event("online")));
  };
}

test.describe("scanning with the backend out of reach", () => {
  test("an unknown code offers to enter it by hand with the code, and the entry arrives once the connection is back", async ({
    page,
    user,
  }) => {
    await openApp(page);
    await signInQuickly(page, user);
    await openTab(page, "Kühlschrank");
    // Comes after sign-in and the fridge, which need the backend, and before the scan tab, so that
    // the lookup of the code already fails.
    const reconnect = await withoutBackend(page);
    const scan = new ScanPage(page, user);
    await scan.selectTab("Scannen");
    await expect(scan.dialog.getByText(`Barcode: ${TEST_EAN13}`)).toBeVisible({ timeout: 20_000 });
    await expect(scan.status).toHaveText("Ohne Verbindung – dieses Produkt ist auf dem Gerät nicht bekannt. Bitte den Namen eintragen.");
    // Nothing is known about the code, so the name starts empty and has to be typed.
    await expect(scan.dialog.getByLabel("Produktname")).toHaveValue("");
    await scan.dialog.getByLabel("Produktname").fill("Hafermilch");
    await scan.dialog.getByRole("button", { name: "Hinzufügen" }).click();
    await expect(scan.dialog).toBeHidden();
    await expect(scan.card("Mein Kühlschrank zuhause").getByText("Hafermilch")).toBeVisible();

    await reconnect();
    // The entry is missing until the queue has been delivered; `?.` turns that into undefined, and
    // the poll goes on.
    await expect.poll(async () => (await stockByBarcode(user))[TEST_EAN13]?.quantity, { timeout: 30_000 }).toBe(1);
    expect((await stockByBarcode(user))[TEST_EAN13]).toMatchObject({ product_name: "Hafermilch" });
  });

  test("a code of the stock the device keeps is known by its name, and booking it waits for the connection", async ({ page, user }) => {
    await seedStock(user, [{ barcode: TEST_EAN13, name: "Hafermilch", quantity: 1, shelfLifeDays: 10 }]);
    await openApp(page);
    await signInQuickly(page, user);
    const fridge = await openTab(page, "Kühlschrank");
    // Seeing the card proves that the stock has been loaded, which the offline lookup below
    // depends on.
    await expect(card(fridge, "Hafermilch")).toBeVisible();
    const reconnect = await withoutBackend(page);
    const scan = new ScanPage(page, user);
    await scan.selectTab("Scannen");
    await expect(scan.dialog.getByText(`Barcode: ${TEST_EAN13}`)).toBeVisible({ timeout: 20_000 });
    await expect(scan.status).toHaveText("Produkt erkannt: Hafermilch");
    await expect(scan.dialog.getByText("Zuhause aktuell: 1")).toBeVisible();
    await scan.dialog.getByRole("button", { name: "Hinzufügen" }).click();
    await expect(scan.dialog).toBeHidden();
    await expect(page.getByRole("status").filter({ hasText: "warte" })).toBeVisible();

    await reconnect();
    // Booking adds to the seeded amount: 1 + 1 = 2. A lost booking would leave 1, one delivered
    // twice would give 3.
    await expect.poll(async () => (await stockByBarcode(user))[TEST_EAN13]?.quantity, { timeout: 30_000 }).toBe(2);
  });
});
