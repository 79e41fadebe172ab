/*
 * Drives accounts from end to end: registration, address verification, sign-in and sign-out,
 * profile changes and deletion. The tests act through the screens and then confirm the result
 * elsewhere as well, in local storage, in the recorded analytics events, in the auth emulator or
 * in the backend's answers. Tests that take the user fixture start from an account that exists;
 * the others make their own address, so that accounts don't collide. A snack bar or a changed
 * screen marks the end of most steps, and later steps rely on that wait.
 */
import { type Browser, devices, type Page } from "@playwright/test";
import { apiAs, expect, openApp, signInQuickly, test, uniqueEmail, visiblePage } from "./fixtures.ts";
import { useFakeGoogleApis } from "./googleApis.ts";
import { openProfile } from "./pages/profilePage.ts";
import { confirmation, modal, snackBar, tabBar } from "./pages/shell.ts";
import { fillSignInForm } from "./pages/signInPage.ts";

/**
 * Long enough for the minimum of 8 characters, so tests using it are never refused for length.
 */
const PASSWORD = "secret-Passw0rd";

/**
 * Reads the inline style of the root element, so the result is the text the app wrote there, such
 * as "#e85d75", and not a computed colour. It is empty while nothing has been set.
 */
async function primaryColor(page: Page) {
  return page.evaluate(() => document.documentElement.style.getPropertyValue("--ion-color-primary"));
}

