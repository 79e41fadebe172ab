/*
 * End-to-end tests of the fridge screen: what the cards show, search and filters, editing,
 * removing with Undo, bulk delete, and requests that are refused or get no answer. A test
 * typically seeds a stock, opens the fridge, acts through the visible labels and compares the
 * screen and often, through stockOf, what the backend holds. Dates are counted from today by day,
 * and the expected texts are built from them by shown, daysLeft and dueLabel, so no fixed date can
 * run out. Where a test needs a failure or a race, it aborts or holds the page's requests with a
 * route.
 */
import type { Page } from "@playwright/test";
import { apiAs, expect, test } from "./fixtures.ts";
import { card, cardNames, openFridge, type StockSeed, seedStock, stockOf } from "./pages/fridgePage.ts";
import { confirmation, modal, openTab, snackBar } from "./pages/shell.ts";

/** A calendar day relative to today in the browser's zone (Europe/Berlin), as year-month-day. */
function day(offsetDays: number): string {
  // The en-CA locale writes a date as year-month-day, the form the seeds take. The zone is named
  // because the tests may run on a machine in another one, where today can be a different day than
  // in the browser.
  return new Intl.DateTimeFormat("en-CA", { timeZone: "Europe/Berlin" }).format(new Date(Date.now() + offsetDays * 86_400_000));
}

/** 05.03.2025, as the cards show a year-month-day. */
function shown(isoDay: string): string {
  // The parts stay strings, so the leading zeros survive: 2025-03-05 splits into "2025", "03" and
  // "05".
  const [y, m, d] = isoDay.split("-");
  return `${d}.${m}.${y}`;
}

/** Days left as every screen counts them: calendar days in the browser's zone. */
function daysLeft(page: Page, isoDay: string): Promise<number> {
  // Runs inside the page, so that new Date() gives the day in the browser's zone and not in that
  // of the test process.
  return page.evaluate((text) => {
    const [y, m, d] = text.split("-").map(Number);
    const now = new Date();
    // Both days are taken as midnights in UTC, where each day has 24 hours, so a clock change
    // cannot bend the result: 29 March to 1 April gives 3. Date.UTC counts months from 0, hence m
    // - 1 for the parsed text; getMonth already counts that way.
    return Math.round((Date.UTC(y, m - 1, d) - Date.UTC(now.getFullYear(), now.getMonth(), now.getDate())) / 86_400_000);
  }, isoDay);
}

/** The badge's words for a count of days left. */
function dueLabel(days: number): string {
  // Meant for 0 or more. A past day would come out as "Läuft in -1 Tagen ab", while the cards say
  // "Abgelaufen" for it.
  if (days === 0) return "Läuft heute ab";
  if (days === 1) return "Läuft morgen ab";
  return `Läuft in ${days} Tagen ab`;
}

/**
 * A function, so that the days are worked out when the test runs and not when the file is loaded.
 * Each entry stands for one case: due tomorrow, opened, far off, expired, no date, a barcode with
 * letters, and a shelf life without a printed date. Changing one shifts the counts, the bell's
 * list and the filter results in the test below.
 */
const mixedStock = (): StockSeed[] => [
  { barcode: "4000001", name: "Vollmilch", quantity: 2, expiry: day(1) },
  { barcode: "4000002", name: "Joghurt", expiry: day(5), isOpened: true },
  { barcode: "4000003", name: "Gouda", quantity: 3, expiry: day(20) },
  { barcode: "4000004", name: "Sahne", expiry: day(-1) },
  { barcode: "4000005", name: "Reis" },
  { barcode: "mil778", name: "Haferdrink", expiry: day(30) },
  { barcode: "4000007", name: "Brot", shelfLifeDays: 3 },
];

