/*
 * Plays the sharing of a household through the real screens, with an owner and a member in
 * separate browser contexts, and then tries two links that must not lead to a join. Stock is
 * seeded through the backend, the steps are taken in the app, and the outcome is checked both on
 * screen and by asking the backend again. The long test is one chain: the link read from the
 * owner's dialog opens the member's app, and each later check builds on that join.
 */
import { type Browser, devices, type Page } from "@playwright/test";
import type { TestUser } from "../../scripts/services.mjs";
import { apiAs, expect, openApp, signInQuickly, test, uniqueEmail, visiblePage } from "./fixtures.ts";
import { cardNames, seedStock, stockOf } from "./pages/fridgePage.ts";
import { householdSection, openProfile } from "./pages/profilePage.ts";
import { confirmation, modal, openTab, snackBar, tabBar } from "./pages/shell.ts";

const PASSWORD = "secret-Passw0rd";
const SCREENSHOTS = process.env.PANTROVA_SCREENSHOT_DIR;

/**
 * A new context has its own storage, so this page can be signed in as another user while the first
 * stays signed in. The locale is German because the checks look for German texts. The context is
 * not tied to the `page` fixture; the test that asks for it closes it.
 */
async function phonePage(browser: Browser, width = 412): Promise<Page> {
  const context = await browser.newContext({
    ...devices["Pixel 7"],
    viewport: { width, height: 915 },
    locale: "de-DE",
    timezoneId: "Europe/Berlin",
  });
  return context.newPage();
}

async function stockNames(user: TestUser): Promise<string[]> {
  return (await stockOf(user)).map((item) => item.product_name);
}

function inviteAlert(page: Page) {
  return confirmation(page, "Einladung zum gemeinsamen Kühlschrank");
}

/**
 * Does nothing unless `PANTROVA_SCREENSHOT_DIR` is set, so the calls can stay in the tests.
 */
async function screenshot(page: Page, name: string) {
  if (SCREENSHOTS) await page.screenshot({ path: `${SCREENSHOTS}/${name}.png` });
}

