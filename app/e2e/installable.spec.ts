import { expect, openApp, signInQuickly, test } from "./fixtures.ts";

test.use({ serviceWorkers: "allow" });

test("the web app is installable: a valid manifest with its icons, and a service worker that controls the page", async ({ page }) => {
  await openApp(page);
  const href = await page.locator('link[rel="manifest"]').getAttribute("href");
  expect(href).toBeTruthy();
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
  expect([...sizes].sort()).toEqual(["192x192", "512x512"]);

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
  await expect(page.getByRole("status").filter({ hasText: "Offline" })).toHaveCount(0);
});
