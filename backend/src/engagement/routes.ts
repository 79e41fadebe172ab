import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { EngagementOverview } from "@pantrova/protocol/engagement";
import type { HouseholdStore } from "../households/store.ts";
import { refusals } from "../http/errors.ts";
import type { EngagementStore } from "./store.ts";

export function engagementRoutes(deps: { households: HouseholdStore; engagement: EngagementStore }): FastifyPluginAsyncTypebox {
  return async (app) => {
    app.get("/engagement/overview", { schema: { response: { 200: EngagementOverview, ...refusals } } }, async (request) => {
      const householdId = await deps.households.householdIdFor(request.caller);
      return deps.engagement.overview(householdId);
    });
  };
}
