/*
 * Checks the path from raw stock records to what the fridge shows: badges, filtered lists,
 * selection and the due list. A fixed clock makes the days left predictable, and one small stock
 * is indexed once and reused by the filter and selection cases. Badge texts are read in both
 * languages, so the language is global state that has to be put back after a test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { AppLanguage, appLanguageNotifier } from "../core/language.ts";
import { EXPIRY_CATEGORIES, type ExpiryCategory } from "../stock/expiry.ts";
import { expiryBadge } from "../stock/expiryBadge.ts";
import {
  ALL_EXPIRY_FILTERS,
  dueEntries,
  filterInventory,
  indexInventory,
  isWholeViewSelected,
  pruneSelection,
  visibleBarcodes,
} from "./inventoryFilter.ts";

/**
 * Months count from zero, so this is 10 March 2025, 10:00 local time; the expected days left in
 * the badge and filter cases are counted from that day.
 */
const now = new Date(2025, 2, 10, 10);

// The badge cases switch the language to English. Without this reset the next row would fail on
// its German label.
afterEach(() => appLanguageNotifier.set(AppLanguage.de));

describe("the expiry badge counts calendar days", () => {
  // The dated rows walk the band edges: 2 days left is still red, 3 to 6 are amber and 7 turns
  // green. Rows without a stored date estimate it, as in stocked on the 7th plus 4 days gives the
  // 11th, one day left. Opened on the 8th plus 3 days also gives the 11th, which beats the printed
  // 30th, so the label gives the opening as the reason. "05.03.2025" has no hyphens to split at
  // and therefore counts as undated.
  it.each([
    [{ expiry_date: "2025-03-09" }, "#000000", "#eeeeee", "MHD 09.03.2025 · Abgelaufen", "Best before 09.03.2025 · Expired"],
    [{ expiry_date: "2025-03-10" }, "#e53935", "#ffebee", "MHD 10.03.2025 · Läuft heute ab", "Best before 10.03.2025 · Expires today"],
    [{ expiry_date: "2025-03-11" }, "#e53935", "#ffebee", "MHD 11.03.2025 · Läuft morgen ab", "Best before 11.03.2025 · Expires tomorrow"],
    [
      { expiry_date: "2025-03-12" },
      "#e53935",
      "#ffebee",
      "MHD 12.03.2025 · Läuft in 2 Tagen ab",
      "Best before 12.03.2025 · Expires in 2 days",
    ],
    [
      { expiry_date: "2025-03-13" },
      "#ffa000",
      "#fff8e1",
      "MHD 13.03.2025 · Läuft in 3 Tagen ab",
      "Best before 13.03.2025 · Expires in 3 days",
    ],
    [
      { expiry_date: "2025-3-16" },
      "#ffa000",
      "#fff8e1",
      "MHD 16.03.2025 · Läuft in 6 Tagen ab",
      "Best before 16.03.2025 · Expires in 6 days",
    ],
    [
      { expiry_date: "2025-03-17" },
      "#388e3c",
      "#e8f5e9",
      "MHD 17.03.2025 · Hält sich noch 7 Tage",
      "Best before 17.03.2025 · Keeps for 7 more days",
    ],
    [{ created_at: "2025-03-10T11:00:00", default_expiry_days: 3 }, "#ffa000", "#fff8e1", "Läuft in 3 Tagen ab", "Expires in 3 days"],
    // Stocked three days ago and used since: the estimate counts from the stocking.
    [
      { stocked_at: "2025-03-07T18:00:00", updated_at: "2025-03-10T09:00:00", default_expiry_days: 4 },
      "#e53935",
      "#ffebee",
      "Läuft morgen ab",
      "Expires tomorrow",
    ],
    [
      { expiry_date: "2025-03-30", is_opened: true, opened_at: "2025-03-08T09:00:00", days_after_opening: 3 },
      "#e53935",
      "#ffebee",
      "Läuft morgen ab · geöffnet seit 2 Tagen",
      "Expires tomorrow · opened 2 days ago",
    ],
    // Closed again, or no rule for its kind: the printed date.
    [
      { expiry_date: "2025-03-30", is_opened: false, opened_at: "2025-03-08T09:00:00", days_after_opening: 3 },
      "#388e3c",
      "#e8f5e9",
      "MHD 30.03.2025 · Hält sich noch 20 Tage",
      "Best before 30.03.2025 · Keeps for 20 more days",
    ],
    [{ expiry_date: "05.03.2025" }, "#9e9e9e", "#fafafa", "Kein Ablaufdatum", "No expiry date"],
  ])("%j: dot %s, card %s, %j / %j", (item, dotColor, cardColor, german, english) => {
    expect(expiryBadge(item, now)).toMatchObject({ dotColor, cardColor, label: german });
    // Labels are built when expiryBadge is called, so the badge has to be computed again after the
    // switch.
    appLanguageNotifier.set(AppLanguage.en);
    expect(expiryBadge(item, now).label).toBe(english);
  });

  it("says by when an opened entry should be used", () => {
    // Opening on 21 December plus 3 days gives Thursday the 24th, earlier than the stored 30th, so
    // the line names the 24th.
    const item = { expiry_date: "2026-12-30", is_opened: true, opened_at: "2026-12-21T09:00:00", days_after_opening: 3 };
    expect(expiryBadge(item, new Date(2026, 11, 21, 12)).openedLine).toBe("Geöffnet – bis Do., 24.12. verbrauchen");
    appLanguageNotifier.set(AppLanguage.en);
    expect(expiryBadge(item, new Date(2026, 11, 21, 12)).openedLine).toBe("Opened – use by Thu 24 Dec");
    // Without a days-after-opening value there is no opening rule, and the line is null even
    // though the entry is opened.
    expect(expiryBadge({ ...item, days_after_opening: null }, new Date(2026, 11, 21, 12)).openedLine).toBeNull();
  });
});

