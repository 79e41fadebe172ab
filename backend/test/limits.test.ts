/*
 * Runs the backend with very small household limits and checks that the write after the last
 * permitted one is refused with 429. A table of writers, one per kind of limit, drives the main
 * test, and the second test reuses its first three rows by position. The daily recipe history has
 * no writer there, so the third test fills it straight through the store.
 */
import { expect, it } from "vitest";
import type { TestUser } from "../../scripts/services.mjs";
import { systemClock } from "../src/clock.ts";
import { createRecipeHistoryStore } from "../src/history/store.ts";
import { LIMIT_REFUSALS, type LimitKind } from "../src/household/limits.ts";
import type { HouseholdLimits } from "../src/settings.ts";
import { describeEachDialect, type Harness } from "./harness.ts";

/**
 * These values reach the server through the settings at the end of the suite, and the tests count
 * up to them, so a bound can change here without touching the loops.
 */
const LIMITS: HouseholdLimits = {
  stockEntries: 3,
  shoppingItems: 3,
  favoriteRecipes: 2,
  openInvites: 2,
  historyRecipesPerDay: 4,
  offlineRecipeRequestsPerHour: 3,
};

const recipeAsk = { language: "de", count: 1, fresh: 1, disable_cache: 1 };

/** The n-th new row of a kind, as the app writes it; `again` changes the first one instead. */
const WRITES: [LimitKind, (h: Harness, user: TestUser, n: number) => Promise<{ status: number; body: any }>][] = [
  ["stockEntries", (h, u, n) => h.as(u).post("/inventory/adjust", { barcode: `400${n}`, product_name: `Ware ${n}`, quantity_delta: 1 })],
  ["shoppingItems", (h, u, n) => h.as(u).post("/shopping-list/add", { barcode: "", product_name: `Ware ${n}`, quantity: 1 })],
  [
    "favoriteRecipes",
    (h, u, n) =>
      h.as(u).post("/favorite-recipes/set", { recipe: { title: `Rezept ${n}`, ingredients: ["x".repeat(1000)] }, favorite: true }),
  ],
  ["openInvites", (h, u) => h.as(u).post("/household/invite")],
  ["offlineRecipeRequestsPerHour", (h, u) => h.as(u).post("/ai/recipes", recipeAsk)],
];

describeEachDialect(
  "what one household may store",
  (h) => {
    it.each(WRITES)("refuses a household's writes past its bound of %s with 429 and a detail", async (kind, write) => {
      const user = await h.newUser();
      // With a bound of 3, n = 0, 1 and 2 are accepted and n = 3 is the first write refused.
      for (let n = 0; n < LIMITS[kind]; n++) expect((await write(h, user, n)).status).toBe(200);
      const refused = await write(h, user, LIMITS[kind]);
      expect(refused.status).toBe(429);
      expect(refused.body.detail).toBe(LIMIT_REFUSALS[kind].en(LIMITS[kind]));
      // Another household has bounds of its own.
      expect((await write(h, await h.newUser("other"), 0)).status).toBe(200);
    });

    it("keeps taking changes to what a full household already keeps", async () => {
      const user = await h.newUser();
      for (let n = 0; n < LIMITS.stockEntries; n++) await WRITES[0][1](h, user, n);
      for (let n = 0; n < LIMITS.shoppingItems; n++) await WRITES[1][1](h, user, n);
      for (let n = 0; n < LIMITS.favoriteRecipes; n++) await WRITES[2][1](h, user, n);
      // Repeating n = 0 hits rows that exist already. The slice leaves out invites and recipe
      // requests, whose writers ignore n and so cannot name an earlier row.
      for (const [, write] of WRITES.slice(0, 3)) expect((await write(h, user, 0)).status).toBe(200);
      const entry = await h.as(user).post("/inventory/adjust", { barcode: "4000", product_name: "Ware 0", quantity_delta: -1 });
      expect(entry.status).toBe(200);
      // An emptied entry is still kept, and so still counts.
      expect((await WRITES[0][1](h, user, 99)).status).toBe(429);
    });

    it("refuses recipe suggestions once a day's history is full", async () => {
      const user = await h.newUser();
      // The query below throws when the user has no membership row, so a request as this user has
      // to come first.
      expect((await h.as(user).get("/recipe-history")).status).toBe(200);
      const { household_id } = await h.db
        .selectFrom("household_members")
        .select("household_id")
        .where("uid", "=", user.uid)
        .executeTakeFirstOrThrow();
      const history = createRecipeHistoryStore({ db: h.db, clock: systemClock });
      // Titles R0 to R3 use up the bound of 4 without spending any of the hourly recipe requests.
      await history.add(
        household_id,
        Array.from({ length: LIMITS.historyRecipesPerDay }, (_, i) => ({ title: `R${i}`, recipe: {} })),
      );
      const refused = await h.as(user).post("/ai/recipes", recipeAsk);
      expect(refused.status).toBe(429);
      // The hourly request bound answers 429 as well, so only the detail shows that the full
      // history caused this refusal.
      expect(refused.body.detail).toBe(LIMIT_REFUSALS.historyRecipesPerDay.en(LIMITS.historyRecipesPerDay));
    });
  },
  { settings: { limits: LIMITS } },
);
