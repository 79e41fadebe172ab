/*
 * Registers the routes that list a household's favourite recipes and save or remove one. Both pass
 * the request's caller to the service, which finds the household, so no household id is taken from
 * the request.
 */
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { PageQuery } from "@pantrova/protocol/fields";
import { FavoriteRow, FavoriteSetAnswer, FavoriteSetBody } from "@pantrova/protocol/recipes";
import { Type } from "@sinclair/typebox";
import { refusals } from "../http/errors.ts";
import { answerPage, pageOf } from "../http/paging.ts";
import type { FavoriteRecipeService } from "./service.ts";

export function favoriteRecipeRoutes({ favorites }: { favorites: FavoriteRecipeService }): FastifyPluginAsyncTypebox {
  return async (app) => {
    // The store's cursor holds two values, updated_at and favorite_key, matching the 2 given to
    // pageOf; change them together.
    app.get(
      "/favorite-recipes",
      { schema: { querystring: PageQuery, response: { 200: Type.Array(FavoriteRow), ...refusals } } },
      async (request, reply) => answerPage(reply, await favorites.list(request.caller, pageOf(request.query, 2))),
    );

    app.post("/favorite-recipes/set", { schema: { body: FavoriteSetBody, response: { 200: FavoriteSetAnswer, ...refusals } } }, (request) =>
      favorites.set(request.caller, request.body.recipe, request.body.favorite),
    );
  };
}
