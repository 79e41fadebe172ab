/*
 * Checks how stock names become ingredient keys and how those keys, dates, profile and seed decide
 * which catalogue dishes are suggested. The catalogue cases come first because the recipe cases
 * rely on its ids, titles and steps. Most recipe cases start from a small inline stock and assert
 * rules on the answer rather than fixed dish titles, so the catalogue can grow without rewriting
 * them. A larger household stock then tests the due-date rules over several asks and seeds. The
 * last two groups check the model-name matcher and the food profile on their own.
 */
import { matchesFoodName } from "@pantrova/protocol/foodNames";
import { describe, expect, it } from "vitest";
import { CATALOGUE } from "./catalogue.ts";
import { HOUSEHOLD_STOCK, recipeAsk, stockOf } from "./householdStock.ts";
import { ingredientKeysFor } from "./ingredients.ts";
import { generateOfflineRecipes } from "./offlineRecipes.ts";
import { foodProfileFromName } from "./profile.ts";
import { createStockMatcher } from "./stockMatch.ts";

/**
 * Barcodes follow row order, so "4" is Speckwürfel and "5" is Heidelbeer-Skyr in the asks below;
 * inserting a row above them changes what those asks build on.
 */
const STOCK = stockOf([
  ["Vollmilch 3,5%", 2, 2],
  ["Eier Freiland", 10, 16],
  ["Kartoffeln festkochend", 3, null],
  ["Speckwürfel", 1, 1],
  ["Heidelbeer-Skyr", 1, 1],
  ["Haferflocken", 1, 200],
  ["Zwiebeln", 4, null],
  ["Spaghetti", 2, null],
]);

const ask = recipeAsk;

describe("the recipe catalogue", () => {
  it("holds at least 80 dishes of every kind, each complete in both languages", () => {
    expect(CATALOGUE.length).toBeGreaterThanOrEqual(80);
    // Ids must be unique because the generator memoises main ingredients by id, hashes the id with
    // the seed and breaks score ties by it.
    expect(new Set(CATALOGUE.map((d) => d.id)).size).toBe(CATALOGUE.length);
    const kinds = new Set(CATALOGUE.map((d) => d.category));
    for (const kind of ["breakfast", "salad", "soup", "pasta", "potato", "rice", "egg", "oven", "pan", "sweet"])
      expect(kinds).toContain(kind);
    for (const d of CATALOGUE) {
      expect(d.title.de && d.title.en, d.id).toBeTruthy();
      expect(d.steps.de.length, d.id).toBeGreaterThanOrEqual(3);
      // A dish of staples alone could neither use nor miss anything, so it would be dropped for
      // any household that has stock.
      expect(
        d.ingredients.some((i) => !i.isStaple),
        d.id,
      ).toBe(true);
      expect(d.timeMinutes * d.portions, d.id).toBeGreaterThan(0);
    }
  });
});

describe("reading stock names as ingredients", () => {
  it.each([
    ["Vollmilch 3,5%", ["milk"]],
    ["H-Milch 1,5%", ["milk"]],
    ["Buttermilch", ["buttermilk"]],
    ["Kokosmilch", ["coconut_milk"]],
    ["Frischkäse Kräuter", ["cream_cheese", "herbs"]],
    ["Gouda jung", ["cheese"]],
    ["Kirschtomaten", ["tomato"]],
    ["Gehackte Tomaten", ["canned_tomatoes"]],
    ["Eier Freiland", ["egg"]],
    ["Hühnereier M 6er", ["egg"]],
    ["Äpfel Elstar", ["apple"]],
    ["Aepfel", ["apple"]],
    ["Hühnerbrühe", ["stock"]],
    ["Hähnchenbrustfilet", ["chicken"]],
    ["Milchreis", ["rice_pudding"]],
    ["Kartoffelsalat", ["prepared_salad"]],
    ["Schnittlauch", ["chives"]],
    ["Bananas", ["banana"]],
    ["Whole milk", ["milk"]],
    ["Ground beef", ["ground_meat"]],
    ["Paprika edelsüß", ["paprika_powder"]],
    ["Spülschwamm", []],
  ])("%s is %j", (name, keys) => {
    // Both sides are sorted because key order carries no meaning here. The result is copied first,
    // since it is the memoised array and sorting it in place would change what later callers get.
    expect([...ingredientKeysFor(name)].sort()).toEqual([...keys].sort());
  });
});