test("a mixed stock shows its badges, counts and the bell's dot, and search and chips filter it", async ({ page, user }) => {
  await seedStock(user, mixedStock());
  const fridge = await openFridge(page, user);

  await expect(fridge.getByTestId("inventory-counts")).toHaveText("7 sichtbar");
  await expect(card(fridge, "Vollmilch")).toContainText(`MHD ${shown(day(1))} · Läuft morgen ab`);
  await expect(card(fridge, "Vollmilch")).toContainText("x2");
  // Opened today, and yoghurt keeps three days once opened: that comes before its printed date.
  await expect(card(fridge, "Joghurt").locator(".inventory-card__badge")).toHaveText(`${dueLabel(3)} · heute geöffnet`);
  await expect(card(fridge, "Joghurt")).toContainText(/Geöffnet – bis \w\w\., \d\d\.\d\d\. verbrauchen/);
  // Gouda is 20 days off and gets other words than the due entries, so dueLabel does not fit here
  // and only the number is worked out.
  await expect(card(fridge, "Gouda")).toContainText(`Hält sich noch ${await daysLeft(page, day(20))} Tage`);
  await expect(card(fridge, "Sahne")).toContainText("Abgelaufen");
  await expect(card(fridge, "Reis")).toContainText("Kein Ablaufdatum");
  await expect(card(fridge, "Haferdrink")).toContainText("Barcode: mil778");
  // Only a shelf life: the estimate has no "MHD" prefix.
  await expect(card(fridge, "Brot").locator(".inventory-card__badge")).toHaveText(dueLabel(3));

  const bell = fridge.getByRole("button", { name: "Läuft bald ab" });
  await expect(bell).toBeEnabled();
  await expect(fridge.getByTestId("due-dot")).toBeVisible();
  await bell.click();
  const sheet = modal(page, "Läuft bald ab");
  await expect(sheet.getByText("Diese Artikel solltest du zuerst verbrauchen.")).toBeVisible();
  // The soonest comes first: Sahne at -1 day, Vollmilch at 1, then Brot and Joghurt, both at 3.
  // Joghurt counts from its opening, not from the printed day 5. Gouda and Haferdrink are too far
  // off, and Reis has no date.
  await expect(sheet.locator("li strong")).toHaveText(["Sahne", "Vollmilch", "Brot", "Joghurt"]);
  await expect(sheet.locator("li").filter({ hasText: "Vollmilch" })).toContainText("x2 · Barcode: 4000001");
  await page.keyboard.press("Escape");
  await expect(sheet).toBeHidden();

  await fridge.getByRole("button", { name: /Suchen & filtern/ }).click();
  // The search looks at names and barcodes: "mil" finds Vollmilch by its name and Haferdrink by
  // its barcode mil778.
  await fridge.getByLabel("Suche").fill("mil");
  await expect(cardNames(fridge)).toHaveText(["Vollmilch", "Haferdrink"]);
  await expect(fridge.getByTestId("inventory-counts")).toHaveText("2 sichtbar");
  await expect(fridge.getByText("Filter aktiv")).toBeVisible();
  await fridge.getByRole("button", { name: "Suche leeren" }).click();
  await expect(fridge.getByTestId("inventory-counts")).toHaveText("7 sichtbar");

  // The chips start switched on, and a click switches one off. Red holds only Vollmilch with its
  // one day left, so 7 becomes 6.
  await fridge.getByRole("checkbox", { name: "Rot" }).click();
  await expect(fridge.getByTestId("inventory-counts")).toHaveText("6 sichtbar");
  await expect(card(fridge, "Vollmilch")).toHaveCount(0);
  // Three days left is yellow, estimated or printed.
  await expect(card(fridge, "Brot")).toHaveCount(1);
  // Red is off already. Switching off the other four colours and groups hides the remaining six
  // entries as well.
  for (const chip of ["Schwarz", "Gelb", "Grün", "Ohne Datum"]) await fridge.getByRole("checkbox", { name: chip }).click();
  await expect(fridge.getByTestId("inventory-counts")).toHaveText("0 sichtbar");
  // Nothing matches: that is not an empty fridge.
  await expect(fridge.getByText("Nichts passt zur Suche und zu den Filtern.")).toBeVisible();
  await expect(fridge.getByText("Noch keine Produkte im Kühlschrank.")).toHaveCount(0);
  // The chips hide entries but leave the bell alone: it looks at the whole stock.
  await expect(fridge.getByTestId("due-dot")).toBeVisible();
  await fridge.getByRole("button", { name: "Suche und Filter zurücksetzen" }).click();
  await expect(fridge.getByTestId("inventory-counts")).toHaveText("7 sichtbar");
});

test("an empty fridge points to the Scan tab", async ({ page, user }) => {
  const fridge = await openFridge(page, user);
  await expect(fridge.getByText("Noch keine Produkte im Kühlschrank.")).toBeVisible();
  await expect(fridge.getByText("Neue Produkte kommen über den Tab „Scannen“ dazu", { exact: false })).toBeVisible();
  await fridge.getByRole("button", { name: "Zum Scannen" }).click();
  // The selected tab button is checked, so the button has to switch the app to the tab itself and
  // not merely show some text about scanning.
  await expect(page.locator("ion-tab-bar ion-tab-button.tab-selected")).toHaveAttribute("tab", "scan");
});

