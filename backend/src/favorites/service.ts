import type { FavoriteSetAnswer } from "@pantrova/protocol/recipes";
import type { HouseholdStore } from "../household/store.ts";
import type { Page } from "../http/paging.ts";
import type { Caller } from "../identity/verifier.ts";
import { type LiveNotifier, noticed } from "../live/service.ts";
import type { FavoriteRecipeStore } from "./store.ts";

export function createFavoriteRecipeService({
  households,
  favorites,
  live,
}: {
  households: HouseholdStore;
  favorites: FavoriteRecipeStore;
  live?: LiveNotifier;
}) {
  return {
    async list(caller: Caller, page: Page) {
      return favorites.list(await households.householdIdFor(caller), page);
    },

    async set(caller: Caller, recipe: Record<string, unknown>, favorite: boolean): Promise<FavoriteSetAnswer> {
      const key = await households.withHousehold(
        caller,
        noticed(live, "favorites", (householdId) => favorites.set(householdId, caller.uid, recipe, favorite)),
      );
      return { ok: true, favorite_key: key, favorite };
    },
  };
}

export type FavoriteRecipeService = ReturnType<typeof createFavoriteRecipeService>;
