import type { Page } from "@playwright/test";
import { cameraTest, TEST_EAN13 } from "./fakeCamera.ts";
import { expect, test } from "./fixtures.ts";
import { ScanPage, seedProduct } from "./pages/scanPage.ts";
import { ShoppingPage, seedShopping } from "./pages/shoppingPage.ts";
import { openReceiptScan, pickReceipt, receiptImage } from "./receiptPages.ts";

// What a flow asks of the backend, counted as the page's requests to the backend's origin, so that
// a change that makes a flow ask again (a list loaded twice, a notice of one's own write answered
// with a reload) fails here. The bounds are what each flow needs, not what it happens to make.

/** No request for this long: the flow and whatever it set off are done. */
const QUIET_MS = 1500;

function backendRequests(page: Page) {
  const origin = new URL(process.env.PANTROVA_API_URL!).origin;
  const seen: string[] = [];
  let lastAt = Date.now();
  page.on("request", (request) => {
    const url = new URL(request.url());
    if (url.origin !== origin) return;
    seen.push(`${request.method()} ${url.pathname}`);
    lastAt = Date.now();
  });
  return {
    all: () => [...seen],
    /** The requests from now on. */
    mark() {
      const from = seen.length;
      return () => seen.slice(from);
    },
    /** Waits until the page has asked nothing for a while. */
    async settled() {
      await expect.poll(() => Date.now() - lastAt, { timeout: 30_000, intervals: [250] }).toBeGreaterThanOrEqual(QUIET_MS);
    },
  };
}

cameraTest("a scan that books an entry asks the backend at most six times", async ({ page, user }) => {
  await seedProduct(user, TEST_EAN13, "Hafermilch", 10);
  const requests = backendRequests(page);
  const scan = await ScanPage.open(page, user);
  await expect(scan.dialog.getByText(`Barcode: ${TEST_EAN13}`)).toBeVisible({ timeout: 20_000 });
  await scan.dialog.getByRole("button", { name: "Hinzufügen" }).click();
  await expect(scan.card("Letzte Scans").getByText("Zuhause  +1")).toBeVisible();
  await requests.settled();
  // Counted from the lookup on: the camera shows the code as soon as the tab opens.
  const made = requests.all().slice(requests.all().indexOf("POST /scan"));
  console.log(`a scan that books an entry: ${made.length} requests: ${made.join(", ")}`);
  expect(made.length, made.join("\n")).toBeLessThanOrEqual(6);
});

test("a tick on the shopping list asks the backend once", async ({ page, user }) => {
  await seedShopping(user, [{ name: "Vollmilch", quantity: 1 }]);
  const requests = backendRequests(page);
  const shopping = await new ShoppingPage(page).open(user);
  await expect(shopping.card("Vollmilch")).toBeVisible();
  await requests.settled();
  const made = requests.mark();
  await shopping.tick("Vollmilch").click({ force: true });
  await expect(shopping.tick("Vollmilch")).toBeChecked();
  await requests.settled();
  console.log(`a tick: ${made().length} requests: ${made().join(", ")}`);
  expect(made(), made().join("\n")).toHaveLength(1);
});

test("importing a receipt of three groceries asks the backend at most eight times", async ({ page, browser, user }) => {
  test.setTimeout(120_000);
  const image = await receiptImage(browser, [
    "REWE",
    "                          EUR",
    "VOLLMILCH 3,5% 1L       1,19 B",
    "BANANEN                 1,53 B",
    "GOUDA JUNG SCHEIBEN     1,89 B",
    "SUMME                   4,61",
  ]);
  const requests = backendRequests(page);
  await openReceiptScan(page, user);
  const review = page.locator("ion-modal.receipt-review");
  await pickReceipt(page, image);
  await expect(review.getByRole("button", { name: "3 importieren" })).toBeVisible({ timeout: 60_000 });
  await requests.settled();
  const made = requests.mark();
  await review.getByRole("button", { name: "3 importieren" }).click();
  await expect(page.getByText("3 Artikel aus dem Kassenbon importiert.")).toBeVisible();
  await requests.settled();
  console.log(`a 3-item receipt import: ${made().length} requests: ${made().join(", ")}`);
  // Each item's product and stock change, then the reminders' overview and the scan tab's stock once.
  expect(made().length, made().join("\n")).toBeLessThanOrEqual(8);
});
