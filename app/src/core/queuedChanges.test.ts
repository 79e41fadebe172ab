/*
 * Checks the rules for changes made offline: how a kept list reads with them applied, how they are
 * labelled and which entries they mark, what the server's answer means for them, and how a late
 * edit is merged with someone else's. Changes and records are built by hand and passed straight to
 * the functions, so no database or network is needed.
 */
import { describe, expect, it } from "vitest";
import { changedMeanwhileText, mergeEdit } from "./editMerge.ts";
import { answerOutcome, changeLabel, isWaitingFor, type QueuedChange, withWaitingChanges } from "./queuedChanges.ts";

const NOW = "2026-12-21T10:00:00.000Z";
let nextId = 1;
/**
 * The id is taken before the key is built, so the first change has id 1 and key-2; both still
 * differ from change to change.
 */
const change = (path: string, body: unknown): QueuedChange => ({
  id: nextId++,
  uid: "u1",
  path,
  body,
  idempotencyKey: `key-${nextId}`,
  queuedAt: NOW,
  label: { de: "", en: "" },
});

const milk = { barcode: "4001", product_name: "Milch", quantity: 2 };
const eggs = { barcode: "4002", product_name: "Eier", quantity: 6 };
/**
 * An item without a barcode is keyed by its name, one with a barcode by that; changes to the list
 * point to items by these keys.
 */
const bread = { key: "name:brot", barcode: "", product_name: "Brot", quantity: 1, checked_at: null };
const butter = { key: "barcode:4003", barcode: "4003", product_name: "Butter", quantity: 1, checked_at: null };

describe("a kept list read with the changes that wait", () => {
  // Each row gives the list, its records, the waiting changes and the expected entries as
  // id:quantity. Taking 2 from 2 milks leaves 0, which removes the entry, so only 4002:6 remains;
  // 2 more breads join the 1 on the list as name:brot:3.
  it.each([
    [
      "a removal takes the stock entry off",
      "/inventory",
      [milk, eggs],
      [change("/inventory/adjust", { barcode: "4001", quantity_delta: -2 })],
      ["4002:6"],
    ],
    [
      "uses count down and never below 0",
      "/inventory",
      [milk],
      [change("/inventory/adjust", { barcode: "4001", quantity_delta: -1 })],
      ["4001:1"],
    ],
    [
      "a manual entry appears as a new entry",
      "/inventory",
      [milk],
      [change("/inventory/adjust", { barcode: "manual-tee", product_name: "Tee", quantity_delta: 3 })],
      ["4001:2", "manual-tee:3"],
    ],
    [
      "changes apply in the order they were made",
      "/inventory",
      [milk],
      [
        change("/inventory/adjust", { barcode: "4001", quantity_delta: -2 }),
        change("/inventory/adjust", { barcode: "4001", quantity_delta: 5 }),
      ],
      ["4001:5"],
    ],
    [
      "an edit overwrites the fields it sends",
      "/inventory",
      [milk],
      [change("/inventory/update", { ...milk, product_name: "Hafermilch", quantity: 4 })],
      ["4001:4"],
    ],
    [
      "stock changes leave the shopping list alone",
      "/shopping-list",
      [bread],
      [change("/inventory/adjust", { barcode: "4001", quantity_delta: -2 })],
      ["name:brot:1"],
    ],
    [
      "an item put on the list while offline joins an equal one",
      "/shopping-list",
      [bread],
      [change("/shopping-list/add", { barcode: "", product_name: "Brot", quantity: 2 })],
      ["name:brot:3"],
    ],
    [
      "a removal from the list takes it off",
      "/shopping-list",
      [bread, butter],
      [change("/shopping-list/adjust", { item_key: "name:brot", delta: -9999 })],
      ["barcode:4003:1"],
    ],
  ])("%s", (_name, listPath, records, changes, expected) => {
    const shown = withWaitingChanges(listPath, records, changes, { now: NOW, isLastPage: true });
    // Shopping items are told apart by key, as bread has an empty barcode; stock entries by
    // barcode.
    expect(shown.map((r) => `${r.barcode === "" || listPath === "/shopping-list" ? r.key : r.barcode}:${r.quantity}`)).toEqual(expected);
  });

  it("a tick shows as ticked, and untick as open again", () => {
    const ticked = withWaitingChanges(
      "/shopping-list",
      [bread],
      [change("/shopping-list/check", { item_key: "name:brot", checked: true })],
      {
        now: NOW,
        isLastPage: true,
      },
    );
    expect(ticked[0]?.checked_at).toBe(NOW);
    // Starts from the ticked result, not from bread, whose checked_at is null anyway and would
    // prove nothing.
    const unticked = withWaitingChanges(
      "/shopping-list",
      ticked,
      [change("/shopping-list/check", { item_key: "name:brot", checked: false })],
      {
        now: NOW,
        isLastPage: true,
      },
    );
    expect(unticked[0]?.checked_at).toBeNull();
  });

  it("a new entry joins only the last page, so a list read page by page holds it once", () => {
    const add = [change("/inventory/adjust", { barcode: "manual-tee", product_name: "Tee", quantity_delta: 1 })];
    // If each page took the new entry, a list read in three pages would show the tea three times.
    expect(withWaitingChanges("/inventory", [milk], add, { now: NOW, isLastPage: false })).toHaveLength(1);
    expect(withWaitingChanges("/inventory", [milk], add, { now: NOW, isLastPage: true })).toHaveLength(2);
  });
});

