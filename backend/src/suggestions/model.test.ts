/*
 * Sends a hand-written model answer and a small stock through readModelRecipes and checks which
 * names come back as used and which as missing.
 */
import { describe, expect, it } from "vitest";
import { recipeAsk } from "../ai/householdStock.ts";
import { readModelRecipes } from "./model.ts";

const ask = recipeAsk({ meal: "main" });

describe("reading a model's recipes", () => {
  it("takes what the model calls missing but the stock holds as used, in the stock's spelling", () => {
    // Milch stands in both the used and the missing names, and of the three foods only
    // Schnittlauch is written the way the stock writes it.
    const answer = JSON.stringify({
      recipes: [
        {
          title: "Rührei mit Schnittlauch",
          why_this: "",
          uses: ["Milch"],
          inventory_items_used: ["Milch"],
          extra_items_needed: ["Eier", "Schnittlauch", "Milch"],
          ingredients: ["3 Eier", "50 ml Milch", "Schnittlauch"],
          steps: ["Verquirlen.", "Stocken lassen."],
          time_minutes: 10,
          portions: 2,
        },
      ],
    });
    // The third entry has quantity 0: the stock knows the name Schnittlauch but holds none of it.
    const stock = [
      { barcode: "1", name: "Eier Freiland 10er", quantity: 2, daysLeft: 9 },
      { barcode: "2", name: "Vollmilch 3,5 %", quantity: 1, daysLeft: 2 },
      { barcode: "3", name: "Schnittlauch", quantity: 0, daysLeft: 1 },
    ];
    const [recipe] = readModelRecipes(answer, stock, ask);
    expect(recipe.inventory_items_used).toEqual(["Vollmilch 3,5 %", "Eier Freiland 10er"]);
    expect(recipe.extra_items_needed).toEqual(["Schnittlauch"]);
  });
});
