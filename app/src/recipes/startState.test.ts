/*
 * Replays short lists of actions through `startReducer`, beginning from the initial state, and
 * compares the fields each case names. A second table checks the words `startStatusText` gives for
 * a status in German and in English.
 */
import { describe, expect, it } from "vitest";
import { AppLanguage, appLanguageNotifier } from "../core/language.ts";
import { initialStartState, type StartAction, type StartState, startReducer, startStatusText } from "./startState.ts";

/**
 * The history is empty in these runs, so pruning against this time changes nothing.
 */
const NOW = new Date("2026-12-20T09:00:00Z");
const soup = { title: "Suppe" };
/**
 * `urgent` is left to each case because its length alone decides between `nothingExpiring` and
 * `suggested`.
 */
const suggested = (urgent: { name: string; detail: string }[]): StartAction => ({
  type: "suggestionReplaced",
  recipes: [soup],
  basisNames: ["Milch"],
  urgent,
});
/**
 * `reduce` also passes an index and the array, which the two-parameter reducer ignores.
 */
const run = (actions: StartAction[]) => actions.reduce(startReducer, initialStartState());

describe("the start screen's state", () => {
  it.each<[string, StartAction[], Partial<StartState>]>([
    ["it starts loading", [], { status: { kind: "loading" }, isLoading: false }],
    ["a suggestion with nothing expiring says so", [suggested([])], { status: { kind: "nothingExpiring" }, currentRecipe: soup }],
    [
      "a suggestion with expiring food shows no status card",
      [suggested([{ name: "Milch", detail: "morgen" }])],
      { status: { kind: "suggested" } },
    ],
    [
      "an empty stock clears the suggestion",
      [suggested([]), { type: "stockEmpty" }],
      { status: { kind: "emptyStock" }, recipes: [], currentRecipe: null, stock: [] },
    ],
    [
      "a failure keeps the recipes shown",
      [
        suggested([]),
        { type: "statusChanged", status: { kind: "failed", failure: "offline", message: "Keine Verbindung.", isNetwork: true } },
      ],
      { recipes: [soup], status: { kind: "failed", failure: "offline", message: "Keine Verbindung.", isNetwork: true } },
    ],
    ["a new load starts over", [suggested([]), { type: "loadStarted", now: NOW }], { status: { kind: "loading" }, isLoading: true }],
    ["each replacement counts", [suggested([]), suggested([])], { suggestionCount: 2 }],
  ])("%s", (_name, actions, expected) => {
    // Fields a case does not list go unchecked, but a listed array must match in length, so
    // `recipes: []` does prove the list was emptied.
    expect(run(actions)).toMatchObject(expected);
  });

  it.each<[StartState["status"], string, string]>([
    [
      { kind: "failed", failure: "offline", message: "Keine Verbindung.", isNetwork: true },
      "Netzwerkfehler: Keine Verbindung.",
      "Network error: Keine Verbindung.",
    ],
    [{ kind: "failed", failure: "refused", message: "Zu viele.", isNetwork: false }, "Fehler: Zu viele.", "Error: Zu viele."],
    [
      { kind: "nothingExpiring" },
      "Keine ablaufenden Lebensmittel gefunden - ich nutze deinen Vorrat.",
      "No expiring food found - using your regular inventory.",
    ],
  ])("%j reads in the language shown", (status, german, english) => {
    // The same status object is read twice, since it holds no translated prefix. Its `message` is
    // passed through as given, which is why the English text still ends in German.
    appLanguageNotifier.set(AppLanguage.de);
    expect(startStatusText(status)).toBe(german);
    appLanguageNotifier.set(AppLanguage.en);
    expect(startStatusText(status)).toBe(english);
    // The language is shared module state, so German is put back for later tests.
    appLanguageNotifier.set(AppLanguage.de);
  });
});