describe("what a waiting change is shown as", () => {
  it("a tick carries only the key: the name comes from the list", () => {
    // The body has no product name, so the map from key to name supplies Brot for both languages.
    expect(changeLabel("/shopping-list/check", { item_key: "name:brot", checked: true }, new Map([["name:brot", "Brot"]]))).toEqual({
      de: "Brot abgehakt",
      en: "Brot ticked off",
    });
  });

  it("marks the entries it changes, and no others", () => {
    const waiting = [
      change("/shopping-list/add", { barcode: "4003", product_name: "Butter" }),
      change("/inventory/adjust", { barcode: "4001", quantity_delta: -1 }),
    ];
    // The added item carries no key, only barcode 4003, from which barcode:4003 has to be formed
    // to match.
    expect(isWaitingFor(waiting, { list: "shopping", key: "barcode:4003" })).toBe(true);
    expect(isWaitingFor(waiting, { list: "stock", barcode: "4001" })).toBe(true);
    // Barcode 4003 waits only for the shopping list; the same barcode in stock is not marked.
    expect(isWaitingFor(waiting, { list: "stock", barcode: "4003" })).toBe(false);
  });
});

describe("an answer to a waiting change", () => {
  // The status alone does not settle a 409: the code outcome_unknown makes it unknown, duplicate
  // makes it refused. A 503 is unknown even without a code, while 429, 408 and 401 count as later.
  it.each([
    [200, "", "sent"],
    [404, "not_found", "refused"],
    [422, "", "refused"],
    [409, "outcome_unknown", "unknown"],
    [409, "duplicate", "refused"],
    [503, "", "unknown"],
    [429, "", "later"],
    [408, "", "later"],
    [401, "", "later"],
  ] as const)("%i %s: %s", (status, code, outcome) => {
    expect(answerOutcome(status, code)).toBe(outcome);
  });
});

describe("an edit made offline, sent after another member changed the entry", () => {
  // The entry as it was before either side touched it; a field counts as changed only where it
  // differs from this.
  const base = { barcode: "4001", product_name: "Milch", quantity: 2, expiry_date: null, is_opened: false, default_expiry_days: 7 };
  it.each([
    ["nobody else changed it: sent as made", { quantity: 5 }, {}, { quantity: 5 }, []],
    [
      "another field changed meanwhile: that change stays",
      { quantity: 5 },
      { expiry_date: "2026-12-24" },
      { quantity: 5, expiry_date: "2026-12-24" },
      [],
    ],
    [
      "the same field changed meanwhile: the user's value applies and is named",
      { quantity: 5 },
      { quantity: 3 },
      { quantity: 5 },
      ["quantity"],
    ],
    ["both set the same value: nothing to tell", { is_opened: true }, { is_opened: true }, { is_opened: true }, []],
  ])("%s", (_name, edited, meanwhile, expected, conflicts) => {
    // The user's version, the common starting point and the entry as it is now, in that order.
    // With quantity 2 at the start, 5 from the user and 3 meanwhile, 5 applies and quantity is
    // named as a conflict.
    const result = mergeEdit({ ...base, ...edited }, base, { ...base, ...meanwhile });
    expect(result.body).toMatchObject(expected);
    expect(result.conflicts.map((f) => f.key)).toEqual(conflicts);
  });

  it("names the member, the field and both values in either language", () => {
    const [field] = mergeEdit({ ...base, expiry_date: "2026-12-24" }, base, { ...base, expiry_date: "2026-12-27" }).conflicts;
    // The other member's value is passed before the user's. Without a conflict, field would be
    // undefined and the comparison would fail.
    expect(field && changedMeanwhileText(field, "Milch", "2026-12-27", "2026-12-24", "Mia")).toEqual({
      de: "Mia hat das inzwischen geändert: Das Ablaufdatum von „Milch“ war zuletzt 27.12.2026. Deine Änderung gilt: 24.12.2026.",
      en: "Mia changed that meanwhile: the best-before date of “Milch” had become 27.12.2026. Your change applies: 24.12.2026.",
    });
  });
});
