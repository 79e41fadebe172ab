/*
 * Drives the product actions hook from a camera report or a button to the requests it sends and
 * the state it shows. A fake backend records the calls and keeps a small stock, and the clock is
 * passed in, so dates and the detection filter do not depend on real time. A typical test reports
 * a code, waits until the dialog is open, answers it, waits again and then checks what was sent
 * and shown. Scan mode and language live in shared notifiers, which are put back after each test.
 */
import { act, renderHook } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { appLanguageNotifier } from "../core/language.ts";
import type { InventoryAdjustRequest } from "../inventory/inventoryRequests.ts";
import type { InventoryItem } from "../stock/inventoryItem.ts";
import type { ProductPlatform, ProductRequests, ProductSaveRequest, ScanRequest } from "./productApi.ts";
import { scanModeNotifier } from "./scanMode.ts";
import { proposedExpiryDate } from "./shelfLife.ts";
import { useProductActions } from "./useProductActions.ts";

const json = (status: number, body: unknown) =>
  new Response(JSON.stringify(body), { status, headers: { "Content-Type": "application/json" } });

/** A fake backend: records every request; answers can be swapped per test. */
function fakeRequests(overrides: Partial<ProductRequests> = {}) {
  // Filled by the default handlers only: a test that overrides `scan` or `adjust` records nothing
  // here unless its own handler does so.
  const sent = { scans: [] as ScanRequest[], saves: [] as ProductSaveRequest[], adjusts: [] as InventoryAdjustRequest[], refreshes: 0 };
  // The 3 here is what the dialogs later report as the quantity at home for this barcode.
  let stock: InventoryItem[] = [{ barcode: "4006381333931", product_name: "Milch", quantity: 3 }];
  const requests: ProductRequests = {
    scan: async (body) => {
      sent.scans.push(body);
      return json(200, {
        status: "known",
        product: { barcode: body.barcode, name: "Milch", default_expiry_days: 7, default_expiry_source: "fallback_default" },
      });
    },
    saveProduct: async (body) => {
      sent.saves.push(body);
      return json(200, { status: "ok" });
    },
    adjust: async (body) => {
      sent.adjusts.push(body);
      // Appends a row instead of raising the quantity of the existing one, so a reload after a
      // booking shows up as a longer list.
      stock = [...stock, { barcode: body.barcode, product_name: body.product_name, quantity: body.quantity_delta }];
      return json(200, {});
    },
    loadInventory: async () => stock,
    refreshReminders: async () => {
      sent.refreshes += 1;
    },
    logEvent: async () => {},
    ...overrides,
  };
  return { requests, sent };
}

/**
 * Months count from 0, so this is 28 March 2026, 23:30 local time. The late hour tests
 * calendar-day counting: where clocks go forward on 29 March, seven steps of 24 hours would end at
 * 00:30 on 5 April, while seven calendar days give 4 April.
 */
const NOW = new Date(2026, 2, 28, 23, 30);

/**
 * Without a shopping list and with a frozen clock by default; `platform` is spread last, so a test
 * can replace either one.
 */
function renderActions(requests: ProductRequests, platform: Partial<ProductPlatform> = {}) {
  return renderHook(() => useProductActions(requests, { shopping: null, now: () => NOW, ...platform }));
}

/** Lets the flow run up to its next open dialog. */
const settle = () => act(async () => {});

// Both notifiers outlive a rendered hook. Left on "shopping", the mode would send the next test's
// scan down the other flow, and the expected texts are German.
afterEach(() => {
  scanModeNotifier.set("home");
  appLanguageNotifier.set("de");
});