test("an owner shares the fridge by link; the second user joins, sees the owner's stock, may not rename, and leaves", async ({
  page,
  browser,
  emulator,
}) => {
  // The display name matters: "Olga" turns up below as "Olgas Haushalt".
  const owner = await emulator.createVerifiedUser(uniqueEmail("owner"), PASSWORD, "Olga");
  const member = await emulator.createVerifiedUser(uniqueEmail("member"), PASSWORD, "Max");
  await seedStock(owner, [{ barcode: "4001", name: "Hafermilch", quantity: 2 }]);
  await seedStock(member, [{ barcode: "5001", name: "Alte Butter", quantity: 1 }]);

  // Needed before the link is created, because the app copies it at once and the test reads the
  // clipboard back.
  await page.context().grantPermissions(["clipboard-read", "clipboard-write"]);
  await openApp(page);
  await signInQuickly(page, owner);
  await openProfile(page);
  let section = await householdSection(page);
  await expect(section.getByText("Olgas Haushalt")).toBeVisible();
  await expect(section.getByText("Aktuell privat. Du kannst andere per Link einladen.")).toBeVisible();
  await section.getByRole("button", { name: "Einladungslink erstellen" }).click();

  const inviteDialog = modal(page, "Einladungslink");
  await expect(inviteDialog.getByText("Er wurde auch direkt kopiert.", { exact: false })).toBeVisible();
  // The locator matches only the start of the text; the next check covers the whole of it. A
  // missing text becomes an empty string and fails there.
  const link = (await inviteDialog.getByText(/^pantrova:\/\/household\/join\?token=/).textContent())?.trim() ?? "";
  expect(link).toMatch(/^pantrova:\/\/household\/join\?token=[A-Za-z0-9_-]{43}$/);
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(link);
  await expect(snackBar(page, "In die Zwischenablage kopiert.")).toBeVisible();
  await screenshot(page, "household-invite-dialog");
  await inviteDialog.getByRole("button", { name: "Schließen" }).click();
  await expect(inviteDialog).toBeHidden();

  // The second phone opens the app with the link; it waits through sign-in.
  const memberPage = await phonePage(browser, 360);
  // The link is handed over before anyone is signed in, so the invitation has to survive the
  // sign-in that follows.
  await openApp(memberPage, { link });
  await signInQuickly(memberPage, member);
  const alert = inviteAlert(memberPage);
  await expect(alert.getByText("Falls du dort allein bist, wird dieser private Haushalt aufgelöst;", { exact: false })).toBeVisible();
  // The one item seeded for the member gives "Bestand 1".
  await expect(alert.getByText("Dein privater Haushalt enthält: Bestand 1, Einkaufsliste 0, Favoriten 0.")).toBeVisible();
  await screenshot(memberPage, "household-link-confirmation");
  await alert.getByRole("button", { name: "Beitreten" }).click();

  await expect(snackBar(memberPage, "Gemeinsamer Kühlschrank verbunden. Dein Kühlschrank wurde aktualisiert.")).toBeVisible();
  const fridge = memberPage.getByRole("tabpanel", { name: "Kühlschrank" });
  await expect(fridge).toBeVisible();
  // The joiner's own stock came along into the shared household.
  await expect(cardNames(fridge)).toHaveText(["Alte Butter", "Hafermilch"]);

  // The owner sees two people, the member's address masked.
  await section.getByRole("button", { name: "Personen ansehen" }).click();
  const members = modal(page, "Verbundene Personen");
  const memberPrefix = member.email.slice(0, 2);
  await expect(members.getByText(`${memberPrefix}***@example.com · Mitglied`)).toBeVisible();
  await expect(members.getByText(`Du · ${owner.email.slice(0, 2)}***@example.com · Inhaber`)).toBeVisible();
  await expect(members.locator("ion-item")).toHaveCount(2);
  // A plain string matches as a substring, so the full address would be found inside a longer line
  // too.
  await expect(members.getByText(member.email)).toHaveCount(0);
  await screenshot(page, "household-members-dialog");
  await members.getByRole("button", { name: "Schließen" }).click();
  // The join happened in the other context, so the owner's app is loaded afresh before the count
  // of two is expected. `openApp` is not called again, hence the wait for the test hook here.
  await page.reload();
  await page.waitForFunction(() => !!window.pantrovaTest);
  section = await householdSection(page);
  await expect(section.getByText("2 Personen verbunden · Rolle: Inhaber")).toBeVisible();
  await expect(section.getByRole("button", { name: "Weiteren Link erstellen" })).toBeEnabled();
  await screenshot(page, "household-section-owner");

  // The member may neither rename nor invite, and leaves.
  await openTab(memberPage, "Start");
  await openProfile(memberPage);
  const memberSection = await householdSection(memberPage);
  await expect(memberSection.getByText("Olgas Haushalt")).toBeVisible();
  await expect(memberSection.getByText("2 Personen verbunden · Rolle: Mitglied")).toBeVisible();
  await expect(memberSection.getByRole("button", { name: "Haushaltsname ändern" })).toBeDisabled();
  await expect(memberSection.getByText("Nur der Haushaltsinhaber kann den Haushaltsnamen ändern.")).toBeVisible();
  await memberSection.scrollIntoViewIfNeeded();
  await screenshot(memberPage, "household-section-member");
  // The button on the page and the one in the confirmation share a name; searching within the page
  // first and the alert second keeps them apart.
  await visiblePage(memberPage).getByRole("button", { name: "Haushalt verlassen" }).click();
  const leaveAlert = confirmation(memberPage, "Haushalt verlassen");
  await leaveAlert.getByRole("button", { name: "Haushalt verlassen" }).click();
  await expect(visiblePage(memberPage).getByRole("button", { name: "Mit E-Mail anmelden" })).toBeVisible();
  // Asked of the backend, since the owner's screen was loaded before the member left.
  expect((await apiAs(owner).get("/household")).body).toMatchObject({ member_count: 1, is_shared: false });
  // The butter brought along on joining stays behind: the member starts again with an empty stock.
  expect(await stockNames(member)).toEqual([]);
  await memberPage.context().close();
});

test("an unknown invitation link says so and changes nothing", async ({ page, user }) => {
  await seedStock(user, [{ barcode: "6001", name: "Senf", quantity: 1 }]);
  // The link has the right form and only its token is unknown, so the question still appears and
  // the refusal comes after "Beitreten".
  await openApp(page, { link: "pantrova://household/join?token=NoSuchToken123" });
  await signInQuickly(page, user);
  await inviteAlert(page).getByRole("button", { name: "Beitreten" }).click();
  await expect(snackBar(page, "Dieser Einladungslink ist ungültig. Bitte prüfe ihn oder bitte um einen neuen.")).toBeVisible();
  await expect(page.getByRole("tabpanel", { name: "Start" })).toBeVisible();
  expect(await stockNames(user)).toEqual(["Senf"]);
  // The user is still the owner of a household of one, so the failed join did not dissolve it.
  expect((await apiAs(user).get("/household")).body).toMatchObject({ member_count: 1, role: "owner" });
});

test("a link that is no invitation asks nothing", async ({ page, user }) => {
  // Same path and a token, but with `https` in place of the app's own scheme.
  await openApp(page, { link: "https://household/join?token=abc" });
  await signInQuickly(page, user);
  // Waiting for the tab bar comes first, because a count of zero would pass at once while the app
  // is still starting.
  await expect(tabBar(page).getByText("Start", { exact: true })).toBeVisible();
  await expect(page.locator("ion-alert")).toHaveCount(0);
  // The parameter is taken out of the address even though the link led to nothing.
  expect(new URL(page.url()).searchParams.has("link")).toBe(false);
});
