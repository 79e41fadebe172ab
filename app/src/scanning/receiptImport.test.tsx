/*
 * Checks the receipt import from the parse answer to the booked stock. The first groups call the
 * pure functions directly with small literals; the last one runs the `useReceiptScan` hook with a
 * fake picker, recogniser and backend. `setUp` records what the hook sends and shows, and
 * `scanAndReview` plays the user answering the review. The expected messages are the German texts,
 * so the tests rely on `tr` choosing German.
 */
import { stableReceiptBarcode } from "@pantrova/protocol/stableCodes";
import { act, renderHook } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import type { InventoryAdjustRequest } from "../inventory/inventoryRequests.ts";
import { fakeImagePicker } from "../platform/imagePicker.ts";
import { fakeTextRecognizerFactory, type RecognizedText } from "../platform/textRecognition.ts";
import type { ProductSaveRequest } from "./productApi.ts";
import type { ReceiptRequests } from "./receiptApi.ts";
import {
  canLowerQuantity,
  canRaiseQuantity,
  raisedQuantity,
  readReceiptParseAnswer,
  receiptImportLine,
  reviewEntriesFrom,
} from "./receiptImport.ts";
import { receiptRowsFromBoxes } from "./receiptRows.ts";
import { type ReceiptScreen, useReceiptScan } from "./useReceiptScan.ts";

describe("reading the parse answer", () => {
  // Each row gives a body, the number of items that survive and the source. In the last row the
  // string and the null are filtered out as they are no JSON maps, which leaves one item.
  it.each([
    ["items that are an object", { items: { a: 1 }, meta: { source: "gemini" } }, 0, "gemini"],
    ["no meta", { items: [{ product_name: "Milch" }] }, 1, "heuristic"],
    ["a meta without source", { items: [{ product_name: "Milch" }, "stray", null], meta: {} }, 1, "heuristic"],
  ])("with %s", (_case, body, count, source) => {
    const answer = readReceiptParseAnswer(body);
    expect(answer.items).toHaveLength(count);
    expect(answer.source).toBe(source);
  });

  // Each row gives an item, then the quantity and days the review shows. "3x" is no whole number,
  // so it counts as missing and becomes 1, not 3; "-4" is a whole number and is raised to 1.
  // Missing or unreadable days become 7.
  it.each([
    [{ product_name: "Milch", quantity: "3x" }, 1, 7],
    // The review shows the quantity the import books: within 1…20.
    [{ product_name: "Milch", quantity: 35, estimated_expiry_days: "5" }, 20, 5],
    [{ product_name: "Milch", quantity: 0, estimated_expiry_days: "bald" }, 1, 7],
    [{ product_name: "Milch", quantity: "-4" }, 1, 7],
    [{ product_name: "Milch", quantity: "2" }, 2, 7],
  ])("reviews %j with quantity %i and %i days", (item, quantity, days) => {
    expect(reviewEntriesFrom([item])).toEqual([
      { selected: true, product_name: "Milch", quantity, estimated_expiry_days: days, is_unsure: false, stock: null },
    ]);
  });

  // The columns are quantity, can lower, can raise and the result of plus. 19 still goes up to 20,
  // while 20 stays at 20 even if plus is called although the button's check says no.
  it.each([
    [1, false, true, 2],
    [19, true, true, 20],
    [20, true, false, 20],
  ])("at quantity %i the review can lower: %s, raise: %s, and plus gives %i", (quantity, lower, raise, raised) => {
    expect([canLowerQuantity(quantity), canRaiseQuantity(quantity), raisedQuantity(quantity)]).toEqual([lower, raise, raised]);
  });

  // "Eier" is the start of "Eiernudeln" but another food, so it must stay a new entry; a matcher
  // that went by prefix would book eggs onto the noodles.
  it("marks unsure readings and books an item of a food in stock onto that entry", () => {
    const stock = [
      { barcode: "4011", product_name: "Vollmilch 3,5%" },
      { barcode: "4022", product_name: "Eiernudeln" },
    ];
    const entries = reviewEntriesFrom(
      [
        { product_name: "Vollmilch 3,5%", quantity: 2, is_unsure: true },
        { product_name: "Eier", quantity: 1 },
      ],
      stock,
    );
    expect(entries.map((e) => [e.product_name, e.is_unsure, e.stock?.barcode ?? null])).toEqual([
      ["Vollmilch 3,5%", true, "4011"],
      ["Eier", false, null],
    ]);
    // The code is the stock entry's own "4011", not one derived from the name, so the booking
    // raises that entry instead of creating a second one.
    expect(receiptImportLine(entries[0])).toMatchObject({ code: "4011", name: "Vollmilch 3,5%", quantity: 2, isExisting: true });
  });

  // `reviewEntriesFrom` tests the untrimmed length, so two blanks pass; `receiptImportLine` trims
  // first and returns null for them. An item with no `product_name` at all is dropped like an
  // empty one.
  it("drops entries without a name but keeps a name of blanks, which the import then skips", () => {
    const entries = reviewEntriesFrom([{ product_name: "" }, { quantity: 2 }, { product_name: "  " }]);
    expect(entries.map((e) => e.product_name)).toEqual(["  "]);
    expect(receiptImportLine(entries[0])).toBeNull();
  });

  // An entry can hold another quantity than `reviewEntriesFrom` would give it, so the import
  // bounds it again. The expected code is built from the lower-case "müsli" while the entry says "
  // Müsli ", which also requires that case and outer blanks do not change a product's code.
  it.each([
    [35, 20],
    [0, 1],
    [3, 3],
  ])("imports a quantity of %i as %i", (quantity, imported) => {
    expect(
      receiptImportLine({ selected: true, product_name: " Müsli ", quantity, estimated_expiry_days: 30, is_unsure: false, stock: null }),
    ).toEqual({
      code: stableReceiptBarcode("müsli"),
      name: "Müsli",
      quantity: imported,
      days: 30,
      isExisting: false,
    });
  });
});

