/*
 * Covers the way from stock to recipe request and back: sorting and picking the basis, wording the
 * query, drawing a seed, building the body and reading the answer. The functions are called
 * directly with fixed input; the current time and the random draw are passed in where they matter,
 * so results do not depend on the day of the run.
 */
import { describe, expect, it } from "vitest";
import { dayAfter, namesOf, stockRecord } from "../stock/testStock.ts";
import {
  buildRecipesQueryLines,
  formatRetry,
  isFreshGeneratedRecipeMeta,
  nextVariationSeed,
  pickBasisItems,
  readRecipeResponse,
  recipeRequestBody,
  sortForRecipes,
} from "./recipeRequest.ts";

/**
 * The 4th of March at ten, local time; the month argument counts from 0.
 */
const now = new Date(2026, 2, 4, 10, 0, 0);
const inDays = (n: number) => dayAfter(now, n);
const rec = stockRecord;
const names = namesOf;

describe("the basis order", () => {
  // "bald" is no date, so that record joins the undated ones and leads them with its quantity of
  // 5. The "1.5" gains nothing from its fraction and stays behind the 1.
  it("puts the soonest date first, undated and unreadable dates last, then the larger whole quantity", () => {
    const sorted = sortForRecipes(
      [
        rec("1", "Undatiert klein", null, 1),
        rec("2", "Unlesbar groß", "bald", 5),
        rec("3", "Übermorgen", inDays(2)),
        rec("4", "Halb", null, "1.5"),
        rec("5", "Heute", inDays(0)),
      ],
      now,
    );
    expect(names(sorted)).toEqual(["Heute", "Übermorgen", "Unlesbar groß", "Undatiert klein", "Halb"]);
  });
});

describe("pickBasisItems", () => {
  // A is due tomorrow and F in six days, so the order of the names is also the order of the dates.
  const six = ["A", "B", "C", "D", "E", "F"].map((n, i) => rec(`b${i}`, n, inDays(i + 1)));
  // Due today, which puts it under different rules from the six: neither an exclusion nor a
  // preference for regular stock removes it.
  const apples = rec("a", "Äpfel", inDays(0), 4);
  // Columns are the stock, the excluded names, whether expiring food is preferred, and the names
  // expected. At most four are taken: with apples due today, only A, B and C of the six still fit.
  it.each([
    ["six expiring records preferred give the first four", six, [], true, ["A", "B", "C", "D"]],
    [
      "with regular stock preferred only regular records are taken",
      [...six, rec("r1", "Reis"), rec("r2", "Nudeln")],
      [],
      false,
      ["Reis", "Nudeln"],
    ],
    ["no regular stock falls back to the expiring group", six.slice(0, 2), [], false, ["A", "B"]],
    [
      "two records with the same barcode give only the first",
      [rec("x", "Milch", inDays(1)), rec("x", "Sahne", inDays(2))],
      [],
      true,
      ["Milch"],
    ],
    [
      "an exclusion matches whatever its case and blanks",
      [rec("1", "milch", inDays(1)), rec("2", "Eier", inDays(2))],
      ["  Milch "],
      true,
      ["Eier"],
    ],
    ["records without a barcode give an empty basis", [rec("", "Milch", inDays(1)), rec("", "Eier")], [], true, []],
    [
      "a candidate group without barcodes lets the second pass take the other group",
      [rec("", "Milch", inDays(1)), rec("9", "Reis")],
      [],
      true,
      ["Reis"],
    ],
    // What is due today or earlier stays in: new picks and recent main ingredients change the dishes, not the food.
    ["an entry due today leads when regular stock is preferred", [apples, ...six, rec("r1", "Reis")], [], false, ["Äpfel", "Reis"]],
    ["an entry due today stays though it was a recent main ingredient", [apples, ...six], ["Äpfel"], true, ["Äpfel", "A", "B", "C"]],
    [
      "entries past their date come before tomorrow's",
      [rec("y", "Joghurt", inDays(-2)), apples, rec("m", "Milch", inDays(1)), rec("r", "Reis")],
      [],
      false,
      ["Joghurt", "Äpfel", "Reis"],
    ],
  ])("%s", (_case, items, excluded, preferExpiring, expected) => {
    // The casts are needed because the rows mix types, which leaves the inferred parameters too
    // wide for the call.
    expect(names(pickBasisItems(items, excluded as string[], preferExpiring as boolean, now))).toEqual(expected);
  });
});

