/*
 * Runs `productReducer` on one action at a time and checks both what changed and what did not.
 * Each table row holds a title, a starting state, an action and the expected fields, whose keys
 * double as the list of fields allowed to change. The order of recorded scans and the unchanged
 * state after a repeated detection need more than one comparison and have their own test.
 */
import { describe, expect, it } from "vitest";
import { initialProductState, type ProductAction, type ProductState, productReducer } from "./productState.ts";

const at = new Date(2026, 2, 28, 9, 0);
const base = initialProductState();
/**
 * `as const` keeps the literal type "home"; without it `scan_type` would widen to string. The
 * record has no `scanned_at`, unlike the entries already in `recentScans`; the time travels in the
 * action as `now`.
 */
const scan = { barcode: "4006381333931", product_name: "Milch", status: "known", scan_type: "home" as const, quantity_added: 1 };
const with_ = (patch: Partial<ProductState>): ProductState => ({ ...base, ...patch });

describe("productReducer", () => {
  // The starting value of an expected field has to differ from the expected one, or the field does
  // not count as changed. That is why the manual entry row starts with the hint "h": from a null
  // hint, clearing it would be no change.
  it.each<[string, ProductState, ProductAction, Partial<ProductState>]>([
    [
      "typing merges into the fields",
      with_({ fields: { barcode: "1", name: "a", expiryDays: "3" } }),
      { type: "fieldsChanged", fields: { name: "b" } },
      { fields: { barcode: "1", name: "b", expiryDays: "3" } },
    ],
    ["a status replaces the last one", base, { type: "statusShown", status: "Speichere..." }, { status: "Speichere..." }],
    [
      "a scan starts busy, with its barcode and status",
      base,
      { type: "scanStarted", barcode: "42", status: "Scanne..." },
      { isBusy: true, lastBarcode: "42", status: "Scanne..." },
    ],
    ["a scan ends not busy, the last barcode kept", with_({ isBusy: true, lastBarcode: "42" }), { type: "scanEnded" }, { isBusy: false }],
    [
      "a lookup fills all three fields, the hint and the status",
      with_({ fields: { barcode: "x", name: "y", expiryDays: "z" } }),
      {
        type: "productLookedUp",
        fields: { barcode: "42", name: "Milch", expiryDays: "7" },
        hint: "Standardwert",
        status: "Produkt erkannt: Milch",
      },
      { fields: { barcode: "42", name: "Milch", expiryDays: "7" }, expiryHint: "Standardwert", status: "Produkt erkannt: Milch" },
    ],
    ["a detection shows the last barcode", base, { type: "detected", barcode: "42" }, { lastBarcode: "42" }],
    ["saving on and off", base, { type: "savingChanged", isSaving: true }, { isSaving: true }],
    [
      "the stock is replaced as loaded",
      with_({ inventory: [{ barcode: "1" }] }),
      { type: "inventoryLoaded", inventory: [{ barcode: "2" }] },
      { inventory: [{ barcode: "2" }] },
    ],
    [
      "a scan is recorded first",
      with_({ recentScans: [{ ...scan, barcode: "old", scanned_at: "t" }] }),
      { type: "scanRecorded", scan, now: at },
      {},
    ],
    [
      "a confirmed dialog shows what it confirmed",
      base,
      { type: "expiryChosen", fields: { name: "Bio-Milch", expiryDays: "9" } },
      { fields: { barcode: "", name: "Bio-Milch", expiryDays: "9" } },
    ],
    [
      "a manual entry clears the barcode and the hint",
      with_({ fields: { barcode: "42", name: "x", expiryDays: "1" }, expiryHint: "h" }),
      { type: "manualEntryStarted", name: "Brot", expiryDays: "7", status: "Produkt wird manuell hinzugefügt..." },
      { fields: { barcode: "", name: "Brot", expiryDays: "7" }, expiryHint: null, status: "Produkt wird manuell hinzugefügt..." },
    ],
    ["the scan type is chosen", base, { type: "scanTypeChosen", scanType: "receipt" }, { scanType: "receipt" }],
  ])("%s", (_, state, action, expected) => {
    const next = productReducer(state, action);
    // An empty expectation matches whatever comes back, so for the recorded scan the comparison of
    // keys below is the actual check.
    expect(next).toMatchObject(expected);
    // Only what the action names changes.
    const changed = Object.keys(next).filter((key) => next[key as keyof ProductState] !== state[key as keyof ProductState]);
    // Fields are compared by identity, so a reducer that copied an untouched array or object would
    // fail here even with equal contents. An empty expectation stands for `recentScans`. Both
    // lists are sorted because key order carries no meaning.
    expect(changed.sort()).toEqual(Object.keys(expected).length > 0 ? Object.keys(expected).sort() : ["recentScans"]);
  });

  it("a recorded scan goes first, and the same detection twice leaves the state as it was", () => {
    const recorded = productReducer(with_({ recentScans: [{ ...scan, barcode: "old", scanned_at: "t" }] }), {
      type: "scanRecorded",
      scan,
      now: at,
    });
    expect(recorded.recentScans.map((s) => s.barcode)).toEqual(["4006381333931", "old"]);
    const seen = productReducer(base, { type: "detected", barcode: "42" });
    // `toBe` asks for the very same object, not an equal copy: a code reported frame after frame
    // must not produce a new state each time.
    expect(productReducer(seen, { type: "detected", barcode: "42" })).toBe(seen);
  });
});
