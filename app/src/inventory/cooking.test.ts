/*
 * Follows the fridge's recipe flow on plain stock records: a subject from a tapped entry or a
 * selection, a basis of at most four entries, the request built from both, and afterwards the cook
 * counts and deductions. The functions keep no state between calls, and the day is passed in as
 * `now` where dates matter. Basis lists are compared in order, because the first entry sets the
 * food profile and with it the meal. The sheet's title follows the app's language, German here,
 * whereas the request's texts follow `languageCode`.
 */
import { describe, expect, it } from "vitest";
import { dayAfter, namesOf, stockRecord } from "../stock/testStock.ts";
import {
  canAddCookCount,
  clampCookCount,
  cookDeductions,
  fridgeRecipeRequest,
  initialCookCounts,
  mergeExcludeTitles,
  recipeBasisForFridge,
  recipeRequestKey,
  resolveInvUsedItems,
  subjectForItem,
  subjectForSelection,
} from "./cooking.ts";

const now = new Date(2026, 2, 4, 10, 0, 0);
const inDays = (n: number) => dayAfter(now, n);
const rec = stockRecord;
const names = namesOf;

describe("the fridge's recipe sheet subject", () => {
  it("keys a tapped entry by its barcode and a selection by its sorted barcodes", () => {
    expect(recipeRequestKey(subjectForItem(rec("4001", "Milch")))).toBe("barcode:4001");
    // The blank barcode is dropped before sorting and counting, so the title says 2 and the first
    // barcode in order, not the first one tapped, becomes the focus.
    const selection = subjectForSelection(["4002", "4001", " "]);
    expect(recipeRequestKey(selection)).toBe("selection:4001,4002");
    expect(selection).toMatchObject({ focusBarcode: "4001", productName: "Ausgewählte Zutaten (2)" });
  });
});

describe("recipeBasisForFridge", () => {
  it("leads with the focus entry and leaves out an expiring entry of the other profile", () => {
    const yogurt = rec("1", "Erdbeerjoghurt", inDays(10));
    // The minced meat expires first, but the yogurt leads as the focus and sets a sweet profile,
    // which shuts out a savoury entry. Milk is neutral and fits either profile.
    const stock = [yogurt, rec("2", "Hackfleisch", inDays(1)), rec("3", "Milch", inDays(2))];
    expect(names(recipeBasisForFridge(stock, { focusItem: yogurt }, now))).toEqual(["Erdbeerjoghurt", "Milch"]);
  });

  it("takes only the four soonest of six selected neutral entries, ties by larger quantity", () => {
    const stock = [
      rec("a", "Milch", inDays(5)),
      rec("b", "Eier", inDays(2), 2),
      rec("c", "Butter", inDays(2), 6),
      rec("d", "Mehl", null),
      rec("e", "Wasser", inDays(9)),
      rec("f", "Hefe", inDays(3)),
      rec("g", "Nicht gewählt", inDays(0)),
    ];
    // Butter and eggs share the second day, so 6 pieces go before 2; yeast (3 days) and milk (5
    // days) fill the four places. Water at 9 days and undated flour come too late, and "g" is left
    // out although it expires today, because it is not selected.
    const basis = recipeBasisForFridge(stock, { selected: ["a", "b", "c", "d", "e", "f"] }, now);
    expect(names(basis)).toEqual(["Butter", "Eier", "Hefe", "Milch"]);
  });
});

describe("the fridge's recipe request", () => {
  it("centres a single selected entry on its barcode and ends with the fixed-base and only-ingredient lines", () => {
    const milk = rec("4001", "Milch", inDays(1));
    const subject = subjectForSelection(["4001"]);
    const body = fridgeRecipeRequest({
      subject,
      basis: recipeBasisForFridge([milk], { selected: ["4001"] }, now),
      fresh: false,
      languageCode: "de",
      variationSeed: 0,
      excludeTitles: [],
    });
    expect(body.focus_barcode).toBe("4001");
    expect(body.selected_barcodes).toEqual(["4001"]);
    expect(body.exclude_inventory_items).toBeUndefined();
    const lines = body.query.split("\n");
    expect(lines[0]).toBe("Mittagessen (Ausgewählte Zutaten).");
    // The selection's own lines are pushed after the general ones, so they are looked up from the
    // end. The last one is added only when a single barcode is selected.
    expect(lines.at(-2)).toBe(
      "Nutze diese ausgewählten Zutaten als feste Basis: Milch. Bevorzuge Gerichte, die möglichst viele davon wirklich verwenden.",
    );
    expect(lines.at(-1)).toMatch(/^Milch ist die einzige ausgewaehlte Zutat\./);
  });

  it("asks a sweet focus entry for breakfast and sends no focus for a selection of several", () => {
    const skyr = rec("1", "Heidelbeer-Skyr", inDays(1));
    const single = fridgeRecipeRequest({
      subject: subjectForItem(skyr),
      basis: [skyr],
      fresh: true,
      languageCode: "en",
      variationSeed: 7,
      excludeTitles: ["Porridge"],
    });
    // The tapped entry has no selected barcodes, so the context is the fridge; its sweet name
    // turns lunch into breakfast.
    expect(single.query.split("\n")[0]).toBe("Breakfast (My fridge).");
    expect(single).toMatchObject({ focus_barcode: "1", fresh: 1, exclude_titles: ["Porridge"] });
    // Two barcodes are selected though the basis holds one entry: the length of the selection
    // decides whether there is a focus, not the length of the basis.
    const several = fridgeRecipeRequest({
      subject: subjectForSelection(["1", "2"]),
      basis: [skyr],
      fresh: false,
      languageCode: "de",
      variationSeed: 0,
      excludeTitles: [],
    });
    expect(several.focus_barcode).toBeNull();
  });

  it("remembers new titles in front, each once, at most twenty", () => {
    const before = Array.from({ length: 20 }, (_, i) => `T${i}`);
    // The title is trimmed and the record without one is skipped. "T0" is both new and remembered
    // and stays once, at its new place; the list would now hold 21, so the oldest, "T19", falls
    // off the end.
    expect(mergeExcludeTitles([{ title: " Omelett " }, {}, { title: "T0" }], before).slice(0, 3)).toEqual(["Omelett", "T0", "T1"]);
    expect(mergeExcludeTitles([{ title: "" }], ["A"])).toEqual(["A"]);
    expect(mergeExcludeTitles([{ title: "A" }], before)).toHaveLength(20);
  });
});

