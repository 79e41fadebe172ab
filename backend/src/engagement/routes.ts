/*
 * Registers the GET route for a household's overview. The query schema runs before the handler,
 * which hands the caller and the optional time zone to the service and returns its promise as the
 * answer.
 */
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { EngagementOverview, EngagementOverviewQuery } from "@pantrova/protocol/engagement";
import { refusals } from "../http/errors.ts";
import type { EngagementService } from "./service.ts";

export function engagementRoutes({ engagement }: { engagement: EngagementService }): FastifyPluginAsyncTypebox {
  return async (app) => {
    app.get(
      "/engagement/overview",
      { schema: { querystring: EngagementOverviewQuery, response: { 200: EngagementOverview, ...refusals } } },
      (request) => engagement.overview(request.caller, request.query.time_zone),
    );
  };
}
