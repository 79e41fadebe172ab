/*
 * Feeds the recipe sheet's reducer short lists of actions and checks the state they end in. A row
 * gives the rule as its title, the actions in order and the fields that matter afterwards. No
 * rendering or request is involved, because the transitions are plain function calls.
 */
import { describe, expect, it } from "vitest";
import { type FridgeRecipeAction, type FridgeRecipeState, fridgeRecipeReducer, initialFridgeRecipeState } from "./fridgeRecipeState.ts";

const milk = { barcode: "4001", product_name: "Milch", quantity: 2 };
/**
 * Folds the actions from left to right, so each one sees the state the previous one returned. The
 * index and array that reduce also passes are ignored by the two-parameter reducer.
 */
const run = (actions: FridgeRecipeAction[], from: FridgeRecipeState = initialFridgeRecipeState) =>
  actions.reduce(fridgeRecipeReducer, from);

describe("the fridge's recipe sheet", () => {
  it.each<[string, FridgeRecipeAction[], Partial<FridgeRecipeState>]>([
    ["a load is busy until it finishes", [{ type: "loadStarted" }], { isBusy: true, isLoading: true }],
    [
      "a new load clears the last error and keeps the recipes shown",
      [
        { type: "loadSucceeded", recipes: ["r"] },
        { type: "loadFailed", error: "offline" },
        { type: "loadFinished" },
        { type: "loadStarted" },
      ],
      { error: null, recipes: ["r"], isBusy: true },
    ],
    [
      "a count changes only the entry it names",
      [
        { type: "cookingStarted", used: [milk], counts: { "4001": 1, "4002": 1 } },
        { type: "cookCountChanged", barcode: "4001", count: 2 },
      ],
      { cooking: { used: [milk], counts: { "4001": 2, "4002": 1 } } },
    ],
    ["a count without the cooking dialog changes nothing", [{ type: "cookCountChanged", barcode: "4001", count: 2 }], { cooking: null }],
    [
      "a new opening starts over",
      [{ type: "loadSucceeded", recipes: ["r"] }, { type: "retrySecondsChanged", seconds: 30 }, { type: "opened" }],
      initialFridgeRecipeState,
    ],
  ])("%s", (_name, actions, expected) => {
    // toMatchObject skips top-level fields the row leaves out, so a row states just the fields its
    // rule is about.
    expect(run(actions)).toMatchObject(expected);
  });
});
