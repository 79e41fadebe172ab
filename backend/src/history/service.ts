/*
 * Finds the caller's household and returns the requested page of its recipe history; it offers
 * reading only, while the store also has the method that writes.
 */
import type { HouseholdStore } from "../household/store.ts";
import type { Page } from "../http/paging.ts";
import type { Caller } from "../identity/verifier.ts";
import type { RecipeHistoryStore } from "./store.ts";

export function createRecipeHistoryService({ households, history }: { households: HouseholdStore; history: RecipeHistoryStore }) {
  return {
    async list(caller: Caller, page: Page) {
      return history.list(await households.householdIdFor(caller), page);
    },
  };
}

export type RecipeHistoryService = ReturnType<typeof createRecipeHistoryService>;
