/*
 * Pins the history rules against a fixed clock, so ages can be exact to the millisecond: the 24
 * hour limit, the reading of backend rows, and the caps of twelve excluded titles and five shown
 * entries. The greeting name is checked at the end.
 */
import { describe, expect, it } from "vitest";
import {
  excludedTitlesFromHistory,
  type HistoryEntry,
  historyEntriesFromRows,
  localIsoText,
  profileGreetingName,
  pruneHistory,
  suggestedRecipeHistoryEntries,
} from "./suggestionHistory.ts";

const now = new Date("2026-03-04T10:00:00.000Z");
const hoursAgo = (h: number) => new Date(now.getTime() - h * 3_600_000).toISOString();
/**
 * Titles are mirrored into `recipes` because `excludedTitlesFromHistory` reads `titles`, whereas
 * `suggestedRecipeHistoryEntries` takes them from the recipes.
 */
const entry = (at: string, titles: string[], basis: string[] = []): HistoryEntry => ({
  title: titles[0] ?? "",
  titles,
  at,
  recipes: titles.map((title) => ({ title })),
  basis,
});

describe("pruning the suggestion history", () => {
  it("drops entries older than 24 hours and unreadable times, keeps one exactly 24 hours old", () => {
    const kept = pruneHistory(
      [entry(hoursAgo(1), ["A"]), entry(hoursAgo(24), ["B"]), entry(hoursAgo(25), ["C"]), entry("", ["D"]), entry("gestern", ["E"])],
      now,
    );
    expect(kept.map((e) => e.title)).toEqual(["A", "B"]);
  });

  it("keeps a history row without time (it gets now) and skips one without title or no object", () => {
    const entries = historyEntriesFromRows(
      [{ title: " Suppe ", recipe: { title: "Suppe" } }, { title: "", created_at: hoursAgo(1) }, "kaputt"],
      now,
    );
    expect(entries).toEqual([{ title: "Suppe", titles: ["Suppe"], at: localIsoText(now), recipes: [{ title: "Suppe" }], basis: [] }]);
    // Also shows that the text `localIsoText` writes can be read back, as pruning drops unreadable
    // times.
    expect(pruneHistory(entries, now)).toHaveLength(1);
  });
});

describe("the history's derived lists", () => {
  it("excludes the newest twelve titles, each once", () => {
    // That makes 15 different titles, A to C and T0 to T11, with B given twice; the cut at twelve
    // ends at T8.
    const history = [entry(hoursAgo(1), ["A", "B"]), entry(hoursAgo(2), ["B", "C", ...Array.from({ length: 12 }, (_, i) => `T${i}`)])];
    expect(excludedTitlesFromHistory(history)).toEqual(["A", "B", "C", "T0", "T1", "T2", "T3", "T4", "T5", "T6", "T7", "T8"]);
  });

  it("shows a time and title once and at most five entries", () => {
    const at = hoursAgo(1);
    // The second Pasta has the same time as the first and is skipped, so the first entry's basis
    // stays. Suppe, A, B and C fill the five places and D is left out.
    const history = [entry(at, ["Pasta"], [" Tomaten ", ""]), entry(at, ["Pasta", "Suppe"]), entry(hoursAgo(2), ["A", "B", "C", "D"])];
    const shown = suggestedRecipeHistoryEntries(history);
    expect(shown.map((e) => e.title)).toEqual(["Pasta", "Suppe", "A", "B", "C"]);
    expect(shown[0].basis).toEqual(["Tomaten"]);
  });
});

describe("the greeting name", () => {
  it.each([
    [{ displayName: "  Mara  Kühn ", email: "m@x.de" }, "Mara"],
    [{ displayName: " ", email: "jo.do@example.com" }, "jo.do"],
    [{ displayName: null, email: "@example.com" }, "@example.com"],
    [{ displayName: "", email: "" }, null],
  ])("%j greets %s", (user, name) => expect(profileGreetingName(user)).toBe(name));
});
