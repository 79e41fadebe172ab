import { fakeCameraArgs, fakeCameraVideo, TEST_EAN13, cameraTest as test } from "./fakeCamera.ts";
import { expect, test as plainTest } from "./fixtures.ts";
import { accessibilityViolations } from "./pages/axe.ts";
import { berlinDay, ScanPage, seedProduct, seedStock } from "./pages/scanPage.ts";

test.describe("the live scanner with an EAN-13 in front of the camera", () => {
  test("reads the code, fills the fields, books the entry once, and the Fridge tab shows it", async ({ page, user }) => {
    await seedProduct(user, TEST_EAN13, "Hafermilch", 10);
    const scans: string[] = [];
    page.on("request", (r) => {
      if (r.url().endsWith("/scan")) scans.push(r.postData() ?? "");
    });
    const scan = await ScanPage.open(page, user);

    await expect(scan.dialog.getByText(`Barcode: ${TEST_EAN13}`)).toBeVisible({ timeout: 20_000 });
    await expect(scan.status).toHaveText("Produkt erkannt: Hafermilch");
    await expect(scan.dialog.getByLabel("Produktname")).toHaveValue("Hafermilch");
    await expect(scan.dialog.getByLabel("MHD (Ablaufdatum)")).toHaveValue(berlinDay(10).split("-").reverse().join("."));
    await expect(scan.dialog.getByText("Zuhause aktuell: 0")).toBeVisible();
    // The code stays in view while the dialog is open: it is not looked up again.
    expect(scans).toHaveLength(1);
    expect(JSON.parse(scans[0])).toEqual({
      store_id: "veri_rezezuve",
      barcode: TEST_EAN13,
      scan_type: "inventory",
      apply_inventory: false,
      use_expiry_estimate: true,
    });

    await scan.dialog.getByRole("button", { name: "Hinzufügen" }).click();
    await expect(scan.tab.getByLabel("Produktname")).toHaveValue("Hafermilch");
    await expect(scan.tab.getByLabel("Haltbarkeit in Tagen")).toHaveValue("10");
    const fridgeCard = scan.card("Mein Kühlschrank zuhause");
    await expect(fridgeCard.getByText("Hafermilch")).toBeVisible();
    await expect(fridgeCard.getByText(`Barcode: ${TEST_EAN13}`)).toBeVisible();
    await expect(scan.card("Letzte Scans").getByText("Zuhause  +1")).toBeVisible();

    // Still in view: the dialog does not come back while the camera films the pack (over 6 s at 15 fps).
    await scan.cameraShowsMore(100);
    await expect(scan.dialog).toBeHidden();
    expect(scans).toHaveLength(1);

    const stock = await scan.stock();
    expect(stock).toHaveLength(1);
    // The accepted proposal is stored as proposed: ten days, not nine.
    expect(stock[0]).toMatchObject({
      barcode: TEST_EAN13,
      product_name: "Hafermilch",
      quantity: 1,
      default_expiry_days: 10,
      expiry_date: berlinDay(10),
    });

    await scan.selectTab("Kühlschrank");
    const fridge = page.getByRole("tabpanel", { name: "Kühlschrank" });
    // The fridge loaded when the shell was created; its refresh shows what the scan tab booked.
    await fridge.getByRole("button", { name: "Aktualisieren" }).click();
    await expect(fridge.getByText("Hafermilch", { exact: true })).toBeVisible();

    // On another tab the camera is off, so the pack still in front of it opens nothing over the fridge.
    await expect(scan.video).toHaveCount(0);
    const scansOnFridgeTab = scans.length;
    await scan.selectTab("Scannen");
    await expect(scan.video).toHaveCount(1);
    expect(scans).toHaveLength(scansOnFridgeTab);

    // The code was out of view meanwhile: held up again, it is taken again; cancelling books nothing.
    await expect(scan.dialog.getByText("Zuhause aktuell: 1")).toBeVisible({ timeout: 15_000 });
    await scan.dialog.getByRole("button", { name: "Abbrechen" }).click();
    await expect(scan.card("Letzte Scans").getByText("Zuhause", { exact: true })).toBeVisible();
    expect(await scan.stock()).toMatchObject([{ barcode: TEST_EAN13, quantity: 1 }]);
  });

  test("the camera stops while the app is in the background and starts again when it returns", async ({ page, user }) => {
    const scan = await ScanPage.open(page, user);
    await expect(scan.video).toHaveCount(1);
    await scan.setAppVisibility("hidden");
    await expect(scan.video).toHaveCount(0);
    expect(await scan.openCameraTracks()).toBe(0);
    await scan.setAppVisibility("visible");
    await expect(scan.video).toHaveCount(1);
  });

  test("mode shopping shows the quantity at home and puts the product on the shopping list", async ({ page, user }) => {
    await seedProduct(user, TEST_EAN13, "Hafermilch", 10);
    await seedStock(user, TEST_EAN13, "Hafermilch", 2);
    const scan = await ScanPage.open(page, user);
    // The camera may find the code before the mode is switched: a home dialog is cancelled first.
    await scan.chooseMode("Einkaufen");
    if (await scan.dialog.isVisible()) await scan.dialog.getByRole("button", { name: "Abbrechen" }).click();
    await expect(scan.tab.getByText("Barcodes für die Einkaufsliste scannen.")).toBeVisible();

    await expect(scan.alert).toBeVisible({ timeout: 20_000 });
    await expect(scan.alert).toContainText("Zuhause vorhanden");
    await expect(scan.alert).toContainText("Menge: 2");
    await scan.alert.getByRole("button", { name: "OK" }).click();

    await expect(scan.shoppingDialog.getByText(`Barcode: ${TEST_EAN13}`)).toBeVisible();
    await scan.shoppingDialog.getByRole("button", { name: "Mehr" }).click();
    await scan.shoppingDialog.getByRole("button", { name: "Hinzufügen" }).click();
    await expect(scan.card("Letzte Scans").getByText("Einkauf  +2")).toBeVisible();

    const list = await scan.shoppingList();
    expect(list).toEqual([expect.objectContaining({ barcode: TEST_EAN13, product_name: "Hafermilch", quantity: 2 })]);
    expect((await scan.stock())[0].quantity).toBe(2);
  });

  test("a booking the backend refuses shows the failure, and the fridge is unchanged", async ({ page, user }) => {
    await seedProduct(user, TEST_EAN13, "Hafermilch", 10);
    await page.route("**/inventory/adjust", (route) => route.fulfill({ status: 500, body: "" }));
    const scan = await ScanPage.open(page, user);
    await expect(scan.dialog).toBeVisible({ timeout: 20_000 });
    await scan.dialog.getByRole("button", { name: "Hinzufügen" }).click();
    await expect(scan.status).toHaveText("Inventarfehler: Die Buchung ist fehlgeschlagen.");
    await expect(scan.card("Letzte Scans").getByText("Zuhause", { exact: true })).toBeVisible();
    await expect(scan.card("Mein Kühlschrank zuhause").getByText("Noch keine Produkte im Inventar.")).toBeVisible();
    expect(await scan.stock()).toEqual([]);
  });

  test("an entry without barcode lands on its stable code, twice with quantity 2", async ({ page, user }) => {
    // The camera's code is looked up and never answered: the tab stays busy with it, so no scan
    // dialog comes between, while entries without barcode are still open to the user.
    await page.route("**/scan", () => {});
    const scan = await ScanPage.open(page, user);
    await expect(scan.status).toHaveText("Scanne...", { timeout: 20_000 });
    await scan.addWithoutBarcode("abc");
    await expect(scan.status).toHaveText("Manuell hinzugefügt: abc");
    await scan.addWithoutBarcode("  Abc ");
    await expect(scan.card("Letzte Scans").getByText("Status: Manuell hinzugefügt")).toHaveCount(2);
    const stock = await scan.stock();
    expect(stock).toEqual([
      expect.objectContaining({ barcode: "manual-440920331-abc", quantity: 2, default_expiry_days: 7, expiry_date: berlinDay(7) }),
    ]);
    await expect(scan.card("Mein Kühlschrank zuhause").getByText("Barcode:")).toHaveCount(0);
  });
});

