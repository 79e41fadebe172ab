/*
 * Checks the small rules around scanning through tables of inputs and expected results: labels and
 * status lines, the recent scans, the lookup answer, expiry hints, stock counts and shelf life in
 * days. Two settings are shared by the code under test, the app language and Luxon's default zone.
 * Tests that change one put it back, because later tests read German texts without setting the
 * language.
 */
import { Settings } from "luxon";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { appLanguageNotifier } from "../core/language.ts";
import { expiryHintFromProduct, quantityAtHome, readLookupAnswer } from "./productRecord.ts";
import { MAX_RECENT_SCANS, type RecentScan, recentScanRow, withRecentScan } from "./recentScans.ts";
import { effectiveScanType } from "./scanMode.ts";
import { lookupStatusText, scanStatusLabel, scanTypeLabel } from "./scanTexts.ts";
import { MAX_DIALOG_SHELF_LIFE_DAYS, proposedExpiryDate, shelfLifeDaysUntil } from "./shelfLife.ts";

/**
 * Takes a function, not a finished text, because the language is read at the moment the text is
 * made. It ends on German, the language the other tests start from.
 */
function inBothLanguages<T>(read: () => T): { de: T; en: T } {
  appLanguageNotifier.set("de");
  const de = read();
  appLanguageNotifier.set("en");
  const en = read();
  appLanguageNotifier.set("de");
  return { de, en };
}

describe("status texts and labels", () => {
  it.each([
    ["known", "Produkt erkannt: Milch", "Product recognized: Milch"],
    ["suggested", "Produkt extern erkannt: Milch", "Product recognized externally: Milch"],
    ["updated", "Produkt aktualisiert: Milch", "Product updated: Milch"],
    ["KNOWN", "Unbekanntes Produkt - bitte eingeben", "Unknown product - please enter it"],
    ["unknown", "Unbekanntes Produkt - bitte eingeben", "Unknown product - please enter it"],
  ])("the status line for %j", (status, de, en) => {
    // The status line matches its status exactly: "KNOWN" in capitals gets the unknown text, which
    // leaves the product name out.
    expect(inBothLanguages(() => lookupStatusText(status, "Milch"))).toEqual({ de, en });
  });

  it.each([
    ["known", "Bekannt", "Known"],
    [" KNOWN ", "Bekannt", "Known"],
    ["suggested", "Extern erkannt", "Recognized externally"],
    ["updated", "Aktualisiert", "Updated"],
    ["manual", "Manuell hinzugefügt", "Added manually"],
    ["unknown", "Unbekannt", "Unknown"],
    ["  ", "Unbekannt", "Unknown"],
    [" Weird ", " Weird ", " Weird "],
  ])("the status label of %j", (status, de, en) => {
    // Labels are more lenient than the status line: " KNOWN " is trimmed and matched in any case,
    // and a blank status reads as unknown. A status without a label comes back untouched, spaces
    // included.
    expect(inBothLanguages(() => scanStatusLabel(status))).toEqual({ de, en });
  });

  it.each([
    ["home", "Zuhause", "Home"],
    ["Inventory", "Zuhause", "Home"],
    ["shopping", "Einkauf", "Shopping"],
    [" lookup", "Einkauf", "Shopping"],
    ["receipt", "receipt", "receipt"],
    ["", "Scan", "Scan"],
  ])("the type label of %j", (type, de, en) => {
    // Old and new names share a label, trimmed and in any case; a type without one is shown as it
    // is, and an empty type as "Scan".
    expect(inBothLanguages(() => scanTypeLabel(type))).toEqual({ de, en });
  });
});

