/*
 * Checks the request bodies built from stock entries, and the range of the edit dialog's calendar.
 * The edit cases derive a form from a stored entry with editFormFor, change single fields and hand
 * both to editUpdateBody, which needs the entry as well to keep an old name and to notice a
 * changed opening day. Strict comparisons prove which keys a body leaves out; the looser ones look
 * at the fields a case names. The app language is state shared by the cases, so it is put back
 * after each one.
 */
import { afterEach, describe, expect, it } from "vitest";
import { datePickerRange } from "../core/datePickerRange.ts";
import { AppLanguage, appLanguageNotifier } from "../core/language.ts";
import {
  consumptionAdjustBody,
  datePickerBounds,
  editFormFor,
  editUpdateBody,
  intakeAdjustBody,
  markOpenedUpdateBody,
  receiptAdjustBody,
  removalAdjustBody,
} from "./inventoryRequests.ts";

// One case switches the shared language to English; without this reset a later case that reads the
// fallback name would get "Product" instead of "Produkt".
afterEach(() => appLanguageNotifier.set(AppLanguage.de));

describe("adjust bodies", () => {
  it("removal and its undo send barcode, name and delta, naming a nameless entry", () => {
    // The stored quantity 3 must not reach the body: toStrictEqual fails on an extra key, even one
    // holding undefined.
    expect(removalAdjustBody({ barcode: "400100", product_name: "Milch", quantity: 3 }, -3)).toStrictEqual({
      barcode: "400100",
      product_name: "Milch",
      quantity_delta: -3,
    });
    // A barcode stored as the number 4001 leaves as the text "4001", because itemBarcode goes
    // through the JSON text form.
    expect(removalAdjustBody({ barcode: 4001 }, 2)).toStrictEqual({ barcode: "4001", product_name: "Produkt", quantity_delta: 2 });
    // The fallback name is looked up when the body is built, so the switch shows in the very next
    // call.
    appLanguageNotifier.set(AppLanguage.en);
    expect(removalAdjustBody({ barcode: "4001" }, 2).product_name).toBe("Product");
  });

  it("consumption and cooking send an empty name for a nameless entry", () => {
    expect(consumptionAdjustBody({ barcode: "4001" }, -1)).toStrictEqual({ barcode: "4001", product_name: "", quantity_delta: -1 });
  });

  it("intake sends all six keys, a receipt line five", () => {
    const intake = { barcode: "4001", productName: "Milch", quantityDelta: 2, defaultExpiryDays: 7, expiryDate: null, isOpened: false };
    // Object.keys also counts expiry_date, whose value is null here: an intake without a date
    // sends the key rather than dropping it.
    expect(Object.keys(intakeAdjustBody(intake))).toEqual([
      "barcode",
      "product_name",
      "quantity_delta",
      "default_expiry_days",
      "expiry_date",
      "is_opened",
    ]);
    // A receipt line has no expiry_date key at all, and an empty barcode is passed on as it is.
    expect(receiptAdjustBody({ barcode: "", productName: "Brot", quantityDelta: 1, defaultExpiryDays: null })).toStrictEqual({
      barcode: "",
      product_name: "Brot",
      quantity_delta: 1,
      default_expiry_days: null,
      is_opened: false,
    });
  });
});