test.describe("registration and verification", () => {
  test("a new account lands on the verification screen and reaches the home shell once the address is confirmed", async ({
    page,
    emulator,
  }) => {
    const email = uniqueEmail("register");
    await openApp(page, { language: "en" });
    const login = visiblePage(page);
    await login.locator("ion-segment-button", { hasText: "Register" }).click();
    await expect(login.getByRole("heading", { name: "Create account" })).toBeVisible();
    await fillSignInForm(page, email, PASSWORD);
    await login.getByLabel("Confirm password").fill(PASSWORD);
    await login.getByRole("button", { name: "Create account" }).click();

    const verification = visiblePage(page);
    await expect(verification.getByText("Please verify your email first")).toBeVisible();
    await expect(verification.getByText(`We sent a verification email to ${email}.`, { exact: false })).toBeVisible();

    // Pressed too early on purpose: the address isn't confirmed yet, so the app must refuse and
    // stay on this screen, where the same button is used again below.
    await verification.getByRole("button", { name: "I've verified my email" }).click();
    await expect(snackBar(page, "Your email is not verified yet. Please open the link in your email first.")).toBeVisible();

    const codes = await emulator.oobCodes();
    // The emulator lists codes for more than one account and purpose, so both the address and the
    // request type have to match.
    const code = codes.find((c: { email: string; requestType: string }) => c.email === email && c.requestType === "VERIFY_EMAIL");
    // Fails with a clear message instead of an undefined access, and tells TypeScript that the
    // code exists from here on.
    if (!code) throw new Error(`no verification code for ${email}`);
    // Fetching the link does what opening it from the email would do: the emulator marks the
    // address as verified.
    expect((await fetch(code.oobLink)).status).toBe(200);

    await verification.getByRole("button", { name: "I've verified my email" }).click();
    await expect(tabBar(page).getByText("Home", { exact: true })).toBeVisible();
    // The backend goes by the ID token, which must now say the address is verified.
    await tabBar(page).getByText("Fridge", { exact: true }).click();
    // Ionic keeps visited tabs in the DOM and only hides them, so the tab on show is the one
    // without the hidden class.
    const fridge = page.locator("ion-tab:not(.tab-hidden)");
    await expect(fridge.getByText("No products in your fridge yet.")).toBeVisible();
    // Absence is checked after the empty-fridge text has appeared. Before the backend has
    // answered, a missing error would prove nothing.
    await expect(fridge.getByText(/verify your e-mail/i)).toHaveCount(0);
    // The exact list shows that success was recorded once; a second event would give two entries.
    const events = await page.evaluate(() => window.pantrovaTest!.events("register_success"));
    expect(events.map((e) => e.parameters.method)).toEqual(["email"]);
  });

  test("the verification screen notices a confirmation when the app returns to the foreground", async ({ page, emulator }) => {
    const email = uniqueEmail("foreground");
    const created = await emulator.signUp(email, PASSWORD);
    await openApp(page);
    // The account comes straight from the emulator, whose localId is what the tests call uid. Its
    // address is still unverified at this point.
    await signInQuickly(page, { uid: created.localId, email, password: PASSWORD, idToken: created.idToken });
    await expect(visiblePage(page).getByText("Bitte bestätige zuerst deine E-Mail")).toBeVisible();

    await emulator.verifyEmail(created.localId);
    // The address was confirmed behind the app's back, and this event stands in for the return to
    // the foreground. No button is pressed, so reaching the tab bar shows that the app checked
    // again by itself.
    await page.evaluate(() => document.dispatchEvent(new Event("visibilitychange")));
    await expect(tabBar(page).getByText("Start", { exact: true })).toBeVisible();
  });

  test("registering an address that is already in use says so", async ({ page, user }) => {
    await openApp(page, { language: "en" });
    const login = visiblePage(page);
    await login.locator("ion-segment-button", { hasText: "Register" }).click();
    // The fixture's account already owns this address, so the refusal must come from the identity
    // service.
    await fillSignInForm(page, user.email, PASSWORD);
    await login.getByLabel("Confirm password").fill(PASSWORD);
    await login.getByRole("button", { name: "Create account" }).click();
    await expect(snackBar(page, "This email address is already in use.")).toBeVisible();
  });

  test("differing passwords are refused before any request", async ({ page }) => {
    await openApp(page, { language: "en" });
    const login = visiblePage(page);
    await login.locator("ion-segment-button", { hasText: "Register" }).click();
    await fillSignInForm(page, uniqueEmail("mismatch"), PASSWORD);
    // One extra character at the end is the only difference, so nothing but the comparison of the
    // two fields can refuse it.
    await login.getByLabel("Confirm password").fill(`${PASSWORD}x`);
    await login.getByRole("button", { name: "Create account" }).click();
    await expect(snackBar(page, "The passwords do not match.")).toBeVisible();
    // The heading is still that of the registration form, so the user can correct the entry at
    // once.
    await expect(login.getByRole("heading", { name: "Create account" })).toBeVisible();
  });

  test("a password of 7 characters is refused before any request", async ({ page, emulator }) => {
    await openApp(page, { language: "en" });
    const login = visiblePage(page);
    await login.locator("ion-segment-button", { hasText: "Register" }).click();
    const email = uniqueEmail("short");
    // One character below the minimum of 8. Both fields get the same value, so the mismatch
    // message can't come first.
    await fillSignInForm(page, email, "1234567");
    await login.getByLabel("Confirm password").fill("1234567");
    await login.getByRole("button", { name: "Create account" }).click();
    await expect(snackBar(page, "The password needs at least 8 characters.")).toBeVisible();
    await expect(login.getByRole("heading", { name: "Create account" })).toBeVisible();
    // No account was made.
    await expect(emulator.signIn(email, "1234567")).rejects.toThrow();
  });
});

