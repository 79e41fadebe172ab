import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { RecipeAnswer, RecipeRequest } from "@pantrova/protocol/recipes";
import type { HouseholdStore } from "../households/store.ts";
import { refusals } from "../http/errors.ts";
import type { RecipeSuggestService } from "./suggestService.ts";

export function recipeSuggestRoutes(deps: { households: HouseholdStore; suggestions: RecipeSuggestService }): FastifyPluginAsyncTypebox {
  return async (app) => {
    app.post("/ai/recipes", { schema: { body: RecipeRequest, response: { 200: RecipeAnswer, ...refusals } } }, async (request) => {
      const householdId = await deps.households.householdIdFor(request.caller);
      return deps.suggestions.suggest(householdId, request.body);
    });
  };
}