describe("recent scans", () => {
  const scan = (n: number): Omit<RecentScan, "scanned_at"> => ({
    barcode: `400${n}`,
    product_name: `P${n}`,
    status: "known",
    scan_type: "home",
    quantity_added: 1,
  });

  it("puts the newest first and pushes the oldest out at the 21st", () => {
    let scans: RecentScan[] = [];
    // Adds P1 to P21 one by one, each in front. The cut to twenty drops P1, so P21 stands first
    // and P2 last.
    for (let n = 1; n <= MAX_RECENT_SCANS + 1; n++) scans = withRecentScan(scans, scan(n), new Date(2026, 0, 10, 9, 30, 5));
    expect(scans).toHaveLength(MAX_RECENT_SCANS);
    expect(scans[0].product_name).toBe("P21");
    expect(scans.at(-1)?.product_name).toBe("P2");
    // The date was built from local parts (month 0 is January) and is written without an offset,
    // so this text does not depend on the machine's zone.
    expect(scans[0].scanned_at).toBe("2026-01-10T09:30:05.000");
  });

  it.each([
    [{ barcode: "4001", status: "known", scan_type: "home", quantity_added: 2 }, "Barcode: 4001\nStatus: Known", "Home  +2"],
    [
      { barcode: "4001", status: "suggested", scan_type: "shopping", quantity_added: 0 },
      "Barcode: 4001\nStatus: Recognized externally",
      "Shopping",
    ],
    [{ barcode: "manual-440920331-abc", status: "manual", scan_type: "home", quantity_added: 1 }, "Status: Added manually", "Home  +1"],
  ])("the row of %j", (fields, subtitle, trailing) => {
    appLanguageNotifier.set("en");
    const row = recentScanRow({ product_name: "Milk", scanned_at: "", ...fields });
    // Set back before the expectation, so that a failing row does not leave English on for the
    // tests after it.
    appLanguageNotifier.set("de");
    expect(row).toEqual({ title: "Milk", subtitle, trailing });
  });
});

describe("the lookup answer", () => {
  // A numeric barcode or status becomes text, and a missing barcode falls back to the scanned
  // code. Days may come as the text "10"; missing or fractional days such as 2.5 become 7.
  it.each([
    [{ status: "known", product: { barcode: 4006, name: "Milch", default_expiry_days: "10" } }, "known", "4006", "Milch", 10],
    [{ product: {} }, "unknown", "scanned", "", 7],
    [{ status: 3, product: { default_expiry_days: 2.5 } }, "3", "scanned", "", 7],
  ])("%j reads as status %j, barcode %j, name %j, %i days", (body, status, barcode, name, days) => {
    const answer = readLookupAnswer(body, "scanned");
    expect(answer.status).toBe(status);
    expect(answer.product).toMatchObject({ barcode, name, defaultExpiryDays: days });
  });

  // Each body sits in its own array because it.each spreads a row into arguments: [[]] passes an
  // empty array, where [] would pass nothing.
  it.each([[null], [[]], [{ status: "known" }], [{ product: "Milch" }]])("%j is a failure", (body) => {
    expect(() => readLookupAnswer(body, "x")).toThrow();
  });
});

describe("expiryHintFromProduct", () => {
  // A hint needs one of the two estimated sources, trimmed before the match, and a day count above
  // zero, as number or text. Any other source gives null even with valid days.
  it.each([
    [
      { default_expiry_source: "openfoodfacts_estimate", default_expiry_days: 5 },
      "Automatic estimate from product data: about 5 days of shelf life. Please check the actual best-before date and adjust it if needed.",
    ],
    [
      { default_expiry_source: " fallback_default ", default_expiry_days: "7" },
      "Default value applied: 7 days. Please check or adjust the best-before date manually.",
    ],
    [{ default_expiry_source: "fallback_default", default_expiry_days: 0 }, null],
    [{ default_expiry_source: "fallback_default" }, null],
    [{ default_expiry_source: "household", default_expiry_days: 7 }, null],
    [{ default_expiry_days: 7 }, null],
  ])("%j gives %j", (product, hint) => {
    appLanguageNotifier.set("en");
    const text = expiryHintFromProduct(product);
    appLanguageNotifier.set("de");
    expect(text).toBe(hint);
  });

  // Sets no language itself, so it depends on the tests before it having put German back.
  it("is German by default", () => {
    expect(expiryHintFromProduct({ default_expiry_source: "fallback_default", default_expiry_days: 7 })).toBe(
      "Standardwert gesetzt: 7 Tage. Bitte MHD manuell prüfen oder anpassen.",
    );
  });
});

