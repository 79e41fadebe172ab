/*
 * Browser tests for the app as an installed web app: its manifest and icons, a start without a
 * network, and the last loaded stock shown offline. The tests open the app online, wait for an
 * active service worker and reload so that it controls the page. The two offline tests cut the
 * network only after that and reload once more, so what appears then has to come from the device.
 * The last test also signs out and counts the records left in IndexedDB.
 */
import { expect, openApp, signInQuickly, test, visiblePage } from "./fixtures.ts";
import { card, openFridge, seedStock } from "./pages/fridgePage.ts";
import { openProfile } from "./pages/profilePage.ts";
import { openTab } from "./pages/shell.ts";

// The waits below rest on navigator.serviceWorker.ready, which never resolves while no worker can
// be registered.
test.use({ serviceWorkers: "allow" });

test("the web app is installable: a valid manifest with its icons, and a service worker that controls the page", async ({ page }) => {
  await openApp(page);
  const href = await page.locator('link[rel="manifest"]').getAttribute("href");
  expect(href).toBeTruthy();
  // The href may be relative, so it is resolved against the page. The icon paths below are
  // resolved against the manifest's own address, as browsers do it.
  const manifestUrl = new URL(href!, page.url()).href;
  const manifest = await (await page.request.get(manifestUrl)).json();
  expect(manifest).toMatchObject({
    name: "Pantrova",
    short_name: "Pantrova",
    display: "standalone",
    orientation: "portrait",
    start_url: "/",
  });
  expect(manifest.theme_color).toMatch(/^#[0-9a-f]{6}$/i);
  const sizes = new Set<string>();
  for (const icon of manifest.icons as { src: string; sizes: string; type: string }[]) {
    const answer = await page.request.get(new URL(icon.src, manifestUrl).href);
    expect(answer.status(), icon.src).toBe(200);
    expect(answer.headers()["content-type"]).toBe("image/png");
    sizes.add(icon.sizes);
  }
  // The set drops repeated sizes, so two icons of one size still pass, while a third size or a
  // missing one fails.
  expect([...sizes].sort()).toEqual(["192x192", "512x512"]);

  // An active worker does not yet control a page that was loaded before it. The reload gives it
  // the page, and the poll covers the moment until controller is set.
  await page.waitForFunction(async () => !!(await navigator.serviceWorker.ready).active, undefined, { timeout: 30_000 });
  await page.reload();
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
});

test("the app starts without a network and says that it is offline", async ({ page, context, user }) => {
  await openApp(page);
  await signInQuickly(page, user);
  await expect(page.locator("ion-tab-bar").getByText("Kühlschrank", { exact: true })).toBeVisible();
  await page.waitForFunction(async () => !!(await navigator.serviceWorker.ready).active, undefined, { timeout: 30_000 });
  // Once the worker controls the page, every chunk a later start needs has passed through it.
  await page.reload();
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
  await expect(page.locator("ion-tab-bar").getByText("Kühlschrank", { exact: true })).toBeVisible();

  await context.setOffline(true);
  await page.reload();
  await expect(page.locator("ion-tab-bar").getByText("Kühlschrank", { exact: true })).toBeVisible();
  await expect(page.getByRole("status").filter({ hasText: "Offline" })).toBeVisible();

  await context.setOffline(false);
  // The notice has to go by itself once the network is back: there is no reload in between.
  await expect(page.getByRole("status").filter({ hasText: "Offline" })).toHaveCount(0);
});

test("without a network the fridge shows the stock it last loaded, says from when, and forgets it at sign-out", async ({
  page,
  context,
  user,
}) => {
  await seedStock(user, [{ barcode: "4014400900057", name: "Vollmilch", quantity: 2 }]);
  const fridge = await openFridge(page, user);
  await expect(card(fridge, "Vollmilch")).toBeVisible();
  await page.waitForFunction(async () => !!(await navigator.serviceWorker.ready).active, undefined, { timeout: 30_000 });
  await page.reload();
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);

  await context.setOffline(true);
  await page.reload();
  const offlineFridge = await openTab(page, "Kühlschrank");
  await expect(card(offlineFridge, "Vollmilch")).toBeVisible();
  await expect(page.getByRole("status").filter({ hasText: /Offline – angezeigt wird der Stand von \d\d:\d\d\./ })).toBeVisible();

  await context.setOffline(false);
  await openTab(page, "Start");
  await openProfile(page);
  await visiblePage(page).getByRole("button", { name: "Abmelden" }).click();
  await expect(visiblePage(page).getByRole("button", { name: "Mit E-Mail anmelden" })).toBeVisible();
  const kept = await page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        // Opened without a version, the database is taken as it stands. If the store did not
        // exist, transaction would throw inside the handler and the promise would stay pending, so
        // the test would time out instead of passing with 0.
        const open = indexedDB.open("pantrova-offline");
        open.onsuccess = () => {
          const count = open.result.transaction("answers").objectStore("answers").count();
          count.onsuccess = () => resolve(count.result);
        };
      }),
  );
  expect(kept).toBe(0);
});