test.describe("signing in and out", () => {
  test("a wrong password is refused; the right one signs in, sign-out clears the session and signing in again works", async ({
    page,
    user,
  }) => {
    await openApp(page, { language: "en" });
    await fillSignInForm(page, user.email, "not-the-password");
    await visiblePage(page).getByRole("button", { name: "Sign in with email" }).click();
    await expect(snackBar(page, "Email address or password is incorrect")).toBeVisible();

    // The spaces around the address must not matter. The stored address is compared exactly below,
    // which shows they were dropped.
    await fillSignInForm(page, `  ${user.email} `, user.password);
    await visiblePage(page).getByRole("button", { name: "Sign in with email" }).click();
    await expect(tabBar(page).getByText("Home", { exact: true })).toBeVisible();
    // Polled because the stored value may be written a little after the tab bar appears.
    await expect.poll(() => page.evaluate(() => localStorage.getItem("auth.email"))).toBe(user.email);

    await openProfile(page);
    await visiblePage(page).getByRole("button", { name: "Sign out" }).click();
    await expect(visiblePage(page).getByRole("button", { name: "Sign in with email" })).toBeVisible();
    // getItem gives null only for a key that doesn't exist, so four nulls mean the entries were
    // removed and not merely blanked.
    const session = await page.evaluate(() => ["auth.uid", "auth.email", "auth.name", "auth.photo"].map((k) => localStorage.getItem(k)));
    expect(session).toEqual([null, null, null, null]);

    await fillSignInForm(page, user.email, user.password);
    await visiblePage(page).getByRole("button", { name: "Sign in with email" }).click();
    await expect(tabBar(page).getByText("Home", { exact: true })).toBeVisible();
    // The address ends in a slash, so the second sign-in starts at the root and not on the
    // profile, where the first session ended.
    await expect(page).toHaveURL(/\/$/);
  });

  test("a password reset for an unknown address shows the neutral text", async ({ page }) => {
    await openApp(page, { language: "en" });
    await visiblePage(page).getByRole("button", { name: "Forgot password" }).click();
    // The field is still empty on the first press, so the app asks for an address before it sends
    // anything.
    await expect(snackBar(page, "Please enter your email address first.")).toBeVisible();
    await visiblePage(page).getByLabel("Email").fill(uniqueEmail("nobody"));
    await visiblePage(page).getByRole("button", { name: "Forgot password" }).click();
    // The wording doesn't reveal whether an account exists. The address used here has none, and
    // the message still reads the same as it would for a real one.
    await expect(snackBar(page, "If an account exists for this email address, a password reset email has been sent.")).toBeVisible();
  });

  test("Google sign-in through the emulator's account page reaches the home shell without verification", async ({ page, context }) => {
    // Installed on the context, not on the page, because the sign-in popup is a page of its own in
    // that context.
    await useFakeGoogleApis(context);
    await openApp(page, { language: "en" });
    // The wait starts before the click, since a popup opened in between would be missed. It is
    // awaited only afterwards, as nothing opens until the click has happened.
    const popupPromise = page.waitForEvent("popup");
    await visiblePage(page).getByRole("button", { name: "Sign in with Google" }).click();
    const popup = await popupPromise;
    await popup.getByText("Add new account").click();
    await popup.getByText("Auto-generate user information").click();
    await popup.getByText("Sign in with Google.com").click();

    await expect(tabBar(page).getByText("Home", { exact: true })).toBeVisible();
    await openProfile(page);
    await expect(visiblePage(page).getByText("Google", { exact: true })).toBeVisible();
    // An account that signs in through Google has no password here to change. The provider's name
    // is awaited first, so the count is taken on a loaded profile.
    await expect(visiblePage(page).getByRole("button", { name: "Change password" })).toHaveCount(0);
  });

  test("closing the Google page counts as cancelled and leaves the screen usable", async ({ page, context }) => {
    await useFakeGoogleApis(context);
    await openApp(page, { language: "en" });
    const popupPromise = page.waitForEvent("popup");
    await visiblePage(page).getByRole("button", { name: "Sign in with Google" }).click();
    const popup = await popupPromise;
    await popup.close();
    // The SDK notices a closed popup only after its own grace period.
    await expect(snackBar(page, "Sign-in cancelled.")).toBeVisible({ timeout: 20_000 });
    // After a cancelled attempt the button must be free again, or the user couldn't try a second
    // time.
    await expect(visiblePage(page).getByRole("button", { name: "Sign in with Google" })).toBeEnabled();
  });
});

