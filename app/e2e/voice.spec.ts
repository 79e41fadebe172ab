/*
 * Tests consuming stock by sentence, from the text field to the quantities on the backend. Each
 * test seeds the same four entries, opens the voice sheet over the fridge, enters text, applies it
 * through a confirmation and reads the stock by barcode. Routes on the adjust request stand
 * between app and backend to refuse a change or lose an answer, and a replaced speech recogniser
 * supplies spoken text.
 */
import type { Page } from "@playwright/test";
import type { TestUser } from "../../scripts/services.mjs";
import { expect, test } from "./fixtures.ts";
import { card, fridgeBehindSheet, openFridge, seedStock, stockByBarcode } from "./pages/fridgePage.ts";
import { confirmation, modal, snackBar } from "./pages/shell.ts";

/**
 * The quantities expected in the tests are these minus what the sentence uses, so changing one
 * here changes the sums below.
 */
const stock = [
  { barcode: "111", product_name: "Kartoffeln festkochend", quantity: 5 },
  { barcode: "222", product_name: "Vollmilch 3,5%", quantity: 2 },
  { barcode: "333", product_name: "Eier Freiland", quantity: 10 },
  { barcode: "444", product_name: "Butter", quantity: 1 },
];

/**
 * Waits for a seeded card before opening the sheet, so the stock has been loaded by the time text
 * is matched against it.
 */
async function openVoiceSheet(page: Page, user: TestUser) {
  await seedStock(
    user,
    stock.map(({ barcode, product_name, quantity }) => ({ barcode, name: product_name, quantity })),
  );
  const fridge = await openFridge(page, user);
  await expect(card(fridge, "Kartoffeln festkochend")).toBeVisible();
  await fridge.getByRole("button", { name: "Verbrauch per Sprache" }).click();
  const sheet = modal(page, "Verbrauch per Sprache");
  await expect(sheet.getByLabel("Erkannter Text")).toBeVisible();
  return sheet;
}

/**
 * Answers only the confirmation; the sheet's own button of the same name must have been pressed
 * before.
 */
async function confirmApply(page: Page) {
  const dialog = confirmation(page, "Verbrauch anwenden?");
  await expect(dialog).toBeVisible();
  await dialog.getByRole("button", { name: "Anwenden" }).click();
}

test("a typed sentence is recognised, and applying takes the units away and marks the milk opened", async ({ page, user }) => {
  const sheet = await openVoiceSheet(page, user);
  await sheet.getByLabel("Erkannter Text").fill("Ich habe 3 Kartoffeln verwendet und angebrochene Milch");
  // Milk named without a number counts as 1, and "Milch" is enough to find Vollmilch 3,5%.
  await expect(sheet.getByText("Erkannt: 3× Kartoffeln festkochend, 1× Vollmilch 3,5% (angebrochen)")).toBeVisible();

  await sheet.getByRole("button", { name: "Anwenden" }).click();
  const dialog = confirmation(page, "Verbrauch anwenden?");
  await expect(dialog).toContainText("-3  Kartoffeln festkochend");
  await expect(dialog.getByText("Nur ausdrücklich als angebrochen genannte Produkte werden zusätzlich markiert.")).toBeVisible();
  await confirmApply(page);

  await expect(snackBar(page, "Inventar aktualisiert.")).toBeVisible();
  await expect(sheet).toBeHidden();
  const entries = await stockByBarcode(user);
  // 5 − 3 leaves 2 potatoes, not opened, and 2 − 1 leaves 1 milk, opened, because the sentence
  // says so of the milk alone. The eggs stay at 10.
  expect(entries["111"]).toMatchObject({ quantity: 2, is_opened: false });
  expect(entries["222"]).toMatchObject({ quantity: 1, is_opened: true });
  expect(entries["333"]).toMatchObject({ quantity: 10 });
  const events = await page.evaluate(() => window.pantrovaTest!.events("voice_consume_applied"));
  expect(events.map((e) => e.parameters)).toEqual([{ recognized_items: 2, mark_opened_all: false, mark_opened_detected_count: 1 }]);
});

