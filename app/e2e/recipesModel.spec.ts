/*
 * Tests how recipe cards behave when a chat model answers, fails or limits its rate. One model
 * backend is started for all the tests and shared between them, so each test begins by resetting
 * its chat and attaching it to the new page. A test then seeds potato stock with the backend's URL
 * and sets the chat's reply before it opens a tab, because the recipes shown there depend on that
 * reply.
 */
import { expect, test } from "./fixtures.ts";
import { type ModelBackend, startModelBackend } from "./pages/modelBackend.ts";
import { openTab, POTATO_STOCK, recipeCards, recipeSheet, recipeTitles, seedStock, snackBar } from "./pages/recipesPages.ts";

let backend: ModelBackend;
test.beforeAll(async () => {
  backend = await startModelBackend();
});
test.afterAll(() => backend.stop());
test.beforeEach(async ({ page }) => {
  backend.chat.reset();
  await backend.use(page);
});

/**
 * Only the title and the used items vary. Ingredients and steps are fixed, so "Rösti" with butter
 * still lists eggs; tests can tell recipes apart by title, not by content.
 */
function modelRecipe(title: string, used: string[]) {
  return {
    title,
    why_this: "Nutzt, was bald abläuft.",
    uses: used,
    inventory_items_used: used,
    extra_items_needed: ["Schnittlauch"],
    ingredients: ["800 g Kartoffeln", "4 Eier", "1 Bund Schnittlauch"],
    steps: ["Kartoffeln kochen.", "Mit Eiern braten, Schnittlauch darüber."],
    time_minutes: 30,
    portions: 2,
  };
}
/**
 * The recipes travel as a JSON string inside `content`, because a chat model replies with text,
 * not with objects.
 */
const answer = (...recipes: unknown[]) => ({ content: JSON.stringify({ recipes }) });

test.describe("recipes against a chat model", () => {
  test("a model's answer is labelled as generated, and a failing model's fresh request keeps the picks", async ({ page, user }) => {
    await seedStock(user, POTATO_STOCK, backend.url);
    backend.chat.script(
      answer(
        modelRecipe("Bauernfrühstück", ["Kartoffeln festkochend", "Eier Freiland"]),
        modelRecipe("Kartoffelsuppe", ["Kartoffeln festkochend", "Zwiebeln"]),
        modelRecipe("Rösti", ["Kartoffeln festkochend", "Butter"]),
      ),
    );
    const start = await openTab(page, user, "Start");
    await expect(recipeCards(start).first().getByText("Neu generiert")).toBeVisible();
    expect(await recipeTitles(start)).toEqual(["Bauernfrühstück", "Kartoffelsuppe", "Rösti"]);

    // Set only after the three titles were read, so the opening load gets recipes and just the
    // button's request meets the failure.
    backend.chat.script({ status: 503 });
    await start.getByRole("button", { name: "Neue Rezept-Auswahl laden" }).click();
    await expect(snackBar(page)).toContainText("Kein frisch generiertes Rezept erhalten. Das aktuelle Rezept bleibt stehen.");
    expect(await recipeTitles(start)).toEqual(["Bauernfrühstück", "Kartoffelsuppe", "Rösti"]);
  });

  test("an offline answer is labelled as the offline fallback", async ({ page, user }) => {
    await seedStock(user, POTATO_STOCK, backend.url);
    backend.chat.fallback = { status: 503 };
    const start = await openTab(page, user, "Start");
    await expect(recipeCards(start).first().getByText("Offline-Fallback")).toBeVisible();
  });

  test("a rate-limited model starts the 30-second countdown of the fridge sheet", async ({ page, user }) => {
    await seedStock(user, POTATO_STOCK, backend.url);
    // The header says 17 seconds while the button must start at 30 or 29, so a countdown taken
    // from the header would fail: 00:17 matches neither pattern.
    backend.chat.fallback = {
      status: 429,
      headers: { "retry-after": "17" },
      error: { message: "Rate limit reached", type: "rate_limit_error" },
    };
    const fridge = await openTab(page, user, "Fridge", { language: "en" });
    await fridge.locator("ion-card.inventory-card").filter({ hasText: "Kartoffeln festkochend" }).click();
    const sheet = recipeSheet(page);
    const button = sheet.locator("ion-button", { hasText: "Load a new recipe?" });
    await expect(button).toHaveText(/Load a new recipe\? \(00:(30|29)\)/);
    await expect(button).toHaveAttribute("disabled");
    // Accepts 00:29 down to 00:20 but not 00:30, so a label stuck at its starting value fails.
    await expect(button).toHaveText(/Load a new recipe\? \(00:2\d\)/);
    await expect(recipeCards(sheet).first().getByText("Offline fallback")).toBeVisible();
  });
});