test("with the backend unreachable the fridge shows the stock it last loaded or says so, never an empty fridge, and a removal waits to be sent", async ({
  page,
  user,
}) => {
  await seedStock(user, [
    { barcode: "4000060", name: "Senf", quantity: 1 },
    { barcode: "4000061", name: "Ketchup", quantity: 1 },
  ]);
  const fridge = await openFridge(page, user);
  await expect(card(fridge, "Senf")).toBeVisible();

  // Two patterns are needed: the first covers paths below inventory, such as /inventory/adjust,
  // the second the list request with its query. Requests to other paths still get through, so the
  // browser itself stays online and the notice has to speak of the server.
  await page.route("**/inventory/**", (route) => route.abort("internetdisconnected"));
  await page.route("**/inventory?**", (route) => route.abort("internetdisconnected"));
  await card(fridge, "Senf").getByRole("button", { name: "Entfernen" }).click();
  await confirmation(page, "Aus dem Kühlschrank entfernen?").getByRole("button", { name: "Löschen" }).click();
  // The removal counts as done on the screen although its request was aborted. It is kept on the
  // device and sent later.
  await expect(snackBar(page, "Senf entfernt.")).toBeVisible();
  await expect(card(fridge, "Senf")).toHaveCount(0);

  // The copy kept on the device, with when it was loaded, and the removal that waits.
  await page.reload();
  await openTab(page, "Kühlschrank");
  await expect(card(fridge, "Ketchup")).toBeVisible();
  // Senf has to stay away after the reload too, although the backend still has it. Otherwise a
  // removal that is only waiting would look undone.
  await expect(card(fridge, "Senf")).toHaveCount(0);
  await expect(
    page.getByRole("status").filter({
      hasText: /^Keine Verbindung zum Server – angezeigt wird der Stand von \d\d:\d\d\. 1 Änderung wartet auf die Übertragung\.$/,
    }),
  ).toBeVisible();
  // stockOf is given no page, so the routes above do not touch its request. Both entries are still
  // there, which shows that the removal has not reached the backend.
  expect(await stockOf(user)).toHaveLength(2);

  // Without one, the fridge says that it could not load.
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        // Empties the kept answers from within the page. The promise resolves when the transaction
        // completes, not when clear is called, so the reload below cannot come before the store is
        // really empty.
        const open = indexedDB.open("pantrova-offline");
        open.onsuccess = () => {
          const tx = open.result.transaction("answers", "readwrite");
          tx.objectStore("answers").clear();
          tx.oncomplete = () => resolve();
        };
      }),
  );
  await page.reload();
  await openTab(page, "Kühlschrank");
  await expect(fridge.getByText("Mein Kühlschrank gerade nicht erreichbar")).toBeVisible();
  await expect(fridge.getByText("Inventar konnte gerade nicht geladen werden. Keine Verbindung zum Server.")).toBeVisible();
  await expect(fridge.getByTestId("inventory-counts")).toHaveText("Nicht geladen");
  await expect(fridge.getByText("Noch keine Produkte im Kühlschrank.")).toHaveCount(0);
  // The browser's own words for a failed request must not reach the screen, next to the German
  // message or in place of it.
  await expect(fridge.getByText(/TypeError|Failed to fetch/)).toHaveCount(0);
});

test("quantity 0 in the edit dialog removes the entry, with Undo", async ({ page, user }) => {
  await seedStock(user, [{ barcode: "4000070", name: "Kefir", quantity: 2, shelfLifeDays: 9 }]);
  const fridge = await openFridge(page, user);
  await card(fridge, "Kefir").getByRole("button", { name: "Bearbeiten" }).click();
  const dialog = modal(page, "Inventar bearbeiten");
  await dialog.getByLabel("Menge").fill("0");
  await dialog.getByRole("button", { name: "Speichern" }).click();
  const toast = snackBar(page, "Kefir entfernt.");
  await expect(toast).toBeVisible();
  await expect(card(fridge, "Kefir")).toHaveCount(0);
  await toast.getByRole("button", { name: "Rückgängig" }).click();
  await expect(card(fridge, "Kefir")).toContainText("x2");
  // Undo has to bring back the whole entry. The quantity alone would not show that, so the shelf
  // life of 9 days is compared too.
  expect(await stockOf(user)).toMatchObject([{ barcode: "4000070", quantity: 2, default_expiry_days: 9 }]);
});

