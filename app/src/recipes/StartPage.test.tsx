/*
 * Mounts the start page against in-memory requests and checks what the user sees: the basis line,
 * the status cards, the countdown, the greeting and the favourite button. Each test builds its own
 * requests with fakeRequests(), mounts through renderStart() and waits with findBy queries for
 * texts that come after a load. Replacements for single requests have to be in place before the
 * mount, because the first load starts with the page. Clicks run inside act(), so the state
 * changes they cause are applied before the next look at the screen.
 */
import { act, render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import type { JsonMap } from "../core/json.ts";
import type { RecipeRequestBody } from "./recipeRequest.ts";
import type { StartRequests } from "./recipesApi.ts";
import { StartPage } from "./StartPage.tsx";

/**
 * Read once, so that the dates in STOCK all count from the same day.
 */
const now = new Date();
/**
 * Gives the local calendar day n days ahead as YYYY-MM-DD.
 */
const inDays = (n: number) => {
  const d = new Date(now);
  // setDate rolls over month ends: the 31st of January plus 1 becomes the 1st of February.
  d.setDate(d.getDate() + n);
  // Built from the local parts because toISOString() would give the UTC day, which can be a
  // neighbouring one. getMonth() counts from 0, hence the + 1.
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")}`;
};

/**
 * One record per case: milk due tomorrow, rice far from its date, noodles without one. Only the
 * milk makes the page speak of expiring food.
 */
const STOCK: JsonMap[] = [
  { barcode: "1", product_name: "Milch", quantity: 1, expiry_date: inDays(1) },
  { barcode: "2", product_name: "Reis", quantity: 2, expiry_date: inDays(60) },
  { barcode: "3", product_name: "Nudeln", quantity: 3, expiry_date: null },
];

/**
 * A real Response, so status and body are read just as after a fetch.
 */
const json = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status });

/**
 * The overrides are spread last and win over the defaults. A test that replaces postRecipes
 * therefore gets nothing in sent unless it calls the original.
 */
function fakeRequests(overrides: Partial<StartRequests> = {}) {
  const sent: RecipeRequestBody[] = [];
  let n = 0;
  const requests: StartRequests = {
    loadInventory: async () => STOCK,
    postRecipes: async (body) => {
      sent.push(body);
      n++;
      // Turns the requested barcodes back into names, so the answer claims to use just what the
      // page asked for: barcodes 2 and 3 give Reis and Nudeln.
      const used = body.selected_barcodes.map((b) => STOCK.find((s) => s.barcode === b)?.product_name);
      // The running number tells the answers apart: "Gericht 1" on screen means that the first
      // answer is still shown.
      return json({ meta: { source: "gemini" }, recipes: [{ title: `Gericht ${n}`, inventory_items_used: used, ingredients: ["x"] }] });
    },
    loadFavorites: async () => [],
    setFavorite: async () => json({ ok: true }),
    loadHistory: async () => [],
    loadHouseholdName: async () => "WG Sonnenweg",
    addToShoppingList: async () => {},
    ...overrides,
  };
  return { requests, sent };
}

/**
 * The async act() lets the effects of the mount and the promises they settle at once run before
 * the test goes on.
 */
async function renderStart(requests: StartRequests) {
  await act(async () => {
    render(<StartPage isActive requests={requests} options={OPTIONS} />);
  });
}
/**
 * Declared below its user, which works because renderStart() reads it only when called.
 */
const OPTIONS = { delayedLoadMs: 0 };

/**
 * Looked up anew on each call, and getByText throws while the button is not rendered, so call it
 * only after recipes have appeared.
 */
const freshButton = () => screen.getByText("Neue Rezept-Auswahl laden", { selector: "ion-button" });

