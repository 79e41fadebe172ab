/*
 * Checks `barcodeLine` with generated stable codes, which must read as words in the active
 * language, and with an ordinary number, which is shown as it is.
 */
import { stableManualInventoryBarcode, stableReceiptBarcode } from "@pantrova/protocol/stableCodes";
import { describe, expect, it } from "vitest";
import { barcodeLine } from "./barcodeText.ts";
import { AppLanguage, appLanguageNotifier } from "./language.ts";

describe("barcodes as the user reads them", () => {
  it.each([
    [AppLanguage.de, stableManualInventoryBarcode("Äpfel"), "ohne Barcode"],
    [AppLanguage.de, stableReceiptBarcode("Bio Vollmilch"), "ohne Barcode"],
    [AppLanguage.en, stableReceiptBarcode("Bio Vollmilch"), "no barcode"],
    [AppLanguage.de, "4006381333931", "Barcode: 4006381333931"],
  ])("in %s, %j reads %j", (language, code, line) => {
    appLanguageNotifier.set(language);
    expect(barcodeLine(code)).toBe(line);
    // Back to German, because the notifier is shared by the rows that follow.
    appLanguageNotifier.set(AppLanguage.de);
  });
});