test("a word too short to match offers the entry as a chip; with mark all it is marked opened too", async ({ page, user }) => {
  const sheet = await openVoiceSheet(page, user);
  await sheet.getByLabel("Erkannter Text").fill("mil");
  await expect(sheet.getByText("Nicht erkannt: mil")).toBeVisible();
  await expect(sheet.getByText('Meintest du bei "mil":')).toBeVisible();
  // A suggestion alone is not a recognised product, so there is nothing to apply until the chip is
  // chosen.
  await expect(sheet.getByRole("button", { name: "Anwenden" })).toBeDisabled();

  await sheet.locator("ion-chip", { hasText: "Vollmilch 3,5%" }).click();
  await expect(sheet.getByText("Erkannt: 1× Vollmilch 3,5%")).toBeVisible();
  await expect(sheet.getByText(/Nicht erkannt/)).toHaveCount(0);

  await sheet.getByText("Alle als angebrochen markieren").click();
  await expect(sheet.getByText("Erkannt: 1× Vollmilch 3,5% (angebrochen)")).toBeVisible();
  await sheet.getByRole("button", { name: "Anwenden" }).click();
  await expect(page.getByText("Alle erkannten Produkte werden zusätzlich als angebrochen markiert.")).toBeVisible();
  await confirmApply(page);

  await expect(snackBar(page, "Inventar aktualisiert.")).toBeVisible();
  expect((await stockByBarcode(user))["222"]).toMatchObject({ quantity: 1, is_opened: true });
});

test("when the backend refuses a change, the sheet stays open with only the refused change, and applying again does not consume twice", async ({
  page,
  user,
}) => {
  const sheet = await openVoiceSheet(page, user);
  // Collects the barcode of each adjust request, which shows later what a second attempt really
  // sends.
  const sentBarcodes: string[] = [];
  await page.route("**/inventory/adjust", async (route) => {
    const body = route.request().postDataJSON() as { barcode?: string };
    sentBarcodes.push(body.barcode ?? "");
    // Only the potatoes are refused; the eggs in the same sentence go through to the backend.
    if (body.barcode === "111") await route.fulfill({ status: 404, contentType: "application/json", body: '{"detail":"Not found"}' });
    else await route.continue();
  });
  await sheet.getByLabel("Erkannter Text").fill("2 Eier und 3 Kartoffeln");
  await expect(sheet.getByText("Erkannt: 2× Eier Freiland, 3× Kartoffeln festkochend")).toBeVisible();
  await sheet.getByRole("button", { name: "Anwenden" }).click();
  await confirmApply(page);

  await expect(sheet.getByRole("alert")).toHaveText("1 Änderung konnte nicht angewendet werden.");
  await expect(sheet.getByText("Erkannt: 3× Kartoffeln festkochend", { exact: true })).toBeVisible();
  // The field is emptied while the refused change stays listed. Were the old sentence still there,
  // recognising it again would bring back the eggs, which are already booked.
  await expect(sheet.getByLabel("Erkannter Text")).toHaveValue("");
  await expect(snackBar(page, "Inventar aktualisiert.")).toHaveCount(0);
  // The fridge behind the sheet shows the eggs already taken.
  await expect(card(fridgeBehindSheet(page), "Eier Freiland")).toContainText("x8");
  let entries = await stockByBarcode(user);
  // 10 − 2 eggs are booked, while the refused potatoes remain at 5.
  expect(entries["333"]).toMatchObject({ quantity: 8 });
  expect(entries["111"]).toMatchObject({ quantity: 5 });

  // Empties the same array the route handler writes to, so only requests of the second attempt are
  // counted.
  sentBarcodes.length = 0;
  await sheet.getByRole("button", { name: "Anwenden" }).click();
  await confirmApply(page);
  await expect(sheet.getByRole("alert")).toHaveText("1 Änderung konnte nicht angewendet werden.");
  expect(sentBarcodes).toEqual(["111"]);
  entries = await stockByBarcode(user);
  expect(entries["333"]).toMatchObject({ quantity: 8 });
  expect(entries["111"]).toMatchObject({ quantity: 5 });

  // Once the backend accepts it, the retried change goes through and the sheet closes.
  await page.unroute("**/inventory/adjust");
  await sheet.getByRole("button", { name: "Anwenden" }).click();
  await confirmApply(page);
  await expect(snackBar(page, "Inventar aktualisiert.")).toBeVisible();
  entries = await stockByBarcode(user);
  // The eggs are still at 8 after three attempts, and the potatoes are taken once: 5 − 3 = 2.
  expect(entries["333"]).toMatchObject({ quantity: 8 });
  expect(entries["111"]).toMatchObject({ quantity: 2 });
});

