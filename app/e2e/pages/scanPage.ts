import type { Locator, Page } from "@playwright/test";
import type { TestUser } from "../../../scripts/services.mjs";
import { apiAs, expect, openApp, signInQuickly } from "../fixtures.ts";

/** The scan tab as a user drives it, and the backend as a test reads it back. */
export class ScanPage {
  readonly tab: Locator;

  constructor(
    readonly page: Page,
    readonly user: TestUser,
    readonly language: "de" | "en" = "de",
  ) {
    // The tab's own element (hidden tabs keep their pages in the DOM); not by role, because an open
    // modal hides the tab from the accessibility tree.
    this.tab = page.locator(".ion-page.product-page");
  }

  static async open(page: Page, user: TestUser, options: { language?: "de" | "en" } = {}) {
    await page.addInitScript(() => {
      const tracks: MediaStreamTrack[] = [];
      const original = navigator.mediaDevices?.getUserMedia?.bind(navigator.mediaDevices);
      if (!original) return;
      navigator.mediaDevices.getUserMedia = async (constraints) => {
        const stream = await original(constraints);
        tracks.push(...stream.getTracks());
        return stream;
      };
      (window as unknown as { pantrovaLiveTracks: () => number }).pantrovaLiveTracks = () =>
        tracks.filter((t) => t.readyState === "live").length;
    });
    await openApp(page, options);
    await signInQuickly(page, user);
    const scan = new ScanPage(page, user, options.language);
    await scan.selectTab(options.language === "en" ? "Scan" : "Scannen");
    await expect(scan.tab.locator("ion-title")).toHaveText("Scanner");
    return scan;
  }

  selectTab(label: string) {
    return this.page.locator("ion-tab-bar").getByText(label, { exact: true }).click();
  }

  /** The status line; by class, because an open modal hides the tab from the accessibility tree. */
  get status(): Locator {
    return this.tab.locator(".scan-header__status");
  }

  /** The open entry dialog (Ionic puts modals outside the tab). */
  get dialog(): Locator {
    return this.page.locator("ion-modal.scan-dialog.show-modal:not(.scan-date-picker)");
  }

  get shoppingDialog(): Locator {
    return this.page.locator("ion-modal.shopping-dialog.show-modal");
  }

  get alert(): Locator {
    return this.page.locator("ion-alert.scan-lookup-alert");
  }

  get cameraAlert(): Locator {
    return this.page.locator("ion-alert.scan-camera-alert");
  }

  card(heading: string): Locator {
    return this.tab.locator("ion-card").filter({ has: this.page.getByRole("heading", { name: heading, exact: true }) });
  }

  get video(): Locator {
    return this.tab.locator("video.live-scanner__video");
  }

  /** What the browser tells the page when the app goes to the background or comes back. */
  async setAppVisibility(state: "hidden" | "visible") {
    await this.page.evaluate((value) => {
      Object.defineProperty(document, "visibilityState", { value, configurable: true });
      document.dispatchEvent(new Event("visibilitychange"));
    }, state);
  }

  /** Camera tracks still live in the page (counted by wrapping getUserMedia at start-up). */
  openCameraTracks(): Promise<number> {
    return this.page.evaluate(() => (window as unknown as { pantrovaLiveTracks?: () => number }).pantrovaLiveTracks?.() ?? -1);
  }

  /** The live video has shown `frames` frames of the fake camera's film. */
  async cameraHasShown(frames: number) {
    await expect
      .poll(
        () =>
          this.tab
            .locator("video.live-scanner__video")
            .evaluate((v: HTMLVideoElement) => v.getVideoPlaybackQuality().totalVideoFrames)
            .catch(() => 0),
        { timeout: 20_000 },
      )
      .toBeGreaterThan(frames);
  }

  /** The live video shows `frames` more frames from now. */
  async cameraShowsMore(frames: number) {
    const shown = await this.video.evaluate((v: HTMLVideoElement) => v.getVideoPlaybackQuality().totalVideoFrames);
    await this.cameraHasShown(shown + frames);
  }

  async chooseMode(label: "Zuhause" | "Einkaufen" | "Home" | "Shopping") {
    await this.tab.locator("ion-segment-button").filter({ hasText: label }).click();
  }

  async addWithoutBarcode(name: string, quantity = 1) {
    await this.card(this.language === "en" ? "Manual input" : "Manuelle Eingabe")
      .getByText(this.language === "en" ? "Add to inventory without barcode" : "Ohne Barcode ins Inventar")
      .click();
    const nameField = this.dialog.getByLabel(this.language === "en" ? "Product name" : "Produktname");
    // The name takes the keyboard focus as the dialog opens.
    await expect(nameField).toBeFocused();
    await nameField.fill(name);
    for (let i = 1; i < quantity; i++) await this.dialog.getByRole("button", { name: this.language === "en" ? "More" : "Mehr" }).click();
    await this.dialog.getByRole("button", { name: this.language === "en" ? "Add" : "Hinzufügen" }).click();
    await expect(this.dialog).toBeHidden();
  }

  async stock(): Promise<Record<string, any>[]> {
    const res = await apiAs(this.user).get("/inventory?limit=200&offset=0");
    expect(res.status).toBe(200);
    return res.body;
  }

  async shoppingList(): Promise<Record<string, any>[]> {
    const res = await apiAs(this.user).get("/shopping-list?limit=100&offset=0");
    expect(res.status).toBe(200);
    return res.body;
  }
}

/** A product the household already knows, so the lookup names it. */
export async function seedProduct(user: TestUser, barcode: string, name: string, shelfLifeDays: number) {
  const res = await apiAs(user).post("/product", { barcode, name, default_expiry_days: shelfLifeDays });
  expect(res.status).toBe(200);
}

export async function seedStock(user: TestUser, barcode: string, name: string, quantity: number) {
  const res = await apiAs(user).post("/inventory/adjust", { barcode, product_name: name, quantity_delta: quantity });
  expect(res.status).toBe(200);
}

/** A calendar day from today in the browser's zone (Europe/Berlin), as year-month-day. */
export function berlinDay(offsetDays: number): string {
  const today = new Intl.DateTimeFormat("en-CA", { timeZone: "Europe/Berlin" }).format(new Date());
  const [y, m, d] = today.split("-").map(Number);
  const date = new Date(Date.UTC(y, m - 1, d + offsetDays));
  return date.toISOString().slice(0, 10);
}