/**
 * Makes a recognised word whose box is 10 px wide per character, so "BROT" at left 10 ends at 50.
 */
const word = (text: string, left: number, top: number, height = 20): RecognizedText => ({
  text,
  box: { left, top, right: left + text.length * 10, bottom: top + height },
});

describe("printed rows from the recogniser's word boxes", () => {
  it("puts a name and its price from separate blocks back on one row, left to right, on a tilted photo", () => {
    // Names first, then the price column, as a block-wise recogniser returns them; the right
    // side sits 6 px lower, as on a photo taken slightly askew.
    const words = [
      word("VOLLMILCH", 10, 100),
      word("1L", 110, 101),
      word("BROT", 10, 130),
      word("1,19", 400, 106),
      word("B", 450, 106),
      word("2,49", 400, 136),
      // A smudge read as text, as tall as three rows: it must not join them.
      word("~~", 250, 95, 70),
    ];
    // The words of a row differ by up to 6 px in their tops (100, 101, 106) while the rows lie 30
    // px apart, so the rows can still be told apart. The smudge spans 95 to 165, across both rows,
    // and appears in neither.
    expect(receiptRowsFromBoxes(words)).toEqual(["VOLLMILCH 1L 1,19 B", "BROT 2,49"]);
  });
});

const json = (status: number, body: unknown) =>
  new Response(JSON.stringify(body), { status, headers: { "Content-Type": "application/json" } });

/**
 * Renders the hook with fakes and returns it with everything it sent or showed. A test overrides
 * only the requests it cares about; the default words form one readable row, and an empty list
 * stands for a photo without text.
 */
function setUp(
  { parse, adjust, saveProduct }: Partial<Pick<ReceiptRequests, "parse" | "adjust" | "saveProduct">> = {},
  words = [word("MILCH", 0, 0), word("1,19", 300, 0)],
) {
  const sent = {
    parses: 0,
    saves: [] as ProductSaveRequest[],
    adjusts: [] as InventoryAdjustRequest[],
    events: [] as unknown[],
    errors: [] as string[],
    prepared: [] as Blob[],
    warmedUpBeforeChoice: 0,
  };
  const messages: string[] = [];
  const statuses: string[] = [];
  const requests: ReceiptRequests = {
    parse:
      parse ??
      (async () => {
        // Counted only by this default: a test that passes its own `parse` leaves `sent.parses` at
        // 0.
        sent.parses++;
        return json(200, {
          items: [{ product_name: "Milch", quantity: 2, estimated_expiry_days: 7 }, { product_name: "Brot" }],
          meta: { source: "heuristic" },
        });
      }),
    saveProduct: async (body) => {
      // Recorded before the override answers, as in `adjust` below, so refused and failed requests
      // are in the lists too.
      sent.saves.push(body);
      return saveProduct ? saveProduct(body) : json(200, {});
    },
    adjust: async (body) => {
      sent.adjusts.push(body);
      return adjust ? adjust(body) : json(200, {});
    },
    refreshReminders: async () => {},
    logEvent: async (name, parameters) => {
      sent.events.push({ name, ...parameters });
    },
    recordError: async (_error, reason) => {
      sent.errors.push(reason);
    },
  };
  const recognizer = fakeTextRecognizerFactory(words);
  const screen: ReceiptScreen = {
    // The recogniser is loading before the user has chosen where the photo comes from.
    chooseSource: async () => {
      sent.warmedUpBeforeChoice = recognizer.calls.warmedUp;
      return "gallery";
    },
    askForCamera: async () => true,
    setStatus: (text) => statuses.push(text),
    showSnackBar: (message) => messages.push(message),
    // Matches the second item of the default parse answer, so one import covers both a new product
    // and an existing entry.
    stock: () => [{ barcode: "4011", product_name: "Brot" }],
    onImported: async () => {},
  };
  const device = {
    picker: fakeImagePicker(new Blob(["png"])),
    recognizer: recognizer.factory,
    prepare: async (photo: Blob) => {
      sent.prepared.push(photo);
      return [{ image: photo, top: 0 }];
    },
  };
  const hook = renderHook(() => useReceiptScan(requests, device, screen));
  return { hook, sent, messages, statuses, recognizer };
}