for (const language of ["de", "en"] as const) {
  test(`the scan tab and its add-to-inventory dialog have no WCAG 2.1 AA violation (${language})`, async ({ page, user }) => {
    await seedProduct(user, TEST_EAN13, "Hafermilch", 10);
    const scan = await ScanPage.open(page, user, { language });
    const settled = () => page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== "running"));
    await expect(scan.dialog).toBeVisible({ timeout: 20_000 });
    await settled();
    expect(await accessibilityViolations(page)).toEqual([]);
    await scan.dialog.getByRole("button", { name: language === "de" ? "Abbrechen" : "Cancel" }).click();
    await expect(scan.dialog).toBeHidden();
    await settled();
    expect(await accessibilityViolations(page)).toEqual([]);
  });
}

test("a QR code, one too long for a barcode and a blank wall in front of the camera book nothing", async ({
  playwright,
  launchOptions,
  user,
  viewport,
  locale,
  timezoneId,
}) => {
  for (const scene of ["qr", "longQr", "blank"] as const) {
    // A camera of its own needs a browser of its own.
    const args = (launchOptions.args ?? []).filter((arg) => !arg.startsWith("--use-file-for-fake-video-capture"));
    const browser = await playwright.chromium.launch({
      ...launchOptions,
      args: [...args, ...fakeCameraArgs(await fakeCameraVideo(scene))],
    });
    try {
      const context = await browser.newContext({ viewport, locale, timezoneId, permissions: ["camera"] });
      const scan = await ScanPage.open(await context.newPage(), user);
      await scan.cameraHasShown(45);
      if (scene === "qr") {
        // The scanner reads every format; what it does not know is only booked when the user says so.
        await expect(scan.dialog).toBeVisible({ timeout: 10_000 });
        await expect(scan.status).toHaveText("Unbekanntes Produkt - bitte eingeben");
        await scan.dialog.getByRole("button", { name: "Abbrechen" }).click();
      } else if (scene === "longQr") {
        // The backend refuses it; the status says why instead of a bare status code.
        await expect(scan.status).toHaveText(/^Fehler beim Scan: .*barcode/i, { timeout: 10_000 });
        await expect(scan.dialog).toHaveCount(0);
      } else {
        await expect(scan.status).toHaveText("Bereit");
        await expect(scan.tab.getByText("Scanner bereit.")).toBeVisible();
      }
      expect(await scan.stock()).toEqual([]);
    } finally {
      await browser.close();
    }
  }
});

plainTest("with the camera blocked in the browser, the placeholder leads to the site settings' explanation", async ({ page, user }) => {
  // The browser answers as it does once the user has blocked the camera for the site.
  await page.addInitScript(() => {
    const query = navigator.permissions.query.bind(navigator.permissions);
    navigator.permissions.query = (descriptor) =>
      descriptor.name === ("camera" as PermissionName) ? Promise.resolve({ state: "denied" } as PermissionStatus) : query(descriptor);
  });
  const scan = await ScanPage.open(page, user);
  const placeholder = scan.tab.locator(".camera-placeholder");
  await expect(placeholder.getByText("Die Kamera ist aktuell für Pantrova blockiert.", { exact: false })).toBeVisible();
  await placeholder.getByRole("button", { name: "Einstellungen öffnen" }).click();
  await expect(scan.cameraAlert).toContainText("Der Kamerazugriff ist aktuell in den Systemeinstellungen blockiert.");
  await scan.cameraAlert.getByRole("button", { name: "Einstellungen öffnen" }).click();
  await expect(page.locator("ion-toast")).toContainText("Website-Einstellungen des Browsers");
  await expect(placeholder).toBeVisible();
});