test("the fridge in English, and a stock without due entries has a quiet bell", async ({ page, user }) => {
  await seedStock(user, [
    { barcode: "5000001", name: "Cheddar", quantity: 2, expiry: day(12) },
    { barcode: "5000002", name: "Rice" },
  ]);
  const fridge = await openFridge(page, user, { language: "en" });
  await expect(fridge.getByTestId("inventory-counts")).toHaveText("2 visible");
  await expect(card(fridge, "Cheddar")).toContainText(
    `Best before ${shown(day(12))} · Keeps for ${await daysLeft(page, day(12))} more days`,
  );
  await expect(card(fridge, "Rice")).toContainText("No expiry date");
  // Cheddar with 12 days left and Rice without a date are both not due, so the bell has nothing to
  // list: it is disabled and has another label than in the first test.
  await expect(fridge.getByRole("button", { name: "No due items" })).toBeDisabled();
  await expect(fridge.getByTestId("due-dot")).toHaveCount(0);
});

test("editing name, quantity, date through the calendar, opened flag and shelf life shows the new values", async ({ page, user }) => {
  // Taken once and reused, so that the seed, the dialog's field and the calendar's month agree
  // even if midnight passes during the test.
  const stored = day(10);
  await seedStock(user, [{ barcode: "4000010", name: "Butter", quantity: 2, expiry: stored }]);
  const fridge = await openFridge(page, user);

  await card(fridge, "Butter").getByRole("button", { name: "Bearbeiten" }).click();
  const dialog = modal(page, "Inventar bearbeiten");
  await expect(dialog.getByText("Inventar bearbeiten")).toBeVisible();
  await dialog.getByLabel("Produktname").fill("Süßrahmbutter");
  await dialog.getByLabel("Menge").fill("3");
  // The field shows the day as the cards do.
  await expect(dialog.getByLabel("MHD")).toHaveValue(shown(stored));

  await dialog.getByRole("button", { name: "Kalender öffnen" }).click();
  // The calendar opens at the stored day's month; the 28th exists in every month.
  const [year, month] = stored.split("-");
  // The calendar lies in a modal of its own, not inside the edit dialog, so it is looked up from
  // the page.
  const picker = page.locator("ion-modal.inventory-date-picker ion-datetime");
  const dayButton = picker.locator(`.calendar-day[data-year="${year}"][data-month="${Number(month)}"][data-day="28"]`);
  // A tap while the calendar is still opening is lost; tap again until the day is chosen.
  await expect(async () => {
    await dayButton.click();
    // Waits one second only, so that a lost tap is soon repeated: the failed check makes toPass
    // run the whole block again, tap included.
    await expect(dayButton).toHaveClass(/calendar-day-active/, { timeout: 1000 });
  }).toPass();
  await picker.getByRole("button", { name: "OK" }).click();
  // Uses the month as text with its leading zero, unlike the selector above, where Number turns
  // "03" into 3. A stored 2025-03-15 gives 2025-03-28.
  const picked = `${year}-${month}-28`;
  await expect(dialog.getByLabel("MHD")).toHaveValue(shown(picked));

  await dialog.getByText("Bereits angebrochen").click();
  await dialog.getByLabel("Haltbarkeit in Tagen").fill("14");
  await dialog.getByRole("button", { name: "Speichern" }).click();

  await expect(snackBar(page, "Inventar aktualisiert.")).toBeVisible();
  const edited = card(fridge, "Süßrahmbutter");
  await expect(edited).toContainText("x3");
  // Butter keeps a week once opened: opened today, by when to use it depends on the day picked.
  await expect(edited).toContainText(/Geöffnet – bis \w\w\., \d\d\.\d\d\. verbrauchen/);
  // Given an array, toMatchObject also compares its length. So this rules out that the new name
  // made a second entry beside the old one; the barcode stays the same.
  expect(await stockOf(user)).toMatchObject([
    { barcode: "4000010", product_name: "Süßrahmbutter", quantity: 3, expiry_date: picked, is_opened: true, default_expiry_days: 14 },
  ]);
});