/**
 * Each record covers a case: "mil" inside a barcode, an upper-case name, a blank barcode, a
 * missing one, a missing date and two entries sharing 400200.
 */
const stock = [
  { barcode: "400100", product_name: "Vollmilch", expiry_date: "2025-03-11" },
  { barcode: "77mil01", product_name: "Haferdrink", expiry_date: "2025-03-30" },
  { barcode: "400200", product_name: "Käse", expiry_date: "2025-03-01" },
  { barcode: "400300", product_name: "MILCHREIS" },
  { barcode: "  ", product_name: "Eier", expiry_date: "2025-03-14" },
  { product_name: "Apfel", expiry_date: "2025-03-12" },
  { barcode: "400200", product_name: "Käse gerieben", expiry_date: "2025-03-20" },
];
const entries = indexInventory(stock, now);
const names = (list: { item: { product_name?: unknown } }[]) => list.map((e) => e.item.product_name);
/**
 * Called without arguments it gives an empty set, which stands for all chips switched off.
 */
const only = (...categories: ExpiryCategory[]) => new Set(categories);

describe("filtering the fridge", () => {
  // "mil" finds Haferdrink through its barcode 77mil01, not its name. "kase" finds nothing because
  // lower-casing does not fold the umlaut. With all chips off the list is empty even for an empty
  // query, since an entry must pass both the chip and the text test.
  it.each([
    ["", ALL_EXPIRY_FILTERS, ["Vollmilch", "Haferdrink", "Käse", "MILCHREIS", "Eier", "Apfel", "Käse gerieben"]],
    ["mil", ALL_EXPIRY_FILTERS, ["Vollmilch", "Haferdrink", "MILCHREIS"]],
    ["  MIL ", ALL_EXPIRY_FILTERS, ["Vollmilch", "Haferdrink", "MILCHREIS"]],
    ["kase", ALL_EXPIRY_FILTERS, []],
    ["käse", ALL_EXPIRY_FILTERS, ["Käse", "Käse gerieben"]],
    ["4002", ALL_EXPIRY_FILTERS, ["Käse", "Käse gerieben"]],
    ["", only("soon"), ["Vollmilch", "Apfel"]],
    ["", only("expired", "none"), ["Käse", "MILCHREIS"]],
    ["mil", only("ok"), ["Haferdrink"]],
    ["", only(), []],
  ])("query %j with chips %j shows %j", (query, filters, expected) => {
    expect(names(filterInventory(entries, query, filters))).toEqual(expected);
  });

  it("every category has a chip", () => {
    // Spreading a set keeps insertion order, so this compares the order of the categories as well
    // as their presence.
    expect([...ALL_EXPIRY_FILTERS]).toEqual([...EXPIRY_CATEGORIES]);
  });
});

describe("selection over the visible entries", () => {
  it("lists visible barcodes in order, without blank ones, duplicates kept", () => {
    // Eier with its blank barcode and Apfel without one drop out, while 400200 stays twice because
    // two entries carry it.
    expect(visibleBarcodes(entries)).toEqual(["400100", "77mil01", "400200", "400300", "400200"]);
  });

  // Both conditions must hold: each visible barcode is selected, and the two sizes are equal. For
  // the duplicate the sizes are 1 and 2, so it fails although the barcode is selected. An empty
  // view passes, as there is nothing to miss and 0 equals 0.
  it.each([
    ["everything visible selected", ["400100", "400200"], ["400100", "400200"], true],
    ["one visible barcode missing", ["400100", "400200"], ["400100"], false],
    ["more selected than visible", ["400100"], ["400100", "400300"], false],
    // The same barcode twice never matches a selection that holds it once.
    ["a duplicate barcode", ["400200", "400200"], ["400200"], false],
    ["nothing visible, nothing selected", [], [], true],
  ])("%s: clear selection offered %s", (_case, barcodes, selected, expected) => {
    expect(isWholeViewSelected(barcodes, new Set(selected))).toBe(expected);
  });

  it("a load keeps only barcodes that still exist, and never the empty one", () => {
    // The stock does hold entries with a blank or missing barcode, yet the selected empty string
    // is still dropped. The result follows the order of the selection, not that of the stock.
    const kept = pruneSelection(new Set(["400300", "gone", "", "400100"]), stock);
    expect([...kept]).toEqual(["400300", "400100"]);
  });
});

describe("due entries", () => {
  it("are the expired, soon and week entries of the whole stock, most urgent first, then by name", () => {
    const dated = indexInventory(
      [
        ...stock,
        { barcode: "1", product_name: "apfelmus", expiry_date: "2025-03-11" },
        { barcode: "2", product_name: "Zwiebel", expiry_date: "2025-03-15" },
        { barcode: "3", expiry_date: "2025-03-11" },
      ],
      now,
    );
    // Urgency is ranked by category, not by date: Apfel, due on the 12th, precedes Vollmilch, due
    // on the 11th, because both are "soon" and the name decides. Code-unit order puts capitals
    // first, so apfelmus comes after Vollmilch. The undefined is the entry without a name, which
    // sorts ahead of the named ones in its category.
    expect(names(dueEntries(dated))).toEqual(["Käse", undefined, "Apfel", "Vollmilch", "apfelmus", "Eier", "Zwiebel"]);
  });
});