describe("the edit dialog", () => {
  // Quantity 2.5 is no integer and reads as 0, while is_opened 1 counts as opened. There is no
  // opened_at, so the opening day starts empty although the entry is opened.
  const stored = {
    barcode: "400100",
    product_name: "Vollmilch",
    quantity: 2.5,
    expiry_date: "2025-03-05T00:00:00Z",
    is_opened: 1,
    default_expiry_days: 7,
  };

  it("starts from the record, the date exactly as stored", () => {
    expect(editFormFor(stored)).toEqual({
      name: "Vollmilch",
      quantity: "0",
      expiryDate: "2025-03-05T00:00:00Z",
      shelfLifeDays: "7",
      isOpened: true,
      openedOn: "",
    });
    // A missing quantity becomes "0" because itemQuantity falls back to a number; the missing
    // texts become empty.
    expect(editFormFor({ barcode: "1" })).toEqual({
      name: "",
      quantity: "0",
      expiryDate: "",
      shelfLifeDays: "",
      isOpened: false,
      openedOn: "",
    });
  });

  // Each row gives the day in the form, the opened box and the opened_at part expected in the
  // body; {} means the key is absent.
  it.each([
    ["an untouched opening day is left to the backend", "2025-03-03", true, {}],
    ["a changed opening day is sent as noon of that day", "2025-03-01", true, { opened_at: new Date(2025, 2, 1, 12).toISOString() }],
    ["a cleared opening day is sent as unknown", "", true, { opened_at: null }],
    ["closing sends no opening moment", "2025-03-01", false, {}],
  ])("%s", (_case, openedOn, isOpened, expected) => {
    // Month 2 is March. The moment is built from device time and read back as a device day, so
    // 18:30 on 3 March gives "2025-03-03" in whatever zone the test runs.
    const opened = { ...stored, opened_at: new Date(2025, 2, 3, 18, 30).toISOString() };
    expect(editFormFor(opened).openedOn).toBe("2025-03-03");
    const body = editUpdateBody(opened, { ...editFormFor(opened), openedOn, isOpened });
    // The key test keeps "left out" apart from "sent as null", which mean different things to the
    // backend: keep the moment, or forget it.
    expect(body && "opened_at" in body ? { opened_at: body.opened_at } : {}).toEqual(expected);
  });

  it("sends an untouched form back unchanged, whatever the date's form", () => {
    // The form would start with quantity "0" for the stored 2.5, hence the override. The opened
    // flag 1 goes out as true and the shelf life text "7" as a number, while the date text is
    // untouched.
    expect(editUpdateBody(stored, { ...editFormFor(stored), quantity: "2" })).toStrictEqual({
      barcode: "400100",
      product_name: "Vollmilch",
      quantity: 2,
      default_expiry_days: 7,
      expiry_date: "2025-03-05T00:00:00Z",
      is_opened: true,
    });
  });

  it.each([
    ["a blank name keeps the old name", { name: "   " }, { product_name: "Vollmilch" }],
    ["a name is trimmed", { name: "  Milch " }, { product_name: "Milch" }],
    ["quantity 0 is accepted", { quantity: " 0 " }, { quantity: 0 }],
    ["a cleared date goes as null", { expiryDate: "  " }, { expiry_date: null }],
    ["a picked day is sent", { expiryDate: "2025-04-01" }, { expiry_date: "2025-04-01" }],
    ["a shelf life that is no integer goes as null", { shelfLifeDays: "1,5" }, { default_expiry_days: null }],
    ["a shelf life is trimmed", { shelfLifeDays: " 10 " }, { default_expiry_days: 10 }],
    ["the opened box", { isOpened: false }, { is_opened: false }],
  ])("%s", (_case, change, expected) => {
    // The change is spread last, so the quantity row can replace the "1" set before it.
    expect(editUpdateBody(stored, { ...editFormFor(stored), quantity: "1", ...change })).toMatchObject(expected);
  });

  // "-1" parses but is below 0; the other three are not integer texts. Null tells the caller to
  // send nothing.
  it.each(["", "-1", "1.5", "zwei"])("refuses the quantity %j", (quantity) => {
    expect(editUpdateBody(stored, { ...editFormFor(stored), quantity })).toBeNull();
  });
});

describe("marking consumed entries as opened", () => {
  it("passes date and shelf life through as they came, with a quantity of at least 1", () => {
    // Quantity 0 is raised to 1, yet the shelf life "5" stays a text and the date keeps its form:
    // neither is parsed on this path.
    expect(markOpenedUpdateBody({ barcode: "4001", quantity: 0, default_expiry_days: "5", expiry_date: "05.03.2025" })).toStrictEqual({
      barcode: "4001",
      product_name: "",
      quantity: 1,
      default_expiry_days: "5",
      expiry_date: "05.03.2025",
      is_opened: true,
    });
    // A quantity above 1 is kept, and missing date and shelf life turn into null, so both keys are
    // still sent.
    expect(markOpenedUpdateBody({ barcode: "4001", product_name: "Milch", quantity: 3 })).toMatchObject({
      quantity: 3,
      default_expiry_days: null,
      expiry_date: null,
    });
  });
});

describe("the calendar of the edit dialog", () => {
  const now = new Date(2025, 2, 10, 10);

  // With today at 10 March 2025 the range runs from 2015-03-10 to 2035-03-10; 2000-01-01 lies
  // before it and is moved up to the first day.
  it.each([
    ["no stored date starts a week ahead", null, "2025-03-17"],
    ["a stored date starts there", new Date(2025, 5, 1), "2025-06-01"],
    ["a date more than ten years ago starts at the range's first day", new Date(2000, 0, 1), "2015-03-10"],
    ["a date more than ten years ahead starts at its last day", new Date(2040, 0, 1), "2035-03-10"],
  ])("%s", (_case, remembered, start) => {
    expect(datePickerBounds(remembered, now).start).toBe(start);
  });

  it("reaches as far as every other date picker: the scan and manual dialogs share the range", () => {
    // toMatchObject compares min and max and ignores the extra start that datePickerBounds adds.
    expect(datePickerBounds(null, now)).toMatchObject(datePickerRange(now));
    expect(datePickerRange(now)).toEqual({ min: "2015-03-10", max: "2035-03-10" });
  });
});