test.describe("profile", () => {
  test("the display name changes, and an empty one shows My account", async ({ page, user }) => {
    await openApp(page, { language: "en" });
    await signInQuickly(page, user);
    await openProfile(page);
    const profile = visiblePage(page);
    await expect(profile.getByText("Mara", { exact: true })).toBeVisible();

    await profile.getByRole("button", { name: "Change display name" }).click();
    // A locator is looked up anew on each use, so this one also serves when the dialog is opened a
    // second time below.
    const dialog = modal(page, "Change display name");
    await dialog.getByLabel("Display name", { exact: true }).fill("  Mara K.  ");
    await dialog.getByRole("button", { name: "Save" }).click();
    await expect(snackBar(page, "Display name updated.")).toBeVisible();
    await expect(profile.getByText("Mara K.", { exact: true })).toBeVisible();

    await profile.getByRole("button", { name: "Change display name" }).click();
    // Saving an empty name is allowed; the profile then falls back to a general title in the
    // chosen language.
    await dialog.getByLabel("Display name", { exact: true }).fill("");
    await dialog.getByRole("button", { name: "Save" }).click();
    await expect(profile.getByText("My account", { exact: true })).toBeVisible();
  });

  test("switching the language changes every text and sends the shell back to the Start tab", async ({ page, user }) => {
    await openApp(page);
    await signInQuickly(page, user);
    // Visiting a second tab first means that more than one screen exists below the profile when
    // the language changes.
    await tabBar(page).getByText("Einkauf", { exact: true }).click();
    await tabBar(page).getByText("Start", { exact: true }).click();
    await openProfile(page);
    // A handle holds on to this very DOM node, while a locator would quietly find a replacement.
    const profileBefore = await visiblePage(page).elementHandle();
    await visiblePage(page).locator("ion-segment-button", { hasText: "English" }).click();
    const profile = visiblePage(page);
    // The profile, pushed on top of the shell, stays; only the screens below start afresh.
    await expect(profile.locator("ion-title", { hasText: "Profile" })).toBeVisible();
    // If the profile had been rebuilt by the language switch, the old node would no longer be
    // attached to the document.
    expect(await profileBefore!.evaluate((el) => el.isConnected)).toBe(true);
    await expect(profile.locator("ion-title", { hasText: "Profile" })).toBeVisible();
    // "German" is the label of the other language in English, so it also shows that the switch
    // itself was translated. Some texts may occur more than once, hence first().
    for (const text of ["Account security", "Change display name", "Theme color", "Session", "Sign out", "Delete account", "German"]) {
      await expect(profile.getByText(text, { exact: true }).first()).toBeVisible();
    }
    await expect(page.evaluate(() => localStorage.getItem("app.language"))).resolves.toBe("en");

    await profile.getByRole("button", { name: "Back" }).click();
    await expect(tabBar(page).getByText("Home", { exact: true })).toBeVisible();
    // The tab is compared by its id, which stays "start" whatever the language, and not by its
    // label.
    await expect(tabBar(page).locator("ion-tab-button.tab-selected")).toHaveAttribute("tab", "start");
  });

  test("a new password is refused when too short, then set, and works for the next sign-in", async ({ page, user }) => {
    await openApp(page, { language: "en" });
    await signInQuickly(page, user);
    await openProfile(page);
    const dialog = modal(page, "Change password");

    // Each refusal keeps the dialog open with what was typed.
    await visiblePage(page).getByRole("button", { name: "Change password" }).click();
    await dialog.getByLabel("Current password").fill(user.password);
    // Seven characters, one too few. The current password is right and both new ones agree, so
    // only the length can be the reason.
    await dialog.getByLabel("New password", { exact: true }).fill("1234567");
    await dialog.getByLabel("Confirm new password").fill("1234567");
    await dialog.getByRole("button", { name: "Save" }).click();
    // The reason appears inside the dialog and not in a snack bar, and the typed values stay in
    // their fields.
    await expect(dialog.getByRole("alert")).toHaveText("The new password should be at least 8 characters long.");
    await expect(dialog.getByLabel("Current password")).toHaveValue(user.password);

    // Now the new password is acceptable and only the current one is wrong, which leads to the
    // other kind of refusal.
    await dialog.getByLabel("Current password").fill("wrong-password");
    await dialog.getByLabel("New password", { exact: true }).fill("new-Passw0rd-2");
    await dialog.getByLabel("Confirm new password").fill("new-Passw0rd-2");
    await dialog.getByRole("button", { name: "Save" }).click();
    await expect(dialog.getByRole("alert")).toHaveText(/^Password could not be changed: /);
    await expect(dialog.getByRole("alert")).toHaveText("Password could not be changed: The current password is wrong.");
    await expect(dialog.getByLabel("New password", { exact: true })).toHaveValue("new-Passw0rd-2");
    await expect(dialog.getByLabel("Confirm new password")).toHaveValue("new-Passw0rd-2");

    // The confirmation field isn't filled again: it still holds "new-Passw0rd-2" from the refused
    // attempt, as checked just above.
    await dialog.getByLabel("Current password").fill(user.password);
    // The spaces are typed only here, and the confirmation has none. Saving still works, and the
    // later sign-in uses the password without them, so they are cut off before the two are
    // compared and before the password is set.
    await dialog.getByLabel("New password", { exact: true }).fill(" new-Passw0rd-2 ");
    await dialog.getByRole("button", { name: "Save" }).click();
    await expect(snackBar(page, "Password updated.")).toBeVisible();
    await expect(dialog).toBeHidden();

    await visiblePage(page).getByRole("button", { name: "Sign out" }).click();
    await fillSignInForm(page, user.email, "new-Passw0rd-2");
    await visiblePage(page).getByRole("button", { name: "Sign in with email" }).click();
    await expect(tabBar(page).getByText("Home", { exact: true })).toBeVisible();
  });

  // Follows the accent along three paths: applied at once, kept over a reload, and fetched from
  // the account in a browser that has never seen it.
  test("the coral accent stays after a reload and follows the account to a second browser profile", async ({ page, user, browser }) => {
    await openApp(page);
    await signInQuickly(page, user);
    await openProfile(page);
    await visiblePage(page).getByRole("button", { name: "Design-Farbe anpassen" }).click();
    const picker = page.locator("ion-modal.theme-accent-picker");
    await picker.getByRole("radio", { name: "Koralle" }).click();
    await expect(snackBar(page, "Akzentfarbe auf Koralle gesetzt.")).toBeVisible();
    await expect(picker.getByRole("radio", { name: "Koralle" })).toHaveAttribute("aria-checked", "true");
    await expect.poll(() => primaryColor(page)).toBe("#e85d75");
    // Waits until the backend holds the choice. Without this, the second browser could sign in
    // before the value was saved.
    await expect.poll(async () => (await apiAs(user).get("/account/preferences")).body?.preferences?.theme_accent_id).toBe("coral");

    await page.reload();
    await expect(visiblePage(page).getByText("Aktiv: Koralle")).toBeVisible();
    // Read once without polling, as the label above already shows that the reloaded app has the
    // accent.
    expect(await primaryColor(page)).toBe("#e85d75");

    // A new context shares no storage with the first, so the accent can only reach it through the
    // account.
    const other = await secondProfile(browser);
    await openApp(other);
    // Before sign-in the default colour is in place. This makes the change to coral below a real
    // change.
    expect(await primaryColor(other)).toBe("#1f4ed8");
    await signInQuickly(other, user);
    await expect.poll(() => primaryColor(other)).toBe("#e85d75");
    // This context was made by hand, so the test closes it itself.
    await other.context().close();
  });

  test("deleting the account removes it from the identity service and the backend", async ({ page, user, emulator }) => {
    // The client is made before the deletion and keeps the same account, so it can be used
    // afterwards to see how the backend treats the old token.
    const api = apiAs(user);
    expect((await api.post("/account/preferences", { theme_accent_id: "violet" })).status).toBe(200);
    expect((await api.post("/favorite-recipes/set", { recipe: { title: "Kartoffelsuppe" }, favorite: true })).status).toBe(200);
    // Shows that there is something to delete; otherwise the empty list at the end would prove
    // nothing.
    expect((await api.get("/favorite-recipes")).body).toHaveLength(1);

    await openApp(page, { language: "en" });
    await signInQuickly(page, user);
    await openProfile(page);
    await visiblePage(page).getByRole("button", { name: "Delete account" }).click();
    const alert = confirmation(page, "Delete account");
    await expect(
      alert.getByText("This removes the account link and the saved data for this account from the app.", { exact: false }),
    ).toBeVisible();
    await alert.getByRole("button", { name: "Delete" }).click();

    await expect(visiblePage(page).getByRole("button", { name: "Sign in with email" })).toBeVisible();
    const events = await page.evaluate(() => window.pantrovaTest!.events().map((e) => e.name));
    // Both events must be among those recorded. Others may be there too, and their order isn't
    // checked.
    expect(events).toEqual(expect.arrayContaining(["account_data_deleted", "account_deleted"]));
    // For an unknown user id the emulator still answers, but without a list of users, so the
    // missing property is the proof.
    await expect(emulator.lookup(user.uid)).resolves.not.toHaveProperty("users");
    expect((await api.get("/account/preferences")).status).toBe(401);

    // The same user id, made anew, finds nothing of the old account on the backend.
    const reborn = await recreateUser(user.uid, user.email, user.password);
    const again = apiAs(reborn);
    // The violet accent from the start is gone, and a null updated_at means that no preferences
    // are stored for this user id.
    expect((await again.get("/account/preferences")).body.preferences).toMatchObject({ theme_accent_id: "", updated_at: null });
    expect((await again.get("/favorite-recipes")).body).toEqual([]);
  });

  test("the profile screen in German", async ({ page, user }) => {
    await openApp(page);
    await signInQuickly(page, user);
    await openProfile(page);
    await expect(visiblePage(page).getByText("Kontosicherheit")).toBeVisible();
    // The picture is for a person to look at; it isn't compared with anything, so only the text
    // check above can fail the test.
    await page.screenshot({ path: "/tmp/profile-de.png" });
    // Ionic scrolls inside ion-content and not in the page. A duration of 0 jumps there without an
    // animation, so the next picture shows the bottom at rest.
    await visiblePage(page)
      .locator("ion-content")
      .evaluate((el: HTMLIonContentElement) => el.scrollToBottom(0));
    await page.screenshot({ path: "/tmp/profile-de-bottom.png" });
  });
});

