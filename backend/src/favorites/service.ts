/*
 * Resolves the caller's household and passes favourite reads and writes on to the store. A save
 * first goes through the household's bound, then the store, and both derive the same key from the
 * recipe. The store's key comes back to the client with the requested state.
 */
import { recipeFavoriteKey } from "@pantrova/protocol/favoriteKey";
import type { FavoriteSetAnswer } from "@pantrova/protocol/recipes";
import type { HouseholdLimitsCheck } from "../household/limits.ts";
import type { HouseholdStore } from "../household/store.ts";
import { containsNul } from "../http/nulText.ts";
import type { Page } from "../http/paging.ts";
import type { Caller } from "../identity/verifier.ts";
import { type LiveNotifier, noticed } from "../live/service.ts";
import type { FavoriteRecipeStore } from "./store.ts";

export function createFavoriteRecipeService({
  households,
  favorites,
  live,
  limits,
}: {
  households: HouseholdStore;
  favorites: FavoriteRecipeStore;
  live?: LiveNotifier;
  /**
   * Optional: without it, saving goes straight to the store and no bound on the number of
   * favourites is applied here.
   */
  limits?: Pick<HouseholdLimitsCheck, "refuseNewFavorite">;
}) {
  return {
    async list(caller: Caller, page: Page) {
      return favorites.list(await households.householdIdFor(caller), page);
    },

    async set(caller: Caller, recipe: Record<string, unknown>, favorite: boolean): Promise<FavoriteSetAnswer> {
      // Removing skips the bound, so a household that has reached it can still make room.
      const key = await households.withHousehold(
        caller,
        noticed(live, "favorites", async (householdId) => {
          // A recipe the store refuses (U+0000) is never looked up.
          if (favorite && !containsNul(recipe)) await limits?.refuseNewFavorite(householdId, recipeFavoriteKey(recipe));
          return favorites.set(householdId, caller.uid, recipe, favorite);
        }),
      );
      return { ok: true, favorite_key: key, favorite };
    },
  };
}

export type FavoriteRecipeService = ReturnType<typeof createFavoriteRecipeService>;
