/*
 * Tests that a change on one phone shows on another phone of the same household without a reload
 * there: on the shopping list, in the fridge and across a restart of the backend. The page fixture
 * is the first phone, and secondPhone opens the other, which signs in as the member from
 * householdMember. The restart test runs a backend process of its own, sends both phones' requests
 * to it and blocks the second phone's live connection while the change is made. It ends that
 * process through stopAndWait, for the restart and again in the clean-up.
 */
import type { ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { type Browser, devices, type Page } from "@playwright/test";
import { freePort, waitFor } from "../../scripts/services.mjs";
import { expect, test } from "./fixtures.ts";
import { startChild, stopChild } from "./globalSetup.ts";
import { card, openFridge, seedStock } from "./pages/fridgePage.ts";
import { confirmation } from "./pages/shell.ts";
import { householdMember, ShoppingPage, seedShopping, shoppingListOf } from "./pages/shoppingPage.ts";

/**
 * Worked out from this file's own place, so it does not depend on the directory the tests are
 * started from.
 */
const backendDir = join(dirname(fileURLToPath(import.meta.url)), "..", "..", "backend");

async function secondPhone(browser: Browser): Promise<Page> {
  // A new context shares no storage with the page fixture, so two members can be signed in at the
  // same time. The caller has to close it, through the page's context.
  const context = await browser.newContext({ ...devices["Pixel 7"], locale: "de-DE", timezoneId: "Europe/Berlin" });
  return context.newPage();
}

test("an item added on one phone appears on the other's open shopping list without a tap", async ({ browser, emulator, page, user }) => {
  const member = await householdMember(emulator, user);
  await seedShopping(user, [{ name: "Brot" }]);
  const mine = await new ShoppingPage(page).open(user);
  const otherPage = await secondPhone(browser);
  try {
    const theirs = await new ShoppingPage(otherPage).open(member);
    await expect(theirs.card("Brot")).toBeVisible();

    await mine.addByName("Milch", 2);
    await expect(theirs.card("Milch")).toContainText("x2");
    // Now the other way round: the member removes an entry, and the first phone has to follow.
    await theirs.button("Brot", "Entfernen").click();
    await expect(mine.card("Brot")).toHaveCount(0);
    // Read once without waiting. That is enough, because the check above has already waited for
    // Brot to go.
    expect(await mine.names().allTextContents()).toEqual(["Milch"]);
  } finally {
    await otherPage.context().close();
  }
});

test("a removal from one fridge shows on the other's", async ({ browser, emulator, page, user }) => {
  const member = await householdMember(emulator, user);
  await seedStock(user, [
    { barcode: "4000100", name: "Quark", quantity: 2 },
    { barcode: "4000101", name: "Senf" },
  ]);
  const mine = await openFridge(page, user);
  const otherPage = await secondPhone(browser);
  try {
    const theirs = await openFridge(otherPage, member);
    await expect(card(theirs, "Quark")).toBeVisible();

    await card(mine, "Quark").getByRole("button", { name: "Entfernen" }).click();
    await confirmation(page, "Aus dem Kühlschrank entfernen?").getByRole("button", { name: "Löschen" }).click();
    await expect(card(mine, "Quark")).toHaveCount(0);
    await expect(card(theirs, "Quark")).toHaveCount(0);
    // Senf is still there, so the other fridge lost one entry and was not just emptied.
    await expect(card(theirs, "Senf")).toBeVisible();
  } finally {
    await otherPage.context().close();
  }
});

test("with the backend restarted, the subscription comes back and catches up on what it missed", async ({
  browser,
  emulator,
  page,
  user,
}) => {
  // The second phone waits out its backoff while it cannot reach the backend.
  test.setTimeout(120_000);
  // A backend of this flow's own, so that restarting it leaves the other flows alone.
  const dataDir = mkdtempSync(join(tmpdir(), "pantrova-live-"));
  // Chosen once and used for both starts, so that the phones' routes still lead to the backend
  // after the restart.
  const port = await freePort();
  const baseUrl = `http://127.0.0.1:${port}`;
  // Each call starts a new process on the same port and the same SQLite file, so the household and
  // the list outlive the restart.
  const start = () =>
    startChild(join(backendDir, "..", "node_modules", ".bin", "tsx"), ["src/main.ts"], {
      cwd: backendDir,
      label: "live backend",
      env: {
        PORT: String(port),
        DATABASE_URL: `sqlite:${join(dataDir, "live.sqlite")}`,
        FIREBASE_AUTH_EMULATOR_HOST: process.env.PANTROVA_AUTH_EMULATOR_HOST,
        FIREBASE_PROJECT_ID: "demo-pantrova",
        CORS_ORIGINS: process.env.PANTROVA_APP_URL,
        LOG_LEVEL: "warn",
        AI_BASE_URL: "",
        OFF_BASE_URL: "",
      },
    });
  let backend = start();
  const otherPage = await secondPhone(browser);
  try {
    await waitFor(`${baseUrl}/health`, { label: "live backend" });
    const member = await householdMember(emulator, user, baseUrl);
    // The built app knows the shared backend only: both phones' requests to it go to this one.
    const shared = process.env.PANTROVA_API_URL!;
    for (const phone of [page, otherPage]) {
      // Swaps the front of the address and keeps the path and query: what follows the shared
      // address is appended to baseUrl as it is.
      await phone.route(`${shared}/**`, (route) => route.continue({ url: baseUrl + route.request().url().slice(shared.length) }));
    }
    const mine = await new ShoppingPage(page).open(user);
    const theirs = await new ShoppingPage(otherPage).open(member);
    // The list is seen empty first, so the eggs below can only have come after the restart.
    await expect(theirs.panel.getByText("Noch nichts auf der Einkaufsliste.")).toBeVisible();

    // The second phone cannot reconnect until the change below has been made: it must catch up.
    await otherPage.route("**/live", (route) => route.abort());
    // Playwright asks the newest matching route first, so the abort just set comes before the
    // forwarding above. Ending the process cuts the open live connection. It has to be gone before
    // the next start, which needs the same port.
    await stopAndWait(backend);
    // Assigned anew, so that the clean-up stops the process that is running and not the one that
    // has ended.
    backend = start();
    await waitFor(`${baseUrl}/health`, { label: "live backend" });
    await mine.addByName("Eier", 6);
    await expect(mine.card("Eier")).toContainText("x6");
    // Asks the backend itself: the eggs must be stored there, not only shown on the first phone,
    // before the second may connect again.
    await expect.poll(async () => (await shoppingListOf(user, baseUrl)).length).toBe(1);
    await otherPage.unroute("**/live");

    await expect(theirs.card("Eier")).toContainText("x6", { timeout: 60_000 });
  } finally {
    await otherPage.context().close();
    // Waits for the process to end before the folder with its database file is deleted.
    await stopAndWait(backend);
    rmSync(dataDir, { recursive: true, force: true });
  }
});

/**
 * Resolves once the process has ended. The exit event is not repeated for a late listener, so a
 * child that already has an exit code resolves at once. For a running one the listener is attached
 * before stopChild is called, so that the event cannot be missed.
 */
function stopAndWait(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null) return resolve();
    child.once("exit", () => resolve());
    stopChild(child);
  });
}