test("the edit dialog shows the opening day of an opened entry and clears it", async ({ page, user }) => {
  await seedStock(user, [{ barcode: "4000012", name: "Frische Vollmilch", expiry: day(20), isOpened: true }]);
  const fridge = await openFridge(page, user);
  // The printed date is 20 days off, yet the badge counts the three days this milk keeps once
  // opened, because they end sooner.
  await expect(card(fridge, "Frische Vollmilch").locator(".inventory-card__badge")).toHaveText(`${dueLabel(3)} · heute geöffnet`);

  await card(fridge, "Frische Vollmilch").getByRole("button", { name: "Bearbeiten" }).click();
  const dialog = modal(page, "Inventar bearbeiten");
  await expect(dialog.getByLabel("Geöffnet am")).toHaveValue(shown(day(0)));
  await dialog.getByRole("button", { name: "Öffnungsdatum löschen" }).click();
  await dialog.getByRole("button", { name: "Speichern" }).click();

  await expect(snackBar(page, "Inventar aktualisiert.")).toBeVisible();
  // Opened at a time not known: its printed date stands.
  await expect(card(fridge, "Frische Vollmilch")).toContainText(`MHD ${shown(day(20))}`);
  await expect(card(fridge, "Frische Vollmilch")).toContainText("Angebrochen");
  // Clearing the day does not close the entry: is_opened stays true and only opened_at becomes
  // null.
  expect(await stockOf(user)).toMatchObject([{ barcode: "4000012", is_opened: true, opened_at: null }]);
});

test("an edit the backend refuses says it could not be saved and changes nothing", async ({ page, user }) => {
  await seedStock(user, [{ barcode: "4000011", name: "Honig", quantity: 1, shelfLifeDays: 700 }]);
  const fridge = await openFridge(page, user);
  await card(fridge, "Honig").getByRole("button", { name: "Bearbeiten" }).click();
  const dialog = modal(page, "Inventar bearbeiten");
  // Longer than the backend accepts (a hundred years).
  await dialog.getByLabel("Haltbarkeit in Tagen").fill("99999");
  await dialog.getByRole("button", { name: "Speichern" }).click();
  // The dialog stays open with what was typed, and says why.
  await expect(dialog.getByRole("alert")).toContainText("Inventar konnte nicht gespeichert werden.");
  await expect(dialog.getByLabel("Haltbarkeit in Tagen")).toHaveValue("99999");
  await expect(snackBar(page, "Inventar aktualisiert.")).toHaveCount(0);
  // The seeded 700 days are still there, so nothing of the refused request was stored.
  expect(await stockOf(user)).toMatchObject([{ barcode: "4000011", default_expiry_days: 700 }]);
});

test("removing an entry and pressing Undo restores it with its date, opened flag and shelf life", async ({ page, user }) => {
  const expiry = day(4);
  await seedStock(user, [
    { barcode: "4000020", name: "Quark", quantity: 3, expiry, shelfLifeDays: 5, isOpened: true },
    { barcode: "4000021", name: "Eier", quantity: 6 },
  ]);
  const fridge = await openFridge(page, user);

  await card(fridge, "Quark").getByRole("button", { name: "Entfernen" }).click();
  const alert = confirmation(page, "Aus dem Kühlschrank entfernen?");
  await expect(alert.getByText("Aus dem Kühlschrank entfernen?")).toBeVisible();
  await expect(alert.getByText("Quark (x3) wird gelöscht.")).toBeVisible();
  await alert.getByRole("button", { name: "Löschen" }).click();

  await expect(card(fridge, "Quark")).toHaveCount(0);
  // The card goes before Undo is pressed, so the entry has to come back from what the app
  // remembers of it.
  await expect(fridge.getByTestId("inventory-counts")).toHaveText("1 sichtbar");
  const toast = snackBar(page, "Quark entfernt.");
  await expect(toast).toBeVisible();
  await toast.getByRole("button", { name: "Rückgängig" }).click();

  // Opened today, quark keeps three days: before its printed date, so the card tells the opening.
  await expect(card(fridge, "Quark").locator(".inventory-card__badge")).toHaveText(`${dueLabel(3)} · heute geöffnet`);
  await expect(card(fridge, "Quark")).toContainText("x3");
  const quark = (await stockOf(user)).find((e) => e.barcode === "4000020");
  // The printed date has to return as the seeded day, 4 days off, and not as the 3 days from
  // opening that the badge shows.
  expect(quark).toMatchObject({ quantity: 3, expiry_date: expiry, is_opened: true, default_expiry_days: 5 });
  // Checked only for being set, not for the exact moment. Without it the badge could not say that
  // the quark was opened today.
  expect(quark?.opened_at).toBeTruthy();
});

