/*
 * Offers recipe suggestions as one POST route: Fastify checks the body against RecipeRequest
 * before the handler passes it to the service together with the request's caller.
 */
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { RecipeAnswer, RecipeRequest } from "@pantrova/protocol/recipes";
import { refusals } from "../http/errors.ts";
import type { RecipeSuggestService } from "./service.ts";

export function recipeSuggestRoutes({ suggestions }: { suggestions: RecipeSuggestService }): FastifyPluginAsyncTypebox {
  return async (app) => {
    app.post("/ai/recipes", { schema: { body: RecipeRequest, response: { 200: RecipeAnswer, ...refusals } } }, (request) =>
      suggestions.suggest(request.caller, request.body),
    );
  };
}