describe("buildRecipesQueryLines", () => {
  it("builds the start screen's German lines: the meal twice, the lunch rule, the focus and the style", () => {
    // The last argument is the seed; 0 adds no line for it, so the style comes last and the count
    // stays at ten.
    const lines = buildRecipesQueryLines(["Kartoffeln", "Lauch"], "savory", false, "de", "Mittagessen", "Mittagessen", 0);
    expect(lines[0]).toBe("Mittagessen (Mittagessen).");
    expect(lines).toContain("Mittags-/Abendessen-Regel: eher herzhaft und klar in einer kulinarischen Richtung bleiben.");
    expect(lines.some((l) => l.startsWith("Frühstück-Regel"))).toBe(false);
    expect(lines).toContain(
      "Inventar-Fokus: Diese Zutaten sollen die Basis sein. Baue daraus ein normales Rezept und nimm pro Rezept nur 2-4 davon: Kartoffeln, Lauch.",
    );
    expect(lines.at(-1)).toMatch(/^Stil: herzhaft\. Schreibe wie ein gutes Chefkoch-Rezept/);
    expect(lines).toHaveLength(10);
  });

  it("gives a breakfast rule, the sweet style and the seed line in English", () => {
    // Different texts for the fifth and sixth argument show which goes where: the sixth leads the
    // first line and the fifth stands in brackets. With equal ones, as in the German case, a swap
    // would go unnoticed.
    const lines = buildRecipesQueryLines(["Skyr"], "sweet", true, "en", "My fridge", "Breakfast", 42);
    expect(lines[0]).toBe("Breakfast (My fridge).");
    expect(lines).toContain("Breakfast rule: either sweet OR savory, but not mixed. No yogurt-with-potatoes combinations.");
    // Second from the end, because a seed other than 0 adds its line after the style.
    expect(lines.at(-2)).toMatch(/^Style: sweet \(breakfast\/dessert\)\./);
    expect(lines.at(-1)).toBe("Variation seed: 42 (please choose concretely different dishes this time, not just rewordings).");
  });

  it("lists only six basis names, and leaves the focus line out for an empty basis", () => {
    const seven = ["a", "b", "c", "d", "e", "f", "g"];
    // Ends on f, so the seventh name is cut. Without a focus line find() gives undefined and the
    // match fails as well.
    expect(buildRecipesQueryLines(seven, "neutral", false, "en", "Lunch", "Lunch", 0).find((l) => l.startsWith("Inventory focus"))).toMatch(
      /: a, b, c, d, e, f\.$/,
    );
    const empty = buildRecipesQueryLines([], "neutral", true, "de", "Mittagessen", "Mittagessen", 0);
    expect(empty.some((l) => l.startsWith("Inventar-Fokus"))).toBe(false);
    expect(empty.at(-1)).toMatch(/^Stil: neutral\./);
  });
});

describe("the variation seed", () => {
  // The draw plus one is the candidate. With 41 drawn after 42 it would repeat, so it moves on to
  // 43; 999,998 drawn after 999,999 repeats too, and the next step wraps to 0.
  it.each([
    ["adds one to the drawn number", 0, 41, 42],
    ["steps past the previous seed", 42, 41, 43],
    ["wraps to 0 (no seed line) when 999 999 repeats", 999_999, 999_998, 0],
  ])("%s", (_case, previous, drawn, expected) => expect(nextVariationSeed(previous, () => drawn)).toBe(expected));
});

