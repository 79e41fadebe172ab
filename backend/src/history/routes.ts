/*
 * Registers the GET route that pages through a household's recipe history.
 */
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { PageQuery } from "@pantrova/protocol/fields";
import { HistoryRow } from "@pantrova/protocol/recipes";
import { Type } from "@sinclair/typebox";
import { refusals } from "../http/errors.ts";
import { answerPage, pageOf } from "../http/paging.ts";
import type { RecipeHistoryService } from "./service.ts";

export function recipeHistoryRoutes({ history }: { history: RecipeHistoryService }): FastifyPluginAsyncTypebox {
  return async (app) => {
    // The 2 given to pageOf matches the store's cursor, which holds created_at and id; a change to
    // one needs the other.
    app.get(
      "/recipe-history",
      { schema: { querystring: PageQuery, response: { 200: Type.Array(HistoryRow), ...refusals } } },
      async (request, reply) => answerPage(reply, await history.list(request.caller, pageOf(request.query, 2))),
    );
  };
}
