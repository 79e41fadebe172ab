/*
 * Checks the pure functions behind a shopping entry: reading a raw answer into an entry, deriving
 * the key the screen knows it by, and applying one change to it. The key tests pass raw objects
 * through readShoppingItem first, so they cover reading and key choice together. The change tests
 * hand over an entry or null and compare the whole result, where null means the entry is gone.
 */
import { describe, expect, it } from "vitest";
import { applyEntryChange, itemKey, readShoppingItem, type ShoppingListItem } from "./shoppingItem.ts";

/**
 * The cast hides the null that readShoppingItem gives for a non-object, so pass objects only.
 */
const read = (raw: unknown) => readShoppingItem(raw) as ShoppingListItem;

describe("itemKey of an entry as read", () => {
  // The cases follow the order of fallback: a non-blank key wins even over a barcode, then the
  // barcode, then the name. Only the fallbacks are trimmed.
  it.each([
    ["the key as it is, untrimmed", { key: " name:Milch ", barcode: "4001" }, " name:Milch "],
    ["the trimmed barcode, without prefix, for a blank key", { key: "  ", barcode: " 4001 " }, "4001"],
    ["the barcode for a missing key", { barcode: "4001", product_name: "Milch" }, "4001"],
    ["the name, lower-cased and trimmed, inner blanks kept", { key: "", product_name: "  Greek   Yogurt " }, "name:greek   yogurt"],
    ["a null key as missing, not as the text null", { key: null, product_name: "Eier" }, "name:eier"],
    ["a null barcode and name as missing", { key: null, barcode: null, product_name: null }, "name:"],
    ["a number key in its text form", { key: 17 }, "17"],
  ])("gives %s", (_case, item, key) => {
    expect(itemKey(read(item))).toBe(key);
  });

  it("tells two entries without key apart by their names", () => {
    // If a null key were read as the text "null", both entries would share that key and a change
    // to one would hit the other.
    expect(itemKey(read({ key: null, product_name: "Eier" }))).not.toBe(itemKey(read({ key: null, product_name: "Brot" })));
  });
});

describe("applyEntryChange", () => {
  const now = "2026-12-20T10:00:00.000+01:00";
  // The note is no member that a change touches; it shows that the other members survive.
  const milch = { key: "name:milch", barcode: "", product_name: "Milch", quantity: 3, note: "kept" };

  // The "2.5" case reads as 0 first, so adding 1 gives 1, not 3.5.
  it.each([
    [
      "More raises by one and stamps the time",
      milch,
      { kind: "adjust", delta: 1, now } as const,
      { ...milch, quantity: 4, updated_at: now },
    ],
    ["Less to 0 removes", { ...milch, quantity: 1 }, { kind: "adjust", delta: -1, now } as const, null],
    ["Remove removes whatever the quantity", milch, { kind: "adjust", delta: -9999, now } as const, null],
    ["an adjustment of a missing entry changes nothing", null, { kind: "adjust", delta: 1, now } as const, null],
    [
      "a quantity that is no whole number counts as 0",
      read({ ...milch, quantity: "2.5" }),
      { kind: "adjust", delta: 1, now } as const,
      { ...milch, quantity: 1, updated_at: now },
    ],
    [
      "an addition to a shown entry adds to its quantity",
      { ...milch, quantity: 1 },
      { kind: "add", key: "name:milch", name: "Milch", quantity: 2, now } as const,
      { ...milch, quantity: 3, updated_at: now },
    ],
    [
      "an addition of a new name makes an entry with every member",
      null,
      { kind: "add", key: "name:brot", name: "Brot", quantity: 1, now } as const,
      { key: "name:brot", barcode: "", product_name: "Brot", quantity: 1, created_at: now, updated_at: now },
    ],
    ["clearing removes", milch, { kind: "clear" } as const, null],
  ])("%s", (_case, entry, change, result) => {
    expect(applyEntryChange(entry, change)).toEqual(result);
  });
});

describe("reading an entry", () => {
  // Members absent from the raw object must stay absent, so the expected entries list only what
  // was given.
  it.each([
    ["no object", 7, null],
    [
      "the schema's form as it is",
      { key: "k", barcode: "4001", product_name: "Milch", quantity: 2, checked_at: null },
      { key: "k", barcode: "4001", product_name: "Milch", quantity: 2, checked_at: null },
    ],
    ["a quantity as decimal text", { key: "k", quantity: "3" }, { key: "k", quantity: 3 }],
    ["a blank tick time as not ticked", { key: "k", checked_at: "  " }, { key: "k", checked_at: null }],
    ["a number barcode in its text form", { key: "k", barcode: 4001 }, { key: "k", barcode: "4001" }],
  ])("%s", (_case, raw, entry) => {
    expect(readShoppingItem(raw)).toEqual(entry);
  });
});
