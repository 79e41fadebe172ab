import { expect, test } from "./fixtures.ts";
import { openReceiptScan, pickReceipt, receiptImage } from "./receiptPages.ts";

// A 40-line receipt: header, 32 products, totals.
const LINES = [
  "REWE",
  "Hauptstr. 12, 50667 Köln",
  "                          EUR",
  ...Array.from(
    { length: 32 },
    (_, i) =>
      `${["VOLLMILCH 3,5% 1L", "BANANEN", "GOUDA JUNG SCHEIBEN", "BIO EIER 10ER"][i % 4]} ${i + 1}      ${(0.5 + i / 10).toFixed(2).replace(".", ",")} B`,
  ),
  "SUMME                   99,99",
  "Geg. EC-Karte           99,99",
  "Vielen Dank für Ihren Einkauf",
  "04.03.2026 17:42  Bon-Nr.: 4411",
  "Kasse: 3  Bed.: 101",
];

test("receipt recognition on the web: from the picked photo to the review dialog, photo preparation included, worker started with the flow", async ({
  browser,
  page,
  user,
}) => {
  const image = await receiptImage(browser, LINES);
  const runs: number[] = [];
  for (let run = 0; run < 3; run++) {
    // A fresh page each time: the recogniser's worker, core and trained data are loaded anew.
    const tab = run === 0 ? page : await page.context().newPage();
    await openReceiptScan(tab, user);
    const started = await pickReceipt(tab, image);
    await expect(tab.locator("ion-modal.receipt-review").getByText("Kassenbon prüfen")).toBeVisible({ timeout: 120_000 });
    runs.push(Date.now() - started);
    if (run > 0) await tab.close();
  }
  runs.sort((a, b) => a - b);
  // Before, on a quiet machine: the photo read whole without preparation, then prepared and read whole in one worker.
  console.log(
    `receipt of ${LINES.length} lines, pick to review dialog: median ${runs[1]} ms (runs ${runs.join(", ")} ms); before: 4200 ms unprepared, 3200 ms prepared in one piece; target under 2000 ms`,
  );
});
