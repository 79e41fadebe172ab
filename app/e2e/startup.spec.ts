/*
 * Looks at the first moments of a start without signing in: what is painted while the scripts are
 * held back, and which hosts are contacted.
 */
import { expect, test, visiblePage } from "./fixtures.ts";

test("paints the splash before any script has run, then the sign-in form", async ({ page }) => {
  let release = () => {};
  const scriptsHeld = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route(/\/assets\/.*\.js$/, async (route) => {
    await scriptsHeld;
    await route.continue();
  });
  // Waiting for the load event would hang here, as the held scripts delay it; "commit" returns
  // once the answer begins to arrive.
  await page.goto(process.env.PANTROVA_APP_URL!, { waitUntil: "commit" });
  await expect(page.getByRole("status").getByText("Pantrova")).toBeVisible();
  release();
  await expect(visiblePage(page).getByLabel(/^(E-Mail|Email)$/)).toBeEditable();
  await expect(page.getByRole("status").getByText("Pantrova")).toHaveCount(0);
});

test("start-up asks no host but the app's own, its backend and the Auth emulator", async ({ page }) => {
  const hosts = new Set<string>();
  // Listening starts before the navigation, so the very first requests count too. A host includes
  // its port, which keeps local services apart.
  page.on("request", (request) => hosts.add(new URL(request.url()).host));
  const local = new Set([process.env.PANTROVA_APP_URL!, process.env.PANTROVA_API_URL!].map((url) => new URL(url).host));
  local.add(process.env.PANTROVA_AUTH_EMULATOR_HOST!);

  await page.goto(process.env.PANTROVA_APP_URL!);
  await expect(visiblePage(page).getByLabel(/^(E-Mail|Email)$/)).toBeEditable();
  await page.waitForLoadState("networkidle");
  expect([...hosts].filter((host) => !local.has(host))).toEqual([]);
});
