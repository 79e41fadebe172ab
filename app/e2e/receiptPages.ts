import type { Browser, Page } from "@playwright/test";
import type { TestUser } from "../../scripts/services.mjs";
import { openApp, signInQuickly } from "./fixtures.ts";

/** A PNG of `lines` as a till prints them (prices right-aligned), drawn by the browser. */
export async function receiptImage(browser: Browser, lines: string[]): Promise<Buffer> {
  const painter = await browser.newPage();
  const rows = lines
    .map((line) => {
      const split = /^(.*\S)\s{3,}(\S.*)$/.exec(line);
      return split ? `<div class="row"><span>${split[1]}</span><span>${split[2]}</span></div>` : `<div class="row">${line}</div>`;
    })
    .join("");
  await painter.setContent(`<style>
    #r { width: 520px; padding: 36px; background: #fff; font: 22px 'DejaVu Sans Mono', monospace; white-space: pre; }
    .row { display: flex; justify-content: space-between; min-height: 1.3em; }
  </style><div id="r">${rows}</div>`);
  const png = await painter.locator("#r").screenshot();
  await painter.close();
  return png;
}

/** The scan tab's root; by class, because an open modal hides the tab from the accessibility tree. */
export function scanTab(page: Page) {
  return page.locator(".product-page");
}

/** Opens the Scan tab in receipt mode with the camera allowed (its live view stays off in this mode). */
export async function openReceiptScan(page: Page, user: TestUser) {
  await page.context().grantPermissions(["camera"]);
  await openApp(page);
  await signInQuickly(page, user);
  await page.locator("ion-tab-bar").getByText("Scannen", { exact: true }).click();
  await scanTab(page).locator("ion-segment-button").filter({ hasText: "Kassenbon" }).click();
}

/**
 * Picks `image` through the gallery row of the source sheet; returns the moment it was handed over
 * (the gallery open, as when the user taps the photo), not counting the sheet's closing before.
 */
export async function pickReceipt(page: Page, image: Buffer): Promise<number> {
  await scanTab(page).getByRole("button", { name: "Kassenbon scannen" }).click();
  const chooser = page.waitForEvent("filechooser");
  await page.locator("ion-action-sheet").getByRole("button", { name: "Galerie" }).click();
  const gallery = await chooser;
  const started = Date.now();
  await gallery.setFiles({ name: "receipt.png", mimeType: "image/png", buffer: image });
  return started;
}
