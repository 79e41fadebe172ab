/*
 * Registers two HTTP routes for a household's favourite recipes: one returns a page of them, the
 * other switches a single recipe on or off. Both handlers first turn the caller into a household
 * id and hand that id to the favourites store, so the client never picks the household itself.
 * After a switch, the live notifier, if one was supplied, is told which household changed.
 */
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { Type } from "@sinclair/typebox";
import type { HouseholdStore } from "../households/store.ts";
import { refusals } from "../http/errors.ts";
import { PageQuery, pageOf } from "../http/paging.ts";
import type { LiveNotifier } from "../live/service.ts";
import type { FavoriteRecipeStore } from "./favoritesStore.ts";

/**
 * Fastify's default serializer leaves out properties a schema does not declare, so without
 * `additionalProperties` a listed recipe would come out as `{}`.
 */
const RecipeRecord = Type.Object({}, { additionalProperties: true });

const FavoriteRow = Type.Object({
  favorite_key: Type.String(),
  title: Type.String(),
  recipe: RecipeRecord,
  updated_at: Type.String(),
});

const SetBody = Type.Object({ recipe: RecipeRecord, favorite: Type.Boolean() });
const SetAnswer = Type.Object({ ok: Type.Boolean(), favorite_key: Type.String(), favorite: Type.Boolean() });

export function favoriteRecipeRoutes(deps: {
  households: HouseholdStore;
  favorites: FavoriteRecipeStore;
  live?: LiveNotifier;
}): FastifyPluginAsyncTypebox {
  return async (app) => {
    app.get(
      "/favorite-recipes",
      { schema: { querystring: PageQuery, response: { 200: Type.Array(FavoriteRow), ...refusals } } },
      async (request) => {
        const householdId = await deps.households.householdIdFor(request.caller);
        return deps.favorites.list(householdId, pageOf(request.query));
      },
    );

    app.post("/favorite-recipes/set", { schema: { body: SetBody, response: { 200: SetAnswer, ...refusals } } }, async (request) => {
      const householdId = await deps.households.householdIdFor(request.caller);
      const { recipe, favorite } = request.body;
      const key = await deps.favorites.set(householdId, request.caller.uid, recipe, favorite);
      // Comes after the awaited write: if `set` rejects, nothing is announced.
      deps.live?.changed(householdId, "favorites");
      return { ok: true, favorite_key: key, favorite };
    });
  };
}
