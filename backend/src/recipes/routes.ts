/*
 * Serves a household's recipe history as a paged list: the handler resolves the caller to a
 * household id, and the history store returns the rows for that id and page.
 */
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { PageQuery } from "@pantrova/protocol/fields";
import { HistoryRow } from "@pantrova/protocol/recipes";
import { Type } from "@sinclair/typebox";
import type { HouseholdStore } from "../households/store.ts";
import { refusals } from "../http/errors.ts";
import { pageOf } from "../http/paging.ts";
import type { RecipeHistoryStore } from "./historyStore.ts";

export function recipeHistoryRoutes(deps: { households: HouseholdStore; recipeHistory: RecipeHistoryStore }): FastifyPluginAsyncTypebox {
  return async (app) => {
    app.get(
      "/recipe-history",
      { schema: { querystring: PageQuery, response: { 200: Type.Array(HistoryRow), ...refusals } } },
      async (request) => {
        // The id is derived from the caller and not from the query, so the request only influences
        // which page is returned.
        const householdId = await deps.households.householdIdFor(request.caller);
        return deps.recipeHistory.list(householdId, pageOf(request.query));
      },
    );
  };
}
