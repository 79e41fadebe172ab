/*
 * Tests the reducer behind the household section by replaying lists of actions from the initial
 * state and comparing the state they end in. No component or request is involved.
 */
import { describe, expect, it } from "vitest";
import type { HouseholdRecord } from "./householdRecord.ts";
import { type HouseholdAction, type HouseholdState, householdReducer, initialHouseholdState } from "./householdState.ts";

const home = { id: "h1", name: "Zuhause" } as unknown as HouseholdRecord;
const renamed = { id: "h1", name: "WG" } as unknown as HouseholdRecord;
/**
 * Folds the actions from left to right, each one working on the state the previous one left. An
 * empty list gives the initial state itself, which the first case relies on.
 */
const run = (actions: HouseholdAction[]) => actions.reduce(householdReducer, initialHouseholdState);

describe("the household section's state", () => {
  it.each<[string, HouseholdAction[], Partial<HouseholdState>]>([
    ["it loads at first", [], { isLoading: true, record: null, dialog: null }],
    [
      "a reload keeps the household shown until it answers",
      [{ type: "loadCompleted", record: home }, { type: "loadStarted" }],
      { isLoading: true, record: home },
    ],
    [
      "a rename's answer replaces the record without a load",
      [
        { type: "loadCompleted", record: home },
        { type: "renamed", record: renamed },
      ],
      { isLoading: false, record: renamed },
    ],
    [
      "one dialog at a time: a new one replaces the open one",
      [
        { type: "dialogOpened", dialog: { kind: "members" } },
        { type: "dialogOpened", dialog: { kind: "rename", name: "Zuhause" } },
      ],
      { dialog: { kind: "rename", name: "Zuhause" } },
    ],
    ["closing leaves no dialog", [{ type: "dialogOpened", dialog: { kind: "leave" } }, { type: "dialogClosed" }], { dialog: null }],
  ])("%s", (_name, actions, expected) => {
    // Only the fields named in the table are compared, so a case can leave out those it does not
    // concern.
    expect(run(actions)).toMatchObject(expected);
  });
});