/** Runs the scan up to the review, then answers it as the user would. */
async function scanAndReview(hook: ReturnType<typeof setUp>["hook"], choose: "all" | "cancel") {
  // The scan's promise settles only after the review is answered, so the first `act` starts it
  // without awaiting it. Awaiting it there would hang, because `closeReview` is called only in the
  // second `act`.
  let done: Promise<void> = Promise.resolve();
  await act(async () => {
    done = hook.result.current.startReceiptScan();
  });
  await act(async () => {
    const review = hook.result.current.review;
    // Null is the cancel answer. The entries are read from the hook's current result, after the
    // first `act` has put the review into its state.
    hook.result.current.closeReview(choose === "all" && review ? review.entries : null);
    await done;
  });
}

describe("the receipt scan", () => {
  // Follows the whole path once, with Milch as a new product and Brot as an entry in stock. Brot
  // comes without quantity or days, so it is booked as 1 with 7 days.
  it("sends the rebuilt rows, books the chosen items one after another and says it was imported", async () => {
    const { hook, sent, messages, statuses, recognizer } = setUp();
    await scanAndReview(hook, "all");
    // Read at the moment the source is asked for, so 1 means that loading the recogniser had
    // already begun by then.
    expect(sent.warmedUpBeforeChoice).toBe(1);
    expect(sent.prepared).toHaveLength(1);
    // Brot is in stock: it is added to that entry, whose product needs no save.
    expect(sent.saves.map((s) => s.name)).toEqual(["Milch"]);
    expect(sent.adjusts).toEqual([
      { barcode: stableReceiptBarcode("Milch"), product_name: "Milch", quantity_delta: 2, default_expiry_days: 7, is_opened: false },
      { barcode: "4011", product_name: "Brot", quantity_delta: 1, default_expiry_days: 7, is_opened: false },
    ]);
    expect(messages).toEqual(["2 Artikel aus dem Kassenbon importiert."]);
    expect(statuses.at(-1)).toBe("Kassenbon importiert.");
    expect(sent.events).toEqual([{ name: "receipt_import_completed", items_count: 2, source: "heuristic" }]);
    expect(recognizer.calls.closed).toBe(1);
    expect(hook.result.current.isReading).toBe(false);
  });

  it("does not call a receipt imported when every stock change was refused, and a refused product save stops nothing", async () => {
    const { hook, sent, messages, statuses } = setUp({ adjust: async () => json(500, {}), saveProduct: async () => json(500, {}) });
    await scanAndReview(hook, "all");
    // An answered refusal does not end the import: Brot is still sent after Milch got its 500.
    expect(sent.adjusts).toHaveLength(2);
    expect(messages).toEqual(["Es konnten keine Kassenbon-Artikel importiert werden."]);
    expect(statuses).not.toContain("Kassenbon importiert.");
  });

  it("stops at an item without an answer and says which one may be booked", async () => {
    const { hook, sent, messages } = setUp({
      adjust: async (body) => {
        // A timeout is recognised by the error's name, so a plain `Error` is given the one that an
        // expired `AbortSignal.timeout` uses.
        if (body.product_name === "Milch") throw Object.assign(new Error("signal timed out"), { name: "TimeoutError" });
        return json(200, {});
      },
    });
    await scanAndReview(hook, "all");
    // Brot is never sent. Without an answer for Milch its booking may or may not have happened, so
    // the message names it as unclear instead of counting it as failed.
    expect(sent.adjusts.map((b) => b.product_name)).toEqual(["Milch"]);
    expect(messages).toEqual([
      "Es konnten keine Kassenbon-Artikel importiert werden. Keine Antwort vom Server für: Milch. Ob das gebucht wurde, ist unklar – bitte in der neu geladenen Liste prüfen.",
    ]);
  });

  it("sends nothing for a photo without readable text", async () => {
    const { hook, sent, messages } = setUp({}, []);
    // No review opens on this path, so the scan can be awaited directly, without `scanAndReview`.
    await act(async () => hook.result.current.startReceiptScan());
    expect(sent.parses).toBe(0);
    expect(messages).toEqual(["Auf dem Kassenbon konnte kein lesbarer Text erkannt werden."]);
  });

  it("reports a refused parse with the answer's detail and records it", async () => {
    // The `detail` of the answer becomes the reason in the message, and the error is recorded
    // under a fixed reason, apart from the text the user sees.
    const { hook, sent, messages } = setUp({ parse: async () => json(429, { detail: "Zu viele Anfragen" }) });
    await act(async () => hook.result.current.startReceiptScan());
    expect(messages).toEqual(["Kassenbon-Scan fehlgeschlagen: Zu viele Anfragen"]);
    expect(sent.errors).toEqual(["receipt_scan_failed"]);
    expect(hook.result.current.isReading).toBe(false);
  });

  it("books nothing when the review is cancelled", async () => {
    const { hook, sent, messages } = setUp();
    await scanAndReview(hook, "cancel");
    expect(sent.adjusts).toEqual([]);
    // Cancelling is the user's own choice, so no message follows, not even that nothing was
    // imported.
    expect(messages).toEqual([]);
  });
});
