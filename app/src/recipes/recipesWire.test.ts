/*
 * Holds the app's recipe traffic against the protocol schemas in both directions. Bodies the app
 * builds must give an empty list from `wireProblems`. Sample answers and rows are checked against
 * the schema and also run through the app's own readers, so a sample cannot drift from the
 * protocol while its reader test still passes.
 */
import { FavoriteRow, FavoriteSetBody, HistoryRow, RecipeAnswer, RecipeRequest } from "@pantrova/protocol/recipes";
import { afterEach, describe, expect, it, vi } from "vitest";
import { wireProblems } from "../core/testWire.ts";
import { normalizeFavoriteRecipeEntries } from "./favoriteRows.ts";
import { readRecipeResponse, recipeRequestBody } from "./recipeRequest.ts";
import { postFavoriteRecipe } from "./recipesApi.ts";
import { historyEntriesFromRows } from "./suggestionHistory.ts";

const soup = {
  title: "Kartoffelsuppe",
  uses: ["Kartoffeln"],
  inventory_items_used: ["Kartoffeln festkochend"],
  extra_items_needed: ["Brühe"],
  ingredients: ["500 g Kartoffeln", "1 l Brühe"],
  steps: ["Schälen.", "Kochen."],
  time_minutes: 30,
  portions: 2,
};
/**
 * The 201-character title is there on purpose: a body built from it must still satisfy the schema.
 */
const fields = {
  language: "de",
  focusBarcode: "4001",
  selectedBarcodes: ["4001", "4002"],
  queryLines: ["Kartoffeln", "Mittagessen"],
  excludeTitles: ["Eintopf", "T".repeat(201)],
  fresh: true,
};

describe("the recipe bodies the app builds are ones the backend accepts", () => {
  // The bodies are built while the table is evaluated, before any case runs, so a throw in
  // `recipeRequestBody` breaks the collecting of the file and not a single case.
  it.each([
    ["the first suggestion", recipeRequestBody({ ...fields, fresh: false })],
    ["new recipes, with stock names left out", recipeRequestBody({ ...fields, excludeInventoryItems: ["Milch"] })],
    ["no focus", recipeRequestBody({ ...fields, focusBarcode: null, selectedBarcodes: [] })],
  ])("%s", (_case, body) => {
    expect(wireProblems(RecipeRequest, body)).toEqual([]);
  });

  // Without this the fake `fetch` would stay in place for the tests that follow.
  afterEach(() => vi.unstubAllGlobals());

  it.each([true, false])("saving a favourite (%s)", async (favorite) => {
    let sent: unknown;
    // The stub captures the body after serialisation, so the schema sees what really goes over the
    // wire; properties holding undefined, for example, are already gone.
    vi.stubGlobal("fetch", async (_url: RequestInfo | URL, init?: RequestInit) => {
      sent = JSON.parse(String(init?.body));
      return new Response(JSON.stringify({ ok: true, favorite_key: "k", favorite }), { status: 200 });
    });
    // The added `_meta` shows that a recipe carrying its answer's metadata can be saved as it is.
    await postFavoriteRecipe({ ...soup, _meta: { source: "gemini" } }, favorite);
    expect(wireProblems(FavoriteSetBody, sent)).toEqual([]);
  });
});

describe("the app reads the recipe answers the backend gives", () => {
  // The keys double as case names: the first table walks all the entries, the second looks each
  // one up by key.
  const answers = {
    fresh: { recipes: [soup, { ...soup, title: "Bratkartoffeln" }], meta: { source: "gemini" } },
    cached: { recipes: [soup], meta: { source: "cache", cached: true, cache_age_seconds: 40, original_source: "gemini" } },
    offlineForThisRequest: { recipes: [soup], meta: { source: "heuristic", generated_for_request: true }, gemini_error: "Retry in ~30s" },
  };

  it.each(Object.entries(answers))("%s is a valid answer", (_name, answer) => {
    expect(wireProblems(RecipeAnswer, answer)).toEqual([]);
  });

  it.each([
    ["fresh", { titles: ["Kartoffelsuppe", "Bratkartoffeln"], isFresh: true, hasRetryHint: false }],
    ["cached", { titles: ["Kartoffelsuppe"], isFresh: false, hasRetryHint: false }],
    ["offlineForThisRequest", { titles: ["Kartoffelsuppe"], isFresh: true, hasRetryHint: true }],
  ] as const)("%s", (name, expected) => {
    // A heuristic answer generated for this request counts as fresh, while the cached one does
    // not. Only the third answer has a `gemini_error`, and only there is a retry hint expected.
    const read = readRecipeResponse(answers[name]);
    expect({
      titles: read.recipes.map((r) => (r as { title: string }).title),
      isFresh: read.isFresh,
      hasRetryHint: read.hasRetryHint,
    }).toEqual(expected);
    // Each record carries the answer's metadata for the card's source line.
    expect(read.recipes.every((r) => (r as { _meta?: unknown })._meta !== undefined)).toBe(true);
  });

  it("favourites and history as the backend lists them", () => {
    const favorite = { favorite_key: "kartoffelsuppe", title: "Kartoffelsuppe", recipe: soup, updated_at: "2025-03-01T10:00:00.000Z" };
    const history = { title: "Kartoffelsuppe", created_at: "2025-03-01T10:00:00.000Z", recipe: soup };
    expect([wireProblems(FavoriteRow, favorite), wireProblems(HistoryRow, history)]).toEqual([[], []]);
    expect(normalizeFavoriteRecipeEntries([favorite])).toEqual([{ ...favorite, recipe: soup }]);
    // The row has a time of its own, so `at` is that text unchanged and the `now` passed in, two
    // hours later, does not show. The single title fills both `title` and `titles`, and `basis` is
    // empty because it is not read from rows.
    expect(historyEntriesFromRows([history], new Date("2025-03-01T12:00:00Z"))).toEqual([
      { title: "Kartoffelsuppe", titles: ["Kartoffelsuppe"], at: history.created_at, recipes: [soup], basis: [] },
    ]);
  });
});
