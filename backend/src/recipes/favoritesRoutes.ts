import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { PageQuery } from "@pantrova/protocol/fields";
import { FavoriteRow, FavoriteSetAnswer, FavoriteSetBody } from "@pantrova/protocol/recipes";
import { Type } from "@sinclair/typebox";
import type { HouseholdStore } from "../households/store.ts";
import { refusals } from "../http/errors.ts";
import { pageOf } from "../http/paging.ts";
import type { FavoriteRecipeStore } from "./favoritesStore.ts";

export function favoriteRecipeRoutes(deps: { households: HouseholdStore; favorites: FavoriteRecipeStore }): FastifyPluginAsyncTypebox {
  return async (app) => {
    app.get(
      "/favorite-recipes",
      { schema: { querystring: PageQuery, response: { 200: Type.Array(FavoriteRow), ...refusals } } },
      async (request) => {
        const householdId = await deps.households.householdIdFor(request.caller);
        return deps.favorites.list(householdId, pageOf(request.query));
      },
    );

    app.post(
      "/favorite-recipes/set",
      { schema: { body: FavoriteSetBody, response: { 200: FavoriteSetAnswer, ...refusals } } },
      async (request) => {
        const householdId = await deps.households.householdIdFor(request.caller);
        const { recipe, favorite } = request.body;
        const key = await deps.favorites.set(householdId, request.caller.uid, recipe, favorite);
        return { ok: true, favorite_key: key, favorite };
      },
    );
  };
}