test("speaking fills the field through the browser's recogniser, in German with interim results", async ({ page, user }) => {
  // The browser's recogniser needs a microphone and a speech service; a stand-in takes its place.
  await page.addInitScript(() => {
    type Listener = ((event?: unknown) => void) | null;
    class StandInRecognition {
      lang = "";
      interimResults = false;
      continuous = true;
      maxAlternatives = 1;
      onstart: Listener = null;
      onresult: Listener = null;
      onerror: Listener = null;
      onend: Listener = null;
      constructor() {
        // Each instance registers itself, which gives the test a way to reach the one the app
        // created and call its handlers.
        (window as any).speechSessions.push(this);
      }
      start() {
        // The handler is called after start() has returned, and it is looked up only then, so one
        // assigned right after the call still works.
        setTimeout(() => this.onstart?.(), 0);
      }
      stop() {
        setTimeout(() => this.onend?.(), 0);
      }
      abort() {}
    }
    (window as any).speechSessions = [];
    // Both names are replaced, since a browser may offer the recogniser with or without the
    // prefix.
    (window as any).SpeechRecognition = StandInRecognition;
    (window as any).webkitSpeechRecognition = StandInRecognition;
  });
  // The sheet is opened only now because an init script takes effect in pages loaded after it was
  // added.
  const sheet = await openVoiceSheet(page, user);
  await sheet.getByRole("button", { name: "Sprechen" }).click();
  await expect(sheet.getByRole("button", { name: "Stop" })).toBeVisible();

  const session = await page.evaluate(() => {
    const sessions = (window as any).speechSessions;
    const last = sessions[sessions.length - 1];
    last.onresult({ results: [[{ transcript: "Ich habe 3 Kartoffeln" }]] });
    // Each event carries the results so far, not just the new one. The field must be rebuilt from
    // them: appending would put "Ich habe 3 Kartoffeln" in it twice.
    last.onresult({ results: [[{ transcript: "Ich habe 3 Kartoffeln" }], [{ transcript: " verwendet" }]] });
    return { count: sessions.length, lang: last.lang, interimResults: last.interimResults };
  });
  expect(session).toEqual({ count: 1, lang: "de-DE", interimResults: true });
  await expect(sheet.getByLabel("Erkannter Text")).toHaveValue("Ich habe 3 Kartoffeln verwendet");
  await expect(sheet.getByText("Erkannt: 3× Kartoffeln festkochend")).toBeVisible();

  await sheet.getByRole("button", { name: "Stop" }).click();
  // stop() reports the end through onend, after which the button has to offer speaking again.
  await expect(sheet.getByRole("button", { name: "Sprechen" })).toBeVisible();
});

test("a change whose answer is lost waits with its key and, sent again, is booked once", async ({ page, user }) => {
  const sheet = await openVoiceSheet(page, user);
  const sent: { barcode: string; key: string }[] = [];
  let isLost = false;
  await page.route("**/inventory/adjust", async (route) => {
    const body = route.request().postDataJSON() as { barcode?: string };
    sent.push({ barcode: body.barcode ?? "", key: (await route.request().headerValue("Idempotency-Key")) ?? "" });
    // Only the first potato request loses its answer. The flag is set before anything is awaited,
    // so the repeat passes through normally.
    if (body.barcode !== "111" || isLost) return route.continue();
    // The backend books the potatoes; the answer never reaches the phone.
    isLost = true;
    await route.fetch();
    await route.abort("timedout");
  });
  await sheet.getByLabel("Erkannter Text").fill("2 Eier und 3 Kartoffeln und Butter");
  await expect(sheet.getByText("Erkannt: 2× Eier Freiland, 3× Kartoffeln festkochend, 1× Butter")).toBeVisible();
  await sheet.getByRole("button", { name: "Anwenden" }).click();
  await confirmApply(page);
  // The message appears although the potatoes' answer was lost: that change is left to be sent
  // again, not reported as refused.
  await expect(snackBar(page, "Inventar aktualisiert.")).toBeVisible();

  // The butter goes last, after the repeated potatoes, so a waiting change holds back those behind
  // it and the order is kept. The long timeout leaves room for the pause before the repeat.
  await expect.poll(() => sent.map((s) => s.barcode), { timeout: 30_000 }).toEqual(["333", "111", "111", "444"]);
  // The same key marks the repeat as the same change. Booked twice, the potatoes would not end at
  // 5 − 3 = 2.
  expect(sent[2]?.key).toBe(sent[1]?.key);
  await expect(page.getByRole("status").filter({ hasText: "wartet" })).toHaveCount(0);
  const entries = await stockByBarcode(user);
  // The last butter is used up, and its entry may be gone by then, so a missing one counts as 0.
  expect([entries["333"]?.quantity, entries["111"]?.quantity, entries["444"]?.quantity ?? 0]).toEqual([8, 2, 0]);
});