test("a removal the backend refuses says so and offers no Undo", async ({ page, user }) => {
  await seedStock(user, [{ barcode: "4000030", name: "Senf", quantity: 1 }]);
  // This screen must not hear of the change below before the removal is tried.
  await page.route("**/live", (route) => route.abort());
  const fridge = await openFridge(page, user);
  await expect(card(fridge, "Senf")).toBeVisible();
  // Another member empties the entry meanwhile; this screen still shows it.
  expect((await apiAs(user).post("/inventory/adjust", { barcode: "4000030", product_name: "Senf", quantity_delta: -1 })).status).toBe(200);

  await card(fridge, "Senf").getByRole("button", { name: "Entfernen" }).click();
  await confirmation(page, "Aus dem Kühlschrank entfernen?").getByRole("button", { name: "Löschen" }).click();
  const toast = snackBar(page, "Senf konnte nicht entfernt werden.");
  await expect(toast).toBeVisible();
  await expect(toast.getByRole("button", { name: "Rückgängig" })).toHaveCount(0);
  // The other member's -1 took the quantity from 1 to nothing, so the card has to go although this
  // removal was refused. Leaving it would show an entry that no longer exists.
  await expect(card(fridge, "Senf")).toHaveCount(0);
});

test("a second removal while one is still being sent does nothing, and bulk delete is disabled meanwhile", async ({ page, user }) => {
  await seedStock(user, [
    { barcode: "4000035", name: "Butter", quantity: 2 },
    { barcode: "4000036", name: "Kefir", quantity: 1 },
  ]);
  const fridge = await openFridge(page, user);
  // Collects the quantity change of each adjust request from this page, in the order sent, so its
  // length tells how many removals went out.
  const adjustDeltas: number[] = [];
  // Starts as an empty function because TypeScript cannot tell that the promise's callback assigns
  // it at once.
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route("**/inventory/adjust", async (route) => {
    adjustDeltas.push(route.request().postDataJSON().quantity_delta);
    // Holds the request until release is called, so the first removal is still under way during
    // the steps in between. If a check fails before that, the request simply stays held.
    await held;
    await route.continue();
  });

  await fridge.getByRole("button", { name: "Zutaten für Rezepte auswählen" }).click();
  // Kefir is selected so that the bulk delete has one entry to work on. Without a selection a
  // disabled button would prove nothing about the pending removal.
  await fridge.getByRole("checkbox", { name: "Kefir" }).click();
  await card(fridge, "Butter").getByRole("button", { name: "Entfernen" }).click();
  await confirmation(page, "Aus dem Kühlschrank entfernen?").getByRole("button", { name: "Löschen" }).click();
  // A removal sends the whole quantity as a negative change, so Butter with 2 gives -2. Waiting
  // for it makes sure that the request is held before the second click follows.
  await expect.poll(() => adjustDeltas).toEqual([-2]);
  await expect(page.getByRole("alertdialog")).toHaveCount(0);

  // The card is still on the screen while its request is held. This click must neither open a
  // dialog nor send anything.
  await card(fridge, "Butter").getByRole("button", { name: "Entfernen" }).click();
  await expect(fridge.getByRole("button", { name: "Löschen (1)" })).toBeDisabled();
  release();

  await expect(snackBar(page, "Butter entfernt.")).toBeVisible();
  // Looked at again after the first removal has ended, so that a dialog the second click opened
  // late would be noticed.
  await expect(page.getByRole("alertdialog")).toHaveCount(0);
  await expect(fridge.getByRole("button", { name: "Löschen (1)" })).toBeEnabled();
  // Still a single request. A second -2 would have been recorded here, even if the backend had
  // refused it.
  expect(adjustDeltas).toEqual([-2]);
});