describe("a scan in mode home", () => {
  it("looks the code up, asks, saves the product and books the stock with the accepted shelf life", async () => {
    const { requests, sent } = fakeRequests();
    const { result } = renderActions(requests);
    await act(async () => result.current.onDetection([{ rawValue: "4006381333931" }]));
    await settle();

    // Mode "home" goes out as `inventory`, while the recent scan below is recorded as `home`. The
    // lookup asks for no stock change; that follows as a separate `adjust` once the dialog is
    // confirmed.
    expect(sent.scans).toEqual([
      { store_id: "veri_rezezuve", barcode: "4006381333931", scan_type: "inventory", apply_inventory: false, use_expiry_estimate: true },
    ]);
    expect(result.current.state.status).toBe("Produkt erkannt: Milch");
    expect(result.current.state.fields).toEqual({ barcode: "4006381333931", name: "Milch", expiryDays: "7" });
    expect(result.current.state.expiryHint).toContain("Standardwert gesetzt: 7 Tage");
    expect(result.current.dialog).toMatchObject({ kind: "inventory", defaultExpiryDays: 7, quantityAtHome: 3 });

    const expiryDate = proposedExpiryDate(7, NOW);
    // The name is trimmed before it is saved and booked. The shelf life is worked out again from
    // the date: 28 March to 4 April gives 7, the same number that was proposed.
    await act(async () => result.current.answerDialog({ name: " Bio-Milch ", quantity: 2, isOpened: true, expiryDate }));
    await settle();

    expect(sent.saves).toEqual([{ barcode: "4006381333931", name: "Bio-Milch", default_expiry_days: 7 }]);
    expect(sent.adjusts).toEqual([
      {
        barcode: "4006381333931",
        product_name: "Bio-Milch",
        quantity_delta: 2,
        default_expiry_days: 7,
        expiry_date: "2026-04-04",
        is_opened: true,
      },
    ]);
    expect(sent.refreshes).toBe(1);
    expect(result.current.state.recentScans[0]).toMatchObject({
      barcode: "4006381333931",
      status: "known",
      scan_type: "home",
      quantity_added: 2,
    });
    expect(result.current.state.isBusy).toBe(false);
    // The starting row plus the one the fake appended: the stock was read again after the booking.
    expect(result.current.state.inventory).toHaveLength(2);
  });

  it("drops detections while the dialog is open, and the same code while it stays in view", async () => {
    const { requests, sent } = fakeRequests();
    const { result } = renderActions(requests);
    await act(async () => result.current.onDetection([{ rawValue: "4006381333931" }]));
    await settle();
    await act(async () => result.current.onDetection([{ rawValue: "4001" }]));
    // Had the filter accepted this repeated code, `lastBarcode` would have changed back from
    // "4001". The other code did pass the filter, but was not looked up because the dialog was
    // open.
    await act(async () => result.current.onDetection([{ rawValue: "4006381333931" }]));
    expect(sent.scans).toHaveLength(1);
    expect(result.current.state.lastBarcode).toBe("4001");
  });

  // The product is saved before the stock is booked, so only the booking fails here. The scan is
  // still recorded, with 0 instead of the 2 entered, and the reminders are not refreshed.
  it("a refused booking is shown in the status line and records nothing added", async () => {
    const { requests, sent } = fakeRequests({ adjust: async () => new Response("", { status: 500 }) });
    const { result } = renderActions(requests);
    await act(async () => result.current.onDetection([{ rawValue: "4006381333931" }]));
    await settle();
    await act(async () => result.current.answerDialog({ name: "Milch", quantity: 2, isOpened: false, expiryDate: "2026-04-04" }));
    await settle();
    expect(result.current.state.status).toBe("Inventarfehler: Die Buchung ist fehlgeschlagen.");
    expect(result.current.state.recentScans[0].quantity_added).toBe(0);
    expect(sent.refreshes).toBe(0);
  });

  // A null answer ends the booking step before the product is saved, yet the scan itself still
  // reaches the recent list.
  it("cancelling books nothing and records the scan with 0", async () => {
    const { requests, sent } = fakeRequests();
    const { result } = renderActions(requests);
    await act(async () => result.current.onDetection([{ rawValue: "4006381333931" }]));
    await settle();
    await act(async () => result.current.answerDialog(null));
    await settle();
    expect(sent.saves).toEqual([]);
    expect(sent.adjusts).toEqual([]);
    expect(result.current.state.recentScans[0].quantity_added).toBe(0);
  });

  it("the dialog does not come back while the code stays in view; after it left the view it does, and another code is taken at once", async () => {
    const { requests, sent } = fakeRequests();
    let clock = NOW.getTime();
    const { result } = renderActions(requests, { now: () => new Date(clock) });
    // One camera report: moves the test's clock on, 100 ms unless told otherwise, and names the
    // format by the length of the code.
    const frame = async (rawValue: string, afterMs = 100) => {
      clock += afterMs;
      await act(async () => result.current.onDetection([{ rawValue, format: rawValue.length === 8 ? "EAN8" : "EAN13" }]));
      await settle();
    };
    await frame("4006381333931");
    await act(async () => result.current.answerDialog(null));
    // Fifty reports, 100 ms apart, keep the code in view for five seconds after the dialog was
    // cancelled.
    for (let i = 0; i < 50; i++) await frame("4006381333931");
    expect(sent.scans).toHaveLength(1);
    expect(result.current.dialog).toBeNull();

    // Empty reports tell the filter that nothing is in view; fifteen of them cover 1.5 seconds,
    // after which the same code counts as new.
    for (let i = 0; i < 15; i++) {
      clock += 100;
      await act(async () => result.current.onDetection([]));
    }
    await frame("4006381333931");
    expect(sent.scans).toHaveLength(2);
    await act(async () => result.current.answerDialog(null));
    // A different code needs no such gap: it is taken 100 ms after the previous one.
    await frame("96385074");
    expect(sent.scans.map((s) => s.barcode)).toEqual(["4006381333931", "4006381333931", "96385074"]);
  });

  it("a code with a wrong check digit is never looked up, however often it is read", async () => {
    const { requests, sent } = fakeRequests();
    let clock = NOW.getTime();
    const { result } = renderActions(requests, { now: () => new Date(clock) });
    // The correct check digits would be 1 for the EAN-13 code and 2 for the UPC-A code. The second
    // entry has no format, so the check must also work from the digits alone.
    for (const code of [
      { rawValue: "4006381333932", format: "EAN13" },
      { rawValue: "4006381333932" },
      { rawValue: "036000291453", format: "UPC_A" },
    ]) {
      for (let i = 0; i < 5; i++) {
        clock += 2_000;
        await act(async () => result.current.onDetection([code]));
      }
    }
    await settle();
    expect(sent.scans).toEqual([]);
    // Still null, so the filter turned the readings down before the hook reported them as
    // detected.
    expect(result.current.state.lastBarcode).toBeNull();
  });

  it("an uncertain reading is looked up only when a second reading of the same code follows", async () => {
    const { requests, sent } = fakeRequests();
    let clock = NOW.getTime();
    const { result } = renderActions(requests, { now: () => new Date(clock) });
    const uncertain = { rawValue: "4006381333931", format: "EAN13", isUncertain: true };
    await act(async () => result.current.onDetection([uncertain]));
    await settle();
    expect(sent.scans).toEqual([]);
    // The second reading comes 200 ms later, soon enough to confirm the first.
    clock += 200;
    await act(async () => result.current.onDetection([uncertain]));
    await settle();
    expect(sent.scans.map((s) => s.barcode)).toEqual(["4006381333931"]);
  });

  // The reason comes from the answer's `detail` when there is one and from a fixed sentence
  // otherwise. The lost connection is a function, so its rejected promise is created only when the
  // lookup runs and not while the table is built, where nothing would handle it.
  it.each([
    [
      "a refusal",
      json(400, { detail: "Der Barcode darf höchstens 64 Zeichen haben.", code: "invalid_request" }),
      "Fehler beim Scan: Der Barcode darf höchstens 64 Zeichen haben.",
    ],
    ["a refusal without detail", new Response("", { status: 400 }), "Fehler beim Scan: Der Barcode konnte nicht nachgeschlagen werden."],
    [
      "a server error",
      json(500, { detail: "Auf dem Server ist etwas schiefgelaufen. Bitte versuche es erneut.", code: "server_error" }),
      "Fehler beim Scan: Auf dem Server ist etwas schiefgelaufen. Bitte versuche es erneut.",
    ],
    // An answer came: whatever is wrong with it, the network is not to blame.
    ["no product", json(200, { status: "known" }), "Fehler beim Scan: Die Antwort enthält kein Produkt."],
    ["a lost connection", () => Promise.reject(new TypeError("Failed to fetch")), "Netzwerkfehler: Keine Verbindung zum Server."],
  ])("a lookup answered with %s: the status reads as it should and nothing is recorded", async (_label, answer, status) => {
    const { requests } = fakeRequests({ scan: async () => (typeof answer === "function" ? answer() : answer) });
    const { result } = renderActions(requests);
    // This text has no format and no check digit to fail, so it passes the filter and the answer
    // under test decides the outcome.
    await act(async () => result.current.onDetection([{ rawValue: "x".repeat(80) }]));
    await settle();
    expect(result.current.state.status).toBe(status);
    expect(result.current.state.recentScans).toEqual([]);
    // The busy flag is cleared on every way out, early returns and errors included; otherwise the
    // tab would stay blocked after a failure.
    expect(result.current.state.isBusy).toBe(false);
  });
});