describe("offline recipes", () => {
  it("builds on the basis, names the stock exactly and lists only what is missing beyond staples", () => {
    // Using the basis earns 40 points and leaving it out costs 35, a gap of 75. That has to keep
    // bacon in all three picks, although the second and third lose its date bonus of 24 and 15
    // more for repeating the main product.
    const recipes = generateOfflineRecipes(STOCK, ask({ basisBarcodes: ["4"], profile: "savory", meal: "main" }));
    expect(recipes).toHaveLength(3);
    for (const r of recipes) {
      expect(r.inventory_items_used[0]).toBe("Speckwürfel");
      for (const used of r.inventory_items_used) expect(STOCK.map((e) => e.name)).toContain(used);
      for (const staple of ["Salz", "Pfeffer", "Öl", "Wasser"]) expect(r.extra_items_needed).not.toContain(staple);
      expect(r.warning).toBeTruthy();
    }
  });

  it("keeps a sweet request sweet and a savoury one savoury", () => {
    const sweet = generateOfflineRecipes(STOCK, ask({ basisBarcodes: ["5"], profile: "sweet", meal: "breakfast" }));
    // Neutral dishes count as fitting a sweet ask, since only sweet against savory is a clash.
    // German titles are enough because the ask keeps the default language.
    const sweetIds = new Set(CATALOGUE.filter((d) => d.profile !== "savory").map((d) => d.title.de));
    expect(sweet.every((r) => sweetIds.has(r.title))).toBe(true);
    expect(sweet[0].inventory_items_used).toContain("Heidelbeer-Skyr");
    // Ten dishes reach well past the best fits. The skyr must still be absent, because a sweetened
    // dairy product may only go into a dish whose profile is sweet.
    const savoury = generateOfflineRecipes(STOCK, ask({ profile: "savory", meal: "main", count: 10 }));
    expect(savoury.flatMap((r) => r.inventory_items_used)).not.toContain("Heidelbeer-Skyr");
  });

  it("gives an excluded item no weight and names it last", () => {
    // Excluding does not remove the entry: a dish may still use it, but earns no points for it and
    // lists it after the others. The blanks and lower case check that names are compared in
    // normalised form.
    const recipes = generateOfflineRecipes(STOCK, ask({ excludeItems: [" speckwürfel "], profile: "savory", count: 5 }));
    for (const r of recipes) expect(r.inventory_items_used[0]).not.toBe("Speckwürfel");
  });

  it("leaves out excluded titles in either language and answers in English", () => {
    const first = generateOfflineRecipes(STOCK, ask({ language: "en", profile: "savory" }));
    const next = generateOfflineRecipes(
      STOCK,
      ask({ language: "en", profile: "savory", excludeTitles: first.map((r) => r.title.toUpperCase()) }),
    );
    // The negated arrayContaining with a single title fails as soon as that title appears anywhere
    // in the second answer.
    expect(next.map((r) => r.title)).not.toEqual(expect.arrayContaining([first[0].title]));
    expect(first[0].why_this).toMatch(/^Uses /);
  });

  it("answers the same for the same seed and varies the picks across seeds", () => {
    const picks = (seed: number) =>
      generateOfflineRecipes(STOCK, ask({ seed, profile: "savory" }))
        .map((r) => r.title)
        .join("|");
    expect(picks(7)).toBe(picks(7));
    // Seeds run from 1 because 0 adds no spread. Titles are joined in order, so the same dishes in
    // another order count as a different pick.
    const distinct = new Set(Array.from({ length: 20 }, (_, i) => picks(i + 1)));
    expect(distinct.size).toBeGreaterThan(2);
  });

  it("still suggests dishes for an empty stock", () => {
    const recipes = generateOfflineRecipes([], ask());
    expect(recipes).toHaveLength(3);
    // With nothing at home the filter on main ingredients is off, and every required ingredient
    // beyond staples ends up as missing.
    expect(recipes.every((r) => r.inventory_items_used.length === 0 && r.extra_items_needed.length > 0)).toBe(true);
  });
});