describe("cooking from a recipe", () => {
  const stock = [rec("m", "Vollmilch 3,5%", null, 2), rec("e", "Eier", null, 0), rec("k", "Kartoffeln", null, 5)];

  it("finds used entries by exact name, else by the best match, each barcode once", () => {
    // "Milch" has no exact name and is matched to the whole milk, so the later exact name meets a
    // barcode already taken. "Eier" is found despite its quantity of 0, because the exact search
    // covers the whole inventory and only the matcher is limited to entries in stock.
    const used = resolveInvUsedItems({ inventory_items_used: ["Milch", "Eier", "Vollmilch 3,5%", "Trüffel"] }, stock);
    expect(names(used)).toEqual(["Vollmilch 3,5%", "Eier"]);
    expect(initialCookCounts(used)).toEqual({ m: 1, e: 1 });
    expect(resolveInvUsedItems({ inventory_items_used: "Milch" }, stock)).toEqual([]);
  });

  it("matches names by the food they name, only among entries in stock", () => {
    const shelf = [rec("r", "Milchreis", null, 1), rec("x", "Milch 1,5%", null, 0), rec("v", "Vollmilch 3,5 %", null, 1)];
    // The 1,5% milk has quantity 0 and never reaches the matcher, and rice pudding is a different
    // food although its name begins with the same word.
    expect(names(resolveInvUsedItems({ inventory_items_used: ["Milch"] }, shelf))).toEqual(["Vollmilch 3,5 %"]);
    expect(resolveInvUsedItems({ inventory_items_used: ["Eier"] }, [rec("n", "Eiernudeln", null, 3)])).toEqual([]);
  });

  it.each([
    ["the line's count in pieces", ["3 Eier", "200 g Mehl"], rec("e", "Eier Freiland", null, 10), 3],
    ["the line naming the stock entry", ["2 Zwiebeln (Zwiebeln gelb 1 kg)"], rec("z", "Zwiebeln gelb 1 kg", null, 6), 2],
    ["no more than the stock holds", ["6 Eier"], rec("e", "Eier Freiland", null, 4), 4],
    ["1 for a line with a measure", ["400 ml Milch"], rec("m", "Vollmilch 3,5 %", null, 2), 1],
    ["1 without a line for the entry", ["Salz"], rec("k", "Kartoffeln", null, 5), 1],
    ["the count for an entry of unknown quantity", ["3 Eier"], rec("e", "Eier", null, 0), 3],
  ])("proposes %s", (_case, ingredients, item, count) => {
    // The count is raised to at least 1 before it is limited to the stock: "6 Eier" against 4 in
    // stock gives 4, while a measured line gives no piece count and falls back to 1.
    expect(initialCookCounts([item], { ingredients })).toEqual({ [String(item.barcode)]: count });
  });

  it.each([
    ["stops plus at the stock of 2", 2, stock[0], 2, false],
    ["has no upper limit for an unknown quantity", 9, stock[1], 9, true],
    ["never goes below zero", -1, stock[2], 0, true],
  ])("%s", (_case, count, item, clamped, canAdd) => {
    expect(clampCookCount(count, item)).toBe(clamped);
    // Plus is judged on the clamped count: 2 of 2 stops it, 0 of 5 allows it, and a quantity of 0
    // means unknown and allows it at 9.
    expect(canAddCookCount(clampCookCount(count, item), item)).toBe(canAdd);
  });

  it("deducts only entries with a barcode and a count of at least one", () => {
    const used = [...stock, rec("", "Ohne Code")];
    // The result follows the order of the used entries, not of the counts. The entry without a
    // barcode finds no count, and the eggs at 0 stay below the minimum of 1.
    expect(cookDeductions(used, { m: 2, e: 0, k: 1 })).toEqual([
      { barcode: "m", product_name: "Vollmilch 3,5%", qty: 2 },
      { barcode: "k", product_name: "Kartoffeln", qty: 1 },
    ]);
  });
});
