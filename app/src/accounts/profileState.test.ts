/*
 * Replays lists of actions through the reducer, starting from the initial state, and checks the
 * state they end in. The rows pin what each dialog keeps, what it resets, and that the two dialogs
 * do not disturb each other.
 */
import { describe, expect, it } from "vitest";
import { initialProfileState, type ProfileAction, type ProfileState, profileReducer } from "./profileState.ts";

/**
 * Each result becomes the state for the next action. The reducer returns new objects, so the
 * shared initial state stays unchanged from row to row.
 */
const run = (actions: ProfileAction[]) => actions.reduce(profileReducer, initialProfileState);

describe("the profile screen's dialogs", () => {
  // In the first row "alt" is still in the state after closing, since closing only lowers the open
  // flag; the second opening is what empties the fields.
  it.each<[string, ProfileAction[], Partial<ProfileState>]>([
    [
      "a new opening of the password dialog starts empty",
      [
        { type: "passwordDialogOpened" },
        { type: "passwordChanged", field: "current", value: "alt" },
        { type: "passwordDialogClosed" },
        { type: "passwordDialogOpened" },
      ],
      { isPasswordDialogOpen: true, passwords: { current: "", next: "", confirmation: "" } },
    ],
    [
      "a refusal keeps what was typed, and typing again clears it",
      [
        { type: "passwordDialogOpened" },
        { type: "passwordChanged", field: "next", value: "neu12345" },
        { type: "passwordRefused", problem: "zu kurz" },
        { type: "passwordChanged", field: "confirmation", value: "neu12345" },
      ],
      { passwords: { current: "", next: "neu12345", confirmation: "neu12345" }, passwordProblem: null },
    ],
    [
      "the name dialog opens with the current name and keeps a refusal until the next keystroke",
      [
        { type: "nameDialogOpened", name: "Ada" },
        { type: "nameChanged", name: "" },
        { type: "nameRefused", problem: "leer" },
      ],
      { isNameDialogOpen: true, name: "", nameProblem: "leer" },
    ],
    [
      "closing one dialog leaves the other alone",
      [{ type: "nameDialogOpened", name: "Ada" }, { type: "passwordDialogOpened" }, { type: "nameDialogClosed" }],
      { isNameDialogOpen: false, isPasswordDialogOpen: true },
    ],
  ])("%s", (_name, actions, expected) => {
    // Only the fields named in the row are compared, so each row lists just what it is about.
    expect(run(actions)).toMatchObject(expected);
  });
});
