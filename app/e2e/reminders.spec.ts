/*
 * Follows one expiring product and one shopping item from the backend into the reminder schedule
 * and the home screen widget. The single test is a chain in which each stage needs the one before:
 * data is seeded before the app opens, the schedule and widget are checked while reminders are on,
 * then the master switch is turned off, and sign-out comes last. Expected texts are worked out
 * from the Berlin clock at run time, so the test can run at any hour.
 */
import { apiAs, expect, openApp, signInQuickly, test, visiblePage } from "./fixtures.ts";
import { seedStock } from "./pages/fridgePage.ts";
import { openProfile } from "./pages/profilePage.ts";
import { reminderCard, widgetValues } from "./pages/reminderCard.ts";
import { modal, snackBar, tabBar } from "./pages/shell.ts";

const ZONE = "Europe/Berlin";

/** Year-month-day and hour in Berlin, where both the backend and the browser count days here. */
function berlinNow(daysAhead = 0) {
  const now = new Date(Date.now() + daysAhead * 86_400_000);
  // The en-CA locale writes dates as year-month-day with hyphens, such as 2031-03-07, so the
  // result can be used directly as an expiry date.
  const part = (options: Intl.DateTimeFormatOptions) => new Intl.DateTimeFormat("en-CA", { timeZone: ZONE, ...options }).format(now);
  // With h23, midnight is formatted as 00 and becomes 0, never 24, so a comparison such as "before
  // ten" also holds just after midnight.
  return { day: part({ year: "numeric", month: "2-digit", day: "2-digit" }), hour: Number(part({ hour: "2-digit", hourCycle: "h23" })) };
}

test("an expiring product is scheduled at 10:00 and shown in the widget; the master switch cancels all three; sign-out clears the widget", async ({
  page,
  context,
  user,
}) => {
  await context.grantPermissions(["notifications"]);
  const api = apiAs(user);
  const inTwoDays = berlinNow(2).day;
  await seedStock(user, [{ barcode: "4009900000017", name: "Joghurt Natur", expiry: inTwoDays }]);
  // This one item feeds both the Monday reminder's text and the widget's shopping line checked
  // below.
  expect((await api.post("/shopping-list/add", { product_name: "Haferflocken" })).status).toBe(200);
  expect((await api.post("/household/update", { name: "WG Lindenstraße" })).status).toBe(200);

  await openApp(page);
  await signInQuickly(page, user);
  await expect(tabBar(page).getByText("Start", { exact: true })).toBeVisible();
  await openProfile(page);
  const reminders = reminderCard(page);
  await reminders.card.scrollIntoViewIfNeeded();

  // Before 10:00 the reminder fires today, two days ahead of the date; after it, tomorrow, one day ahead.
  const isBeforeTen = berlinNow().hour < 10;
  // The text counts days from the moment the reminder fires, not from now. With expiry on the 7th,
  // a run at 09:00 on the 5th expects "heute" and "in 2 Tagen"; a run at 14:00 expects "morgen"
  // and "läuft morgen ab", since it fires on the 6th.
  const expiryLine = isBeforeTen
    ? "nächste: heute 10:00 — Joghurt Natur läuft in 2 Tagen ab. Tippe, um es in einem Rezept zu nutzen."
    : "nächste: morgen 10:00 — Joghurt Natur läuft morgen ab. Tippe, um es in einem Rezept zu nutzen.";
  await expect(reminders.scheduleLine("Ablauf-Erinnerungen")).toHaveText(expiryLine);
  await expect(reminders.scheduleLine("Essens-Idee am Vormittag")).toHaveText(/^nächste: (heute|morgen) 11:30 — Nutze Joghurt Natur heute/);
  await expect(reminders.scheduleLine("Montags-Einkaufserinnerung")).toHaveText(
    /^nächste: .* 08:15 — Deine Einkaufsliste wartet: Haferflocken\.$/,
  );
  await expect(reminders.widgetPreview).toContainText("WG Lindenstraße");
  // The widget counts from today, so unlike the reminder line it says two days whatever the hour.
  await expect(reminders.widgetPreview).toContainText("Joghurt Natur läuft in 2 Tagen ab");
  await expect(reminders.widgetPreview).toContainText("Haferflocken");
  expect(await widgetValues(page)).toMatchObject({ pv_widget_expiry_value: "Joghurt Natur läuft in 2 Tagen ab" });
  await expect(reminders.card.getByText("System erlaubt")).toBeVisible();

  // Tall enough for the whole card, which an element screenshot inside the scrolling content would cut.
  for (const width of [412, 360]) {
    await page.setViewportSize({ width, height: 2600 });
    await reminders.card.screenshot({ path: test.info().outputPath(`reminder-card-${width}.png`) });
    await reminders.widgetPreview.screenshot({ path: test.info().outputPath(`widget-preview-${width}.png`) });
  }

  await reminders.card.getByRole("button", { name: "Widget über Android hinzufügen" }).click();
  const help = modal(page, "Pantrova Widget");
  await expect(help.getByText("3. Suche nach Pantrova.", { exact: false })).toBeVisible();
  await help.getByRole("button", { name: "OK" }).click();
  // The dialog has to be gone before the next click, which goes to a switch on the card behind it.
  await expect(help).toBeHidden();

  await reminders.toggle("Benachrichtigungen aktivieren").click();
  await expect(snackBar(page, "Benachrichtigungen wurden aktualisiert.")).toBeVisible();
  await expect(reminders.toggle("Benachrichtigungen aktivieren")).toHaveJSProperty("checked", false);
  // Switching off the master must both cancel each schedule and lock each reminder's own switch.
  for (const title of ["Ablauf-Erinnerungen", "Essens-Idee am Vormittag", "Montags-Einkaufserinnerung"]) {
    await expect(reminders.scheduleLine(title)).toHaveText("nicht geplant");
    await expect(reminders.toggle(title)).toHaveJSProperty("disabled", true);
  }
  // Asks the backend directly, so a switch that only changed on screen without being saved would
  // fail.
  expect((await api.get("/account/preferences")).body.preferences.notifications_enabled).toBe(false);

  await visiblePage(page).getByRole("button", { name: "Abmelden" }).click();
  await expect(visiblePage(page).getByRole("button", { name: "Mit E-Mail anmelden" })).toBeVisible();
  // Polled because clearing the widget may finish after the sign-in button appears. `toEqual`
  // compares the whole object, so a household name or product left over from the signed-in user
  // fails the test.
  await expect
    .poll(() => widgetValues(page))
    .toEqual({
      pv_widget_household: "Pantrova",
      pv_widget_subtitle: "",
      pv_widget_expiry_label: "Öffne die App, um deinen Kühlschrank zu laden",
      pv_widget_expiry_value: "",
      pv_widget_shopping_label: "",
      pv_widget_shopping_value: "",
    });
});
