import { apiAs, expect, test } from "./fixtures.ts";
import { openReceiptScan, pickReceipt, receiptImage, scanTab } from "./receiptPages.ts";

const RECEIPT = [
  "REWE",
  "Hauptstr. 12, 50667 Köln",
  "                          EUR",
  "VOLLMILCH 3,5% 1L       1,19 B",
  "BANANEN                 1,53 B",
  "GOUDA JUNG SCHEIBEN     1,89 B",
  "SPUELMITTEL             0,95 A",
  "SUMME                   5,56",
  "Geg. EC-Karte           5,56",
];

test.describe("receipt import with on-device text recognition", () => {
  test("reads a photographed receipt, reviews it, books its groceries, and a second import adds to the same entries", async ({
    page,
    browser,
    user,
  }) => {
    test.setTimeout(120_000);
    const api = apiAs(user);
    const image = await receiptImage(browser, RECEIPT);
    await openReceiptScan(page, user);

    const review = page.locator("ion-modal.receipt-review");
    for (const round of [1, 2]) {
      await pickReceipt(page, image);
      await expect(review.getByText("Kassenbon prüfen")).toBeVisible({ timeout: 60_000 });
      await expect(review.getByText("Quelle: OCR-Fallback. Bitte kurz prüfen, bevor importiert wird.")).toBeVisible();
      for (const name of ["Vollmilch 3,5%", "Bananen", "Gouda Jung Scheiben"])
        await expect(review.getByText(name, { exact: true })).toBeVisible();
      await expect(review.getByText("Spuelmittel", { exact: false })).toHaveCount(0);
      await review.getByRole("button", { name: "3 importieren" }).click();
      await expect(page.getByText("3 Artikel aus dem Kassenbon importiert.")).toBeVisible();
      await expect(scanTab(page).locator(".scan-header__status")).toHaveText("Kassenbon importiert.");

      const stock = (await api.get("/inventory?limit=100&offset=0")).body as { barcode: string; product_name: string; quantity: number }[];
      expect(stock.map((e) => [e.product_name, e.quantity]).sort()).toEqual(
        [
          ["Bananen", round],
          ["Gouda Jung Scheiben", round],
          ["Vollmilch 3,5%", round],
        ].sort(),
      );
      expect(stock.every((e) => e.barcode.startsWith("receipt-"))).toBe(true);
    }
  });

  test("a blank photo says no text was recognised and sends nothing", async ({ page, browser, user }) => {
    const parses: string[] = [];
    page.on("request", (r) => {
      if (r.url().endsWith("/ai/receipt/parse")) parses.push(r.url());
    });
    const blank = await receiptImage(browser, ["", "", ""]);
    await openReceiptScan(page, user);
    await pickReceipt(page, blank);
    await expect(page.getByText("Auf dem Kassenbon konnte kein lesbarer Text erkannt werden.")).toBeVisible({ timeout: 60_000 });
    expect(parses).toEqual([]);
  });
});
