/*
 * Runs receipt import from the picked photo to the stock the backend holds. Two tests draw their
 * receipt in the browser with `receiptImage`, one of them blank; the third hands over a stored
 * photograph. The tests wait for the review dialog or the failure message before checking anything
 * else, because recognition takes time and the later checks would mean nothing earlier.
 */
import { readFileSync } from "node:fs";
import { apiAs, expect, test } from "./fixtures.ts";
import { accessibilityViolations } from "./pages/axe.ts";
import { openReceiptScan, pickReceipt, receiptImage, scanTab } from "./receiptPages.ts";

/**
 * Three or more spaces separate the columns: `receiptImage` turns "BANANEN                 1,53 B"
 * into a name on the left and "1,53 B" on the right. The EUR line has nothing before its spaces
 * and stays one row. The four prices add up to the printed 5,56.
 */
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
    // Each of the two rounds may wait up to 60 seconds for recognition, so the test needs a longer
    // limit.
    test.setTimeout(120_000);
    const api = apiAs(user);
    const image = await receiptImage(browser, RECEIPT);
    await openReceiptScan(page, user);

    const review = page.locator("ion-modal.receipt-review");
    // Both rounds use the same image, so the second one meets the entries the first one booked.
    for (const round of [1, 2]) {
      await pickReceipt(page, image);
      await expect(review.getByText("Kassenbon prüfen")).toBeVisible({ timeout: 60_000 });
      await expect(review.getByText("Quelle: OCR-Fallback. Bitte kurz prüfen, bevor importiert wird.")).toBeVisible();
      // The names appear tidied: "VOLLMILCH 3,5% 1L" has to come out as "Vollmilch 3,5%", without
      // capitals and pack size.
      for (const name of ["Vollmilch 3,5%", "Bananen", "Gouda Jung Scheiben"])
        await expect(review.getByText(name, { exact: true })).toBeVisible();
      // The washing-up liquid is no grocery and must be left out. The check follows the visible
      // names, when the list is already rendered; on an empty dialog it would pass at once.
      await expect(review.getByText("Spuelmittel", { exact: false })).toHaveCount(0);
      // Four products are printed and one is dropped, hence 3 on the button.
      await review.getByRole("button", { name: "3 importieren" }).click();
      await expect(page.getByText("3 Artikel aus dem Kassenbon importiert.")).toBeVisible();
      await expect(scanTab(page).locator(".scan-header__status")).toHaveText("Kassenbon importiert.");

      const stock = (await api.get("/inventory?limit=100&offset=0")).body as { barcode: string; product_name: string; quantity: number }[];
      // `round` is the expected quantity: 1 after the first import, 2 after the second, still with
      // three entries. New entries instead of added quantities would make the list longer. Both
      // sides are sorted, so the backend's order does not matter.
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
    // Registered before the app opens, so no parse request can go out unnoticed.
    page.on("request", (r) => {
      if (r.url().endsWith("/ai/receipt/parse")) parses.push(r.url());
    });
    // Empty lines still give rows with a minimum height, so the picture has a size but no text.
    const blank = await receiptImage(browser, ["", "", ""]);
    await openReceiptScan(page, user);
    await pickReceipt(page, blank);
    await expect(page.getByText("Auf dem Kassenbon konnte kein lesbarer Text erkannt werden.")).toBeVisible({ timeout: 60_000 });
    // Checked after the message, when the recognition has reached its result.
    expect(parses).toEqual([]);
  });

  test("a photo of a receipt lying on a table is cut out, read, and its groceries reviewed, one already in stock marked as added to it", async ({
    page,
    user,
  }) => {
    test.setTimeout(120_000);
    // The supermarket receipt of the parser's fixtures: dotted thermal print, faded prices, a
    // logo showing through, photographed on a wooden table in slight perspective.
    const photo = readFileSync(new URL("../../backend/src/receipts/fixtures/photos/supermarket.jpg", import.meta.url));
    // Booked before the import so that the receipt's butter has an entry to be matched with.
    await apiAs(user).post("/inventory/adjust", {
      barcode: "4000000000017",
      product_name: "Butter",
      quantity_delta: 1,
      default_expiry_days: 30,
      is_opened: false,
    });
    await openReceiptScan(page, user);
    await scanTab(page).getByRole("button", { name: "Kassenbon scannen" }).click();
    // Listening starts before the click that opens the chooser; started afterwards, it could miss
    // the event. The steps of `pickReceipt` are repeated here because that helper labels its file
    // as PNG, and this one is a JPEG.
    const chooser = page.waitForEvent("filechooser");
    await page.locator("ion-action-sheet").getByRole("button", { name: "Galerie" }).click();
    await (await chooser).setFiles({ name: "receipt.jpg", mimeType: "image/jpeg", buffer: photo });

    const review = page.locator("ion-modal.receipt-review");
    await expect(review.getByText("Kassenbon prüfen")).toBeVisible({ timeout: 60_000 });
    for (const name of [
      "Vollmilch 3,8%",
      "Bio Eier M",
      "Gouda Mittelalt Scheiben",
      "Romatomaten",
      "Apfelsaft Klar",
      "Kartoffeln festkochend",
    ])
      await expect(review.getByText(name, { exact: true })).toBeVisible();
    // Deposit, bag, totals, payment and tax rows are no groceries.
    for (const furniture of ["Pfand", "Tragetasche", "Summe", "Kartenzahlung", "Rueckgabe"])
      await expect(review.getByText(furniture, { exact: false })).toHaveCount(0);
    const butter = review.locator(".receipt-review__row").filter({ hasText: "Butter" });
    await expect(butter.getByText("zu Butter hinzufügen")).toBeVisible();
    // An item the reading missed, named by the user, is imported with the rest.
    await review.getByRole("button", { name: "Fehlenden Artikel hinzufügen" }).click();
    // `disabled: false` limits the search to a name field that can be typed in.
    await review.getByRole("textbox", { name: "Name des Artikels", disabled: false }).fill("Quark");
    await page.keyboard.press("Enter");
    await expect(review.getByText("Quark", { exact: true })).toBeVisible();
    // Runs while the review dialog is still open, so its rows and the added item are part of the
    // scan.
    expect(await accessibilityViolations(page)).toEqual([]);
  });
});
