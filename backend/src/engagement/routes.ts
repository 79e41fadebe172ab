import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { Type } from "@sinclair/typebox";
import type { HouseholdStore } from "../households/store.ts";
import { refusals } from "../http/errors.ts";
import type { EngagementStore } from "./store.ts";

const Overview = Type.Object({
  household: Type.Object({ name: Type.String() }),
  inventory: Type.Object({
    count: Type.Integer(),
    expiring_soon_count: Type.Integer(),
    expiring_items: Type.Array(
      Type.Object({
        barcode: Type.String(),
        product_name: Type.String(),
        quantity: Type.Integer(),
        best_before: Type.String(),
        is_estimated: Type.Boolean(),
        days_left: Type.Integer(),
      }),
    ),
  }),
  shopping_list: Type.Object({
    count: Type.Integer(),
    items: Type.Array(Type.Object({ key: Type.String(), barcode: Type.String(), product_name: Type.String(), quantity: Type.Integer() })),
  }),
  weekly_restock: Type.Object({
    days: Type.Integer(),
    items: Type.Array(
      Type.Object({
        barcode: Type.String(),
        product_name: Type.String(),
        used_count: Type.Integer(),
        already_on_shopping_list: Type.Boolean(),
      }),
    ),
  }),
});

export function engagementRoutes(deps: { households: HouseholdStore; engagement: EngagementStore }): FastifyPluginAsyncTypebox {
  return async (app) => {
    app.get("/engagement/overview", { schema: { response: { 200: Overview, ...refusals } } }, async (request) => {
      const householdId = await deps.households.householdIdFor(request.caller);
      return deps.engagement.overview(householdId);
    });
  };
}