describe("the start screen", () => {
  it("leaves out the last main ingredient, and does not claim that nothing expires while milk does", async () => {
    const { requests, sent } = fakeRequests();
    await renderStart(requests);
    expect(await screen.findByText("Basierend auf: Milch")).toBeTruthy();
    await act(async () => {
      freshButton().click();
    });
    expect(await screen.findByText("Basierend auf: Reis, Nudeln")).toBeTruthy();
    // The first request excludes nothing. The second names Milch twice, and toEqual holds the list
    // to exactly that, duplicates included.
    expect(sent.map((b) => b.exclude_inventory_items)).toEqual([[], ["Milch", "Milch"]]);
    expect(sent[1].query).toMatch(/Varianz-Seed: \d+/);
    // Milk has left the basis but is still in the stock and due tomorrow, so the bell stays usable
    // too.
    expect(screen.queryByText(/Keine ablaufenden Lebensmittel gefunden/)).toBeNull();
    expect(screen.getByTitle("Läuft bald ab").hasAttribute("disabled")).toBe(false);
  });

  it("says so when nothing at all is expiring", async () => {
    // Drops the milk and leaves rice with 60 days to go and undated noodles.
    const { requests } = fakeRequests({ loadInventory: async () => STOCK.slice(1) });
    await renderStart(requests);
    expect(await screen.findByText("Alles noch okay")).toBeTruthy();
    expect(screen.getByText(/^Basierend auf deinem Vorrat: /)).toBeTruthy();
  });

  it("shows a lost connection as a text fit for the user, not the platform's exception", async () => {
    const { requests } = fakeRequests({
      loadInventory: async () => {
        throw new TypeError("Failed to fetch");
      },
    });
    await renderStart(requests);
    expect(await screen.findByText("Verbindung kurz unterbrochen")).toBeTruthy();
    expect(screen.getByText("Keine Verbindung zum Server.")).toBeTruthy();
  });

  it("starts the 30-second countdown on a retry hint and still shows the recipes", async () => {
    const { requests } = fakeRequests({
      // The hint names 45 seconds, yet the countdown expected below starts at 30: the text only
      // triggers it.
      postRecipes: async () => json({ meta: { source: "heuristic" }, gemini_error: "Quota. Retry in ~45s", recipes: [{ title: "Suppe" }] }),
    });
    await renderStart(requests);
    expect(await screen.findByText("Suppe")).toBeTruthy();
    expect(screen.getByText("00:30")).toBeTruthy();
    expect(freshButton().hasAttribute("disabled")).toBe(true);
  });

  it("greets the household and keeps the shown recipes when a refusal comes", async () => {
    let status = 200;
    const { requests } = fakeRequests();
    // Kept before the property is replaced; calling requests.postRecipes inside the new function
    // would recurse.
    const base = requests.postRecipes;
    // Reads status at call time, so the later assignment turns only the second request into a
    // refusal.
    requests.postRecipes = async (body) => (status === 200 ? base(body) : json({ detail: "kaputt" }, status));
    await renderStart(requests);
    expect(await screen.findByText("Willkommen WG Sonnenweg")).toBeTruthy();
    status = 500;
    await act(async () => {
      freshButton().click();
    });
    // A refusal is not a lost connection.
    expect(await screen.findByText("kaputt")).toBeTruthy();
    expect(screen.getByText("Gerade kein Vorschlag möglich")).toBeTruthy();
    expect(screen.queryByText("Verbindung kurz unterbrochen")).toBeNull();
    // The refused request never reached base, and the dish from the first answer stays.
    expect(screen.getByText("Gericht 1")).toBeTruthy();
  });

  it("keeps a favourite saved while the favourites were still loading", async () => {
    // Receives the resolver of the first load, which lets the test decide when that answer
    // arrives.
    let answerFirstLoad: (rows: JsonMap[]) => void = () => {};
    const saved: JsonMap[] = [];
    let loads = 0;
    const { requests } = fakeRequests({
      loadFavorites: () => {
        loads++;
        // The first load hangs until released; later ones answer with what has been saved by then.
        if (loads === 1) return new Promise((resolve) => (answerFirstLoad = resolve));
        return Promise.resolve(saved.map((recipe) => ({ recipe })));
      },
      setFavorite: async (recipe) => {
        saved.push(recipe);
        return json({ ok: true });
      },
    });
    await renderStart(requests);
    expect(await screen.findByText("Gericht 1")).toBeTruthy();
    await act(async () => {
      screen.getByTitle("Zu Favoriten").click();
    });
    expect(await screen.findByTitle("Aus Favoriten entfernen")).toBeTruthy();
    // The answer read before the save arrives last.
    await act(async () => answerFirstLoad([]));
    expect(screen.getByTitle("Aus Favoriten entfernen")).toBeTruthy();
    // The outdated empty answer leads to a second load, which contains the saved recipe.
    expect(loads).toBe(2);
  });
});
