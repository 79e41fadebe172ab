/*
 * Replays lists of actions through the reducer and compares the visible entries and the keys still
 * pending with what is expected. Each run first loads a starting list, then folds the actions over
 * it in order, so a case differs from the next only in its actions. The change ids tie a settle
 * action to the change it ends, which lets the cases finish changes in another order than they
 * began. No request is sent: success or failure is simply the `isDone` flag.
 */
import { describe, expect, it } from "vitest";
import type { ShoppingListItem } from "./shoppingApi.ts";
import type { EntryChange } from "./shoppingItem.ts";
import { initialShoppingState, pendingKeys, type ShoppingAction, type ShoppingState, shoppingReducer } from "./shoppingState.ts";

const now = "2026-12-20T10:00:00.000+01:00";
/**
 * The key has to be the one the actions name, as "Brot" gives "name:brot". With any other key the
 * reducer would find no entry and treat the change as one to a new entry at the front.
 */
const entry = (name: string, quantity: number): ShoppingListItem => ({
  key: `name:${name.toLowerCase()}`,
  barcode: "",
  product_name: name,
  quantity,
});
const more: EntryChange = { kind: "adjust", delta: 1, now };
const remove: EntryChange = { kind: "adjust", delta: -9999, now };
/**
 * Shares its key with the loaded Milch, so it raises that entry instead of adding a second. Two of
 * them show 1 + 2 + 2 = 5; when the first fails, the chain is worked out again from 1 and gives 3.
 */
const addMilch: EntryChange = { kind: "add", key: "name:milch", name: "Milch", quantity: 2, now };

/**
 * The default list is built anew on each call, so no case sees entries from another.
 */
function run(actions: ShoppingAction[], items = [entry("Milch", 1), entry("Brot", 1), entry("Eier", 6)]): ShoppingState {
  const loaded = shoppingReducer(initialShoppingState, { type: "loadSucceeded", items });
  return actions.reduce(shoppingReducer, loaded);
}

/**
 * One text per entry, so a single comparison covers name, quantity and order.
 */
const shown = (state: ShoppingState) => state.items.map((item) => `${item.product_name}×${item.quantity}`);

describe("the shopping screen's state", () => {
  // Each row holds the case name, the actions, the entries shown at the end and the pending keys.
  // In the last row Brot's chain outlives the successful clear because its removal is still open;
  // when that fails, the settled clear is applied to Brot again and keeps it away.
  it.each<[string, ShoppingAction[], string[], string[]]>([
    [
      "a change shows at once and marks its entry",
      [{ type: "changeStarted", id: 1, key: "name:brot", change: more }],
      ["Milch×1", "Brot×2", "Eier×6"],
      ["name:brot"],
    ],
    [
      "a change that succeeds stays, unmarked",
      [
        { type: "changeStarted", id: 1, key: "name:brot", change: more },
        { type: "changeSettled", id: 1, isDone: true },
      ],
      ["Milch×1", "Brot×2", "Eier×6"],
      [],
    ],
    [
      "a removal that fails brings the entry back in its place",
      [
        { type: "changeStarted", id: 1, key: "name:brot", change: remove },
        { type: "changeSettled", id: 1, isDone: false },
      ],
      ["Milch×1", "Brot×1", "Eier×6"],
      [],
    ],
    [
      "a failure undoes only its own entry, not one that succeeded meanwhile",
      [
        { type: "changeStarted", id: 1, key: "name:milch", change: remove },
        { type: "changeStarted", id: 2, key: "name:brot", change: more },
        { type: "changeSettled", id: 2, isDone: true },
        { type: "changeSettled", id: 1, isDone: false },
      ],
      ["Milch×1", "Brot×2", "Eier×6"],
      [],
    ],
    [
      "a failed addition leaves a later one to the same entry applied",
      [
        { type: "changeStarted", id: 1, key: "name:milch", change: addMilch },
        { type: "changeStarted", id: 2, key: "name:milch", change: addMilch },
        { type: "changeSettled", id: 1, isDone: false },
      ],
      ["Milch×3", "Brot×1", "Eier×6"],
      ["name:milch"],
    ],
    [
      "an addition of a new name goes to the front",
      [{ type: "changeStarted", id: 1, key: "name:käse", change: { kind: "add", key: "name:käse", name: "Käse", quantity: 1, now } }],
      ["Käse×1", "Milch×1", "Brot×1", "Eier×6"],
      ["name:käse"],
    ],
    [
      "a load while a change is in flight keeps that entry as shown and takes the rest",
      [
        { type: "changeStarted", id: 1, key: "name:brot", change: more },
        { type: "loadSucceeded", items: [entry("Milch", 5), entry("Brot", 1)] },
      ],
      ["Milch×5", "Brot×2"],
      ["name:brot"],
    ],
    [
      "a load keeps an entry removed while its removal is in flight",
      [
        { type: "changeStarted", id: 1, key: "name:eier", change: remove },
        { type: "loadSucceeded", items: [entry("Milch", 1), entry("Eier", 6)] },
      ],
      ["Milch×1"],
      ["name:eier"],
    ],
    [
      "a failed clear brings every entry back in order",
      [
        { type: "clearStarted", id: 1 },
        { type: "changeSettled", id: 1, isDone: false },
      ],
      ["Milch×1", "Brot×1", "Eier×6"],
      [],
    ],
    [
      "a clear that succeeds after a failed removal keeps the list empty",
      [
        { type: "changeStarted", id: 1, key: "name:brot", change: remove },
        { type: "clearStarted", id: 2 },
        { type: "changeSettled", id: 2, isDone: true },
        { type: "changeSettled", id: 1, isDone: false },
      ],
      [],
      [],
    ],
  ])("%s", (_case, actions, items, pending) => {
    const state = run(actions);
    expect(shown(state)).toEqual(items);
    // Spread into an array because the keys come as a set; they stand in the order their chains
    // began.
    expect([...pendingKeys(state)]).toEqual(pending);
  });

  it("a load failure keeps the earlier entries and reports the text", () => {
    const state = run([{ type: "loadStarted" }, { type: "loadFailed", message: "Keine Verbindung zum Server." }]);
    expect(state).toMatchObject({ isLoading: false, loadError: "Keine Verbindung zum Server." });
    expect(shown(state)).toEqual(["Milch×1", "Brot×1", "Eier×6"]);
  });
});