describe("the request body", () => {
  it("sends the flags as numbers and leaves out titles the backend would refuse", () => {
    // Holds one title of 201 characters, which has to disappear without taking "Pasta" along.
    const body = recipeRequestBody({
      language: "de",
      focusBarcode: null,
      selectedBarcodes: [],
      excludeInventoryItems: [],
      queryLines: ["a", "b"],
      excludeTitles: ["Pasta", "x".repeat(201)],
      fresh: true,
    });
    // Compares names and order of the keys, so a field added, dropped or moved shows up here.
    expect(Object.keys(body)).toEqual([
      "language",
      "focus_barcode",
      "selected_barcodes",
      "count",
      "exclude_inventory_items",
      "query",
      "exclude_titles",
      "fresh",
      "disable_cache",
      "strict_generation",
    ]);
    // The count of 3 is not among the arguments; the function adds it. The single fresh flag sets
    // three fields to 1.
    expect(body).toMatchObject({ count: 3, query: "a\nb", exclude_titles: ["Pasta"], fresh: 1, disable_cache: 1, strict_generation: 1 });
  });
});

describe("isFreshGeneratedRecipeMeta", () => {
  // Only a real true counts as cached, not the text "true", whereas a count given as text is
  // accepted. A "cache" source is not fresh even if it claims to be generated for the request.
  it.each([
    ["no metadata", null, false],
    ["gemini with blanks, not cached", { source: " Gemini ", cached: false }, true],
    ["gemini, cached", { source: "gemini", cached: true }, false],
    ["gemini, cached as text", { source: "gemini", cached: "true" }, true],
    ["mixed with a count as text", { source: "mixed", gemini_valid_count: "2" }, true],
    ["mixed without a count", { source: "mixed" }, false],
    ["heuristic", { source: "heuristic" }, false],
    ["heuristic made for this request without a model", { source: "heuristic", generated_for_request: true }, true],
    ["cache", { source: "cache", cached: true, generated_for_request: true }, false],
  ])("%s: %s", (_case, meta, expected) => expect(isFreshGeneratedRecipeMeta(meta)).toBe(expected));
});

describe("reading a recipe response", () => {
  it("hands the metadata down, keeps the first of a title and every untitled record", () => {
    // " Pasta " equals "Pasta" once trimmed and is dropped. Blank titles are not compared with
    // each other, so both untitled records stay.
    const read = readRecipeResponse({
      meta: { source: "gemini" },
      recipes: [{ title: "Pasta" }, { title: " Pasta " }, {}, { title: "" }, { title: "Suppe", meta: { source: "mixed" } }, 7],
    });
    // The response's metadata is added as _meta only where a recipe brings no meta of its own, and
    // the 7 passes through unchanged.
    expect(read.recipes).toEqual([
      { title: "Pasta", _meta: { source: "gemini" } },
      { _meta: { source: "gemini" } },
      { title: "", _meta: { source: "gemini" } },
      { title: "Suppe", meta: { source: "mixed" } },
      7,
    ]);
    expect(read.isFresh).toBe(true);
  });

  it.each([
    [
      ["A", "B", "C", "D"],
      ["A", "B", "C"],
    ],
    [
      ["A", "A", "B", "C"],
      ["A", "B", "C"],
    ],
  ])("the start screen shows at most three: %j gives %j", (titles, shown) => {
    // Duplicates go before the limit applies: A, A, B, C still fills three places, while cutting
    // first would leave only A and B.
    const read = readRecipeResponse({ recipes: titles.map((title) => ({ title })) }, 3);
    expect(read.recipes.map((r) => (r as { title: string }).title)).toEqual(shown);
  });

  // The tilde decides: without it the same wording is not taken as a hint.
  it.each([
    ["Quota exceeded. Retry in ~45s", true],
    ["Retry in 45s", false],
  ])("a gemini_error of %j is a retry hint: %s", (error, expected) => {
    expect(readRecipeResponse({ recipes: [], gemini_error: error }).hasRetryHint).toBe(expected);
  });

  it("reads a body that is no object as no recipes", () => {
    // An array is an object to JavaScript, but not a JSON map, so it gives the empty result
    // instead of an error.
    expect(readRecipeResponse([1, 2])).toEqual({ meta: null, recipes: [], isFresh: false, hasRetryHint: false });
  });

  // 75 seconds are one minute and 15 seconds, each part padded to two digits.
  it.each([
    [30, "00:30"],
    [75, "01:15"],
  ])("formats %i seconds as %s", (s, text) => expect(formatRetry(s)).toBe(text));
});