describe("offline recipes for a household's stock", () => {
  const dueSoon = HOUSEHOLD_STOCK.filter((e) => e.daysLeft !== null && e.daysLeft <= 2).map((e) => e.name);
  // As the start screen asks: the four soonest entries as the basis, the first one's profile.
  const sorted = [...HOUSEHOLD_STOCK].sort((a, b) => (a.daysLeft ?? 9999) - (b.daysLeft ?? 9999) || b.quantity - a.quantity);
  // Undated entries sort last as 9999 and equal dates put the larger quantity first, so the basis
  // is made of the most urgent goods.
  const basis = sorted.slice(0, 4);
  // The second and third ask have no basis, so there the due entries must surface through their
  // date bonuses alone.
  const asks = [
    ask({ basisBarcodes: basis.map((e) => e.barcode), profile: foodProfileFromName(basis[0].name), meal: "main" }),
    ask({ meal: "main" }),
    ask({ language: "en", meal: "main" }),
  ];
  // Seed 0 adds nothing; the others lift a dish by less than 45 points, below the 60 for covering
  // a new due entry. Three asks with five seeds make 15 cases.
  const seeds = [0, 17, 4242, 99_001, 654_321];

  it.each(asks.flatMap((a) => seeds.map((seed) => ({ ...a, seed }))))(
    "uses every entry due within two days in the top three and calls nothing at home missing ($language, seed $seed)",
    (a) => {
      const recipes = generateOfflineRecipes(HOUSEHOLD_STOCK, a);
      expect(recipes).toHaveLength(3);
      const used = new Set(recipes.flatMap((r) => r.inventory_items_used));
      for (const name of dueSoon) expect(used, name).toContain(name);
      for (const r of recipes) {
        // An ingredient that a stock name matches but that is already taken, or sweetened in a
        // dish that is not sweet, costs points yet must not be listed for shopping.
        for (const extra of r.extra_items_needed) {
          expect(
            HOUSEHOLD_STOCK.filter((e) => matchesFoodName(extra, e.name)).map((e) => e.name),
            `${r.title}: ${extra}`,
          ).toEqual([]);
          // What the title names is what the dish uses up.
          expect(
            r.title.split(/[\s-]+/).some((word) => matchesFoodName(extra, word)),
            `${r.title}: ${extra}`,
          ).toBe(false);
        }
      }
    },
  );

  it("reads a stock name the lexicon does not know through the shared matcher, and an empty entry as gone", () => {
    const stock = stockOf([
      ["Faschiertes gemischt 500 g", 1, 1],
      ["Schlagsahne", 0, 1],
      ["Zwiebeln", 3, 20],
      ["Kartoffeln", 8, 20],
    ]);
    // The cream has one day left, so it would count as due soon if its quantity of 0 did not drop
    // it before ranking.
    const recipes = generateOfflineRecipes(stock, ask({ profile: "savory", meal: "main", count: 5 }));
    const mince = recipes.filter((r) => r.ingredients.some((line) => line.includes("Hackfleisch")));
    // Without this check the loop below would pass on an empty list and prove nothing.
    expect(mince.length).toBeGreaterThan(0);
    for (const r of mince) {
      expect(r.inventory_items_used).toContain("Faschiertes gemischt 500 g");
      expect(r.extra_items_needed).not.toContain("Hackfleisch");
    }
    expect(recipes.flatMap((r) => r.inventory_items_used)).not.toContain("Schlagsahne");
  });

  it("never suggests a dish whose title names food that is not at home, however often new picks are asked for", () => {
    const stock = stockOf([
      ["Äpfel Elstar", 4, 0],
      ["Eier Freiland", 6, 9],
      ["Vollmilch 3,5 %", 1, 5],
      ["Butter", 1, 20],
    ]);
    // Each new pick excludes the titles shown before, as the app asks.
    const shown: string[] = [];
    // Up to three titles are added each round, so by the eighth as many as 21 are excluded and
    // weaker dishes come up. A round may return fewer than three, hence no check on length.
    for (let seed = 1; seed <= 8; seed++) {
      const recipes = generateOfflineRecipes(
        stock,
        ask({ basisBarcodes: ["1"], profile: "sweet", meal: "breakfast", seed, excludeTitles: shown }),
      );
      shown.push(...recipes.map((r) => r.title));
      for (const r of recipes) {
        expect(r.inventory_items_used.length, r.title).toBeGreaterThan(0);
        // A required ingredient named in the title counts as a main one, and a dish lacking a main
        // ingredient is dropped while there is stock.
        for (const extra of r.extra_items_needed)
          expect(
            r.title.split(/[\s-]+/).some((word) => matchesFoodName(extra, word)),
            `${r.title}: ${extra}`,
          ).toBe(false);
      }
      // The apples due today lead for as long as the catalogue has dishes with them.
      if (seed === 1) expect(recipes.flatMap((r) => r.inventory_items_used)).toContain("Äpfel Elstar");
    }
  });
});

describe("mapping a model's ingredient names onto the stock", () => {
  // Milchreis stands before the milk on purpose: "Milch" must reach Vollmilch and not the first
  // name that begins with the same letters.
  const matcher = createStockMatcher(["Milchreis", "Vollmilch 3,5%", "Eier Freiland", "Tomaten", "Speckwürfel"]);
  it.each([
    ["Vollmilch 3,5%", "Vollmilch 3,5%"],
    [" Eier Freiland ", "Eier Freiland"],
    ["Milch", "Vollmilch 3,5%"],
    ["eggs", "Eier Freiland"],
    ["Tomate", "Tomaten"],
    ["Speck", "Speckwürfel"],
    ["Trüffel", null],
    ["Salz", null],
  ])("%j is %j", (name, stockName) => {
    // The result must be the stock's own spelling, so " Eier Freiland " comes back without its
    // blanks; a name with no counterpart gives null.
    expect(matcher.match(name)).toBe(stockName);
  });
});

describe("food profile of a product name", () => {
  // A name with both sweet and savoury parts, such as Apfel-Kartoffel-Salat, must be neutral,
  // because a neutral ask clashes with no dish.
  it.each([
    ["Heidelbeer-Skyr", "sweet"],
    ["Kartoffeln", "savory"],
    ["Apfel-Kartoffel-Salat", "neutral"],
    ["Milch", "neutral"],
    ["Preiselbeeren", "savory"],
  ])("%s is %s", (name, profile) => {
    expect(foodProfileFromName(name)).toBe(profile);
  });
});