describe("a scan in mode shopping", () => {
  it("shows the quantity at home, then puts the product on the list under the fallback name", async () => {
    scanModeNotifier.set("shopping");
    const added: [string, string, number][] = [];
    const { requests, sent } = fakeRequests();
    // Replaced after the fake is built because the handler writes to that fake's own `sent`.
    requests.scan = async (body) => {
      sent.scans.push(body);
      return json(200, { status: "unknown", product: { barcode: "4006381333931", name: "" } });
    };
    // The name is empty here and in the lookup's product, which leaves only the fallback
    // "Produkt". The quantity 3 is what goes on the list; the 3 at home comes from the fake's
    // stock.
    const showAddToShoppingDialog = async () => ({ name: "", quantity: 3 });
    const { result } = renderActions(requests, {
      shopping: { showAddToShoppingDialog, add: async (...args) => void added.push(args) },
    });
    await act(async () => result.current.onDetection([{ rawValue: "4006381333931" }]));
    await settle();
    expect(sent.scans[0].scan_type).toBe("lookup");
    expect(result.current.dialog).toMatchObject({ kind: "lookup", quantityAtHome: 3 });
    // The flow waits for this popup to close but does not read its answer; the shopping dialog
    // opens next.
    await act(async () => result.current.answerDialog(true));
    await settle();
    expect(added).toEqual([["4006381333931", "Produkt", 3]]);
    expect(result.current.state.recentScans[0]).toMatchObject({ scan_type: "shopping", quantity_added: 3, status: "unknown" });
  });
});