describe("quantityAtHome", () => {
  // The first matching entry counts, so 2 and 5 give 2, not 7. Barcodes compare as text without
  // trimming: the number 4001 matches, "4001 " does not. A missing or fractional quantity counts
  // as 0.
  it.each([
    [
      [
        { barcode: "4001", quantity: 2 },
        { barcode: "4001", quantity: 5 },
      ],
      "4001",
      2,
    ],
    [[{ barcode: 4001, quantity: "3" }], "4001", 3],
    [[{ barcode: "4001", quantity: 2.5 }], "4001", 0],
    [[{ barcode: "4001" }], "4001", 0],
    [[{ barcode: "4001 ", quantity: 1 }], "4001", 0],
    [[], "4001", 0],
  ])("%j at %j holds %i", (inventory, barcode, expected) => {
    expect(quantityAtHome(inventory, barcode)).toBe(expected);
  });
});

describe("effectiveScanType", () => {
  // The const assertion keeps the literals, so that the chosen value fits the ScanType parameter
  // instead of widening to string.
  it.each([
    ["receipt", true, "receipt"],
    ["receipt", false, "barcode"],
    ["barcode", true, "barcode"],
  ] as const)("%j with the flag %j shows %j", (chosen, flag, shown) => {
    expect(effectiveScanType(chosen, flag)).toBe(shown);
  });
});

describe("the day count by calendar dates", () => {
  let zoneBefore: typeof Settings.defaultZone;
  beforeAll(() => {
    zoneBefore = Settings.defaultZone;
    Settings.defaultZone = "Europe/Berlin";
  });
  afterAll(() => {
    Settings.defaultZone = zoneBefore;
  });

  // 23:30 in Berlin on the evening before the clocks go forward (29 March 2026) and back (25 October).
  const beforeSpring = new Date("2026-03-28T22:30:00Z");
  // Berlin is still two hours ahead of UTC here, so 21:30 UTC is 23:30 local time.
  const beforeAutumn = new Date("2026-10-24T21:30:00Z");

  // Days are calendar days, not 24 hours: 29 March has only 23 hours, so 24 hours after the spring
  // evening it is already 00:30 on 30 March, yet one day must propose the 29th.
  it.each([
    [beforeSpring, 1, "2026-03-29"],
    [beforeSpring, 7, "2026-04-04"],
    [beforeAutumn, 1, "2026-10-25"],
    [beforeAutumn, 2, "2026-10-26"],
    [new Date("2026-03-29T00:30:00Z"), 1, "2026-03-30"],
  ])("from %s, %i days proposes %s", (now, days, date) => {
    expect(proposedExpiryDate(days, now)).toBe(date);
  });

  it.each([
    [beforeSpring, 7],
    [beforeSpring, 1],
    [beforeAutumn, 30],
    [new Date("2026-06-01T10:00:00Z"), 365],
  ])("accepting the proposal from %s keeps %i days", (now, days) => {
    // Proposing a date and counting back must agree. From 28 March to 4 April, midnight to
    // midnight is 167 hours, which rounded down to whole days would give 6 instead of 7.
    expect(shelfLifeDaysUntil(proposedExpiryDate(days, now), now, MAX_DIALOG_SHELF_LIFE_DAYS)).toBe(days);
  });

  // Today and yesterday both give 1, the lowest count, while 2040 is cut to the dialog's maximum
  // of 3650.
  it.each([
    ["2026-03-28", 1],
    ["2026-03-29", 1],
    ["2026-03-27", 1],
    ["2026-04-07", 10],
    ["2040-01-01", 3650],
  ])("picking %s from the spring evening writes %i", (date, days) => {
    expect(shelfLifeDaysUntil(date, beforeSpring, MAX_DIALOG_SHELF_LIFE_DAYS)).toBe(days);
  });

  it("has no upper bound without one, as for entries without barcode", () => {
    // Leaving out the third argument lifts the cap, so 5000 days come back whole.
    expect(shelfLifeDaysUntil(proposedExpiryDate(5000, beforeSpring), beforeSpring)).toBe(5000);
  });
});