test("bulk delete of three selected entries, one hidden by a filter, removes all three", async ({ page, user }) => {
  await seedStock(user, [
    { barcode: "4000041", name: "Apfel", quantity: 4, expiry: day(2) },
    { barcode: "4000042", name: "Birne", quantity: 2, expiry: day(9) },
    { barcode: "4000043", name: "Mehl", quantity: 1 },
    { barcode: "4000044", name: "Zucker", quantity: 1 },
  ]);
  const fridge = await openFridge(page, user);
  await fridge.getByRole("button", { name: "Zutaten für Rezepte auswählen" }).click();
  for (const name of ["Apfel", "Birne", "Mehl"]) await fridge.getByRole("checkbox", { name }).click();
  // The count of selected entries and that of visible ones are separate: the filter below changes
  // only the second.
  await expect(fridge.getByTestId("inventory-counts")).toHaveText("3 ausgewählt · 4 sichtbar");

  await fridge.getByRole("button", { name: /Suchen & filtern/ }).click();
  // Switches off the entries without a date. Mehl, which is selected, and Zucker, which is not,
  // disappear; Apfel and Birne stay visible.
  await fridge.getByRole("checkbox", { name: "Ohne Datum" }).click();
  await expect(fridge.getByTestId("inventory-counts")).toHaveText("3 ausgewählt · 2 sichtbar");

  await fridge.getByRole("button", { name: "Löschen (3)" }).click();
  const alert = confirmation(page, "Ausgewählte Produkte löschen?");
  await expect(alert.getByText("Ausgewählte Produkte löschen?")).toBeVisible();
  // The dialog names both numbers, because one of the three, Mehl, is deleted without being on the
  // screen.
  await expect(alert.getByText("3 Produkte werden gelöscht, davon 2 aktuell sichtbar.")).toBeVisible();
  await alert.getByRole("button", { name: "Löschen" }).click();

  await expect(snackBar(page, "3 Produkte gelöscht.")).toBeVisible();
  // Zucker is left but the filter still hides it, so the screen counts 0 while the backend has one
  // entry.
  await expect(fridge.getByTestId("inventory-counts")).toHaveText("0 sichtbar");
  expect((await stockOf(user)).map((e) => e.product_name)).toEqual(["Zucker"]);
  // Deleting three entries has to be logged as one event with the count 3, not as three events.
  const events = await page.evaluate(() => window.pantrovaTest!.events("inventory_bulk_deleted"));
  expect(events.map((e) => e.parameters.count)).toEqual([3]);
});

test("with the bulk-delete flag off, selection mode has no delete button", async ({ page, user }) => {
  await seedStock(user, [{ barcode: "4000050", name: "Tomaten", quantity: 2, expiry: day(3) }]);
  const fridge = await openFridge(page, user, { flags: "feature_inventory_bulk_delete_enabled=false" });
  await fridge.getByRole("button", { name: "Zutaten für Rezepte auswählen" }).click();
  await fridge.getByRole("checkbox", { name: "Tomaten" }).click();
  // This button shows that selection mode is on and that the entry is counted, so the missing
  // delete button cannot come from a selection that failed.
  await expect(fridge.getByRole("button", { name: "Ideen aus Auswahl (1)" })).toBeEnabled();
  // Matched by its beginning, because the label ends with the count, as in "Löschen (1)".
  await expect(fridge.getByRole("button", { name: /^Löschen/ })).toHaveCount(0);
});

test("the removal's Undo snack bar times out on its own and closes on a tab change", async ({ page, user }) => {
  await seedStock(user, [
    { barcode: "4000030", name: "Joghurt", quantity: 1 },
    { barcode: "4000031", name: "Butter", quantity: 1 },
  ]);
  const fridge = await openFridge(page, user);
  // Removes one entry through its card and hands back the snack bar while Undo is still offered,
  // so that the caller can watch how it goes away.
  const remove = async (name: string) => {
    await card(fridge, name).getByRole("button", { name: "Entfernen" }).click();
    await confirmation(page, "Aus dem Kühlschrank entfernen?").getByRole("button", { name: "Löschen" }).click();
    const toast = snackBar(page, `${name} entfernt.`);
    await expect(toast.getByRole("button", { name: "Rückgängig" })).toBeVisible();
    return toast;
  };

  // Nothing is clicked here: the snack bar has to leave within 15 seconds by itself. Waiting for
  // that also keeps it from overlapping with the next one.
  await expect(await remove("Joghurt")).toBeHidden({ timeout: 15_000 });

  const toast = await remove("Butter");
  // The tab is changed right after the snack bar has been seen, so that leaving the tab closes it
  // and not its own time limit.
  await openTab(page, "Einkauf");
  await expect(toast).toBeHidden();
});