/** An emulator account with a chosen user id, signed in. */
async function recreateUser(uid: string, email: string, password: string) {
  const base = `http://${process.env.PANTROVA_AUTH_EMULATOR_HOST}/identitytoolkit.googleapis.com/v1`;
  // Sends JSON to the emulator and returns the parsed answer. The status is checked here, so a
  // failed step stops the test at once instead of surfacing later as a missing token. The key is a
  // dummy, as the emulator doesn't need a real one.
  const post = async (path: string, body: unknown, headers: Record<string, string> = {}) => {
    const response = await fetch(`${base}${path}?key=fake-api-key`, {
      method: "POST",
      headers: { "Content-Type": "application/json", ...headers },
      body: JSON.stringify(body),
    });
    expect(response.status).toBe(200);
    return response.json();
  };
  // Ordinary sign-up would choose a user id of its own. This administrative path, opened by the
  // emulator's "owner" token, accepts a given localId and can mark the address as verified
  // straight away.
  await post("/projects/demo-pantrova/accounts", { localId: uid, email, password, emailVerified: true }, { Authorization: "Bearer owner" });
  // Creating the account gives no session for it, so a normal sign-in follows to get the ID token
  // the backend expects.
  const signedIn = await post("/accounts:signInWithPassword", { email, password, returnSecureToken: true });
  return { uid, email, password, idToken: signedIn.idToken as string };
}

/**
 * Gives a page in a fresh context with empty storage, like a second device. The caller has to
 * close the context. Device, language and time zone are set here because a context made by hand
 * starts from its own options.
 */
async function secondProfile(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ ...devices["Pixel 7"], locale: "de-DE", timezoneId: "Europe/Berlin" });
  return context.newPage();
}

test("the sign-in screen in German", async ({ page }) => {
  await openApp(page);
  await expect(visiblePage(page).getByText("Mit E-Mail anmelden")).toBeVisible();
  await page.screenshot({ path: "/tmp/login-de.png" });
});