describe("an entry without barcode", () => {
  it("books the stable code and confirms only once booked", async () => {
    const { requests, sent } = fakeRequests();
    const { result } = renderActions(requests);
    let done: Promise<void> = Promise.resolve();
    // Starts the entry without awaiting it, since it finishes only after the answer. No settling
    // is needed: the dialog is asked for before the flow's first await.
    act(() => {
      done = result.current.addManualInventoryWithoutBarcode("");
    });
    await act(async () =>
      result.current.answerDialog({ name: " abc ", quantity: 2, isOpened: false, expiryDate: proposedExpiryDate(7, NOW) }),
    );
    await act(async () => done);
    // The code is built from the trimmed name, so " abc " and "abc" lead to the same barcode. It
    // is written out in full to notice when the derivation changes.
    expect(sent.adjusts[0]).toMatchObject({
      barcode: "manual-440920331-abc",
      product_name: "abc",
      quantity_delta: 2,
      default_expiry_days: 7,
    });
    expect(result.current.state.status).toBe("Manuell hinzugefügt: abc");
    expect(result.current.state.recentScans[0]).toMatchObject({ barcode: "manual-440920331-abc", status: "manual", quantity_added: 2 });
    // The generated code stays out of the manual card: its barcode field is empty, and only name
    // and shelf life are filled in.
    expect(result.current.state.fields).toEqual({ barcode: "", name: "abc", expiryDays: "7" });
  });

  // The failed booking ends the flow before the recent scan and the confirmation are written, so
  // neither can replace the error in the status line.
  it("offline keeps the failure and confirms nothing", async () => {
    const { requests } = fakeRequests({
      adjust: async () => {
        throw new TypeError("Failed to fetch");
      },
    });
    const { result } = renderActions(requests);
    let done: Promise<void> = Promise.resolve();
    act(() => {
      done = result.current.addManualInventoryWithoutBarcode("");
    });
    await act(async () => result.current.answerDialog({ name: "abc", quantity: 1, isOpened: false, expiryDate: "2026-03-27" }));
    await act(async () => done);
    expect(result.current.state.status).toBe("Inventarfehler: Keine Verbindung zum Server.");
    expect(result.current.state.recentScans).toEqual([]);
  });
});

describe("the stock card buttons", () => {
  // A shelf life is passed on only as a number: 7 is sent, the text "7" becomes null. A missing
  // name is sent as "Unbekannt", and a missing `is_opened` counts as closed.
  it.each([
    [
      { barcode: "4001", product_name: "Milch", default_expiry_days: 7, is_opened: 1 },
      1,
      { default_expiry_days: 7, is_opened: true, product_name: "Milch" },
    ],
    [{ barcode: "4001", default_expiry_days: "7" }, -1, { default_expiry_days: null, is_opened: false, product_name: "Unbekannt" }],
  ])("%j with %i sends no date", async (item, delta, expected) => {
    const { requests, sent } = fakeRequests();
    const { result } = renderActions(requests);
    await act(async () => void (await result.current.adjustStockCardItem(item, delta as 1 | -1)));
    expect(sent.adjusts[0]).toEqual({ barcode: "4001", quantity_delta: delta, expiry_date: null, ...expected });
  });
});
