import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { Type } from "@sinclair/typebox";
import { refusals } from "../http/errors.ts";
import { PageQuery, pageOf } from "../http/paging.ts";
import { friendlyValidationError } from "../inventory/wireFields.ts";
import { AddBody, AdjustBody, ShoppingItem } from "./schemas.ts";
import type { ShoppingService } from "./service.ts";

export function shoppingRoutes({ shopping }: { shopping: ShoppingService }): FastifyPluginAsyncTypebox {
  return async (app) => {
    app.setSchemaErrorFormatter(friendlyValidationError);

    app.get("/shopping-list", { schema: { querystring: PageQuery, response: { 200: Type.Array(ShoppingItem), ...refusals } } }, (request) =>
      shopping.list(request.caller, pageOf(request.query)),
    );

    app.post("/shopping-list/add", { schema: { body: AddBody, response: { 200: ShoppingItem, ...refusals } } }, (request) =>
      shopping.add(request.caller, {
        barcode: request.body.barcode ?? "",
        productName: request.body.product_name,
        quantity: request.body.quantity ?? 1,
      }),
    );

    app.post(
      "/shopping-list/adjust",
      {
        schema: {
          body: AdjustBody,
          response: { 200: Type.Object({ item: Type.Union([ShoppingItem, Type.Null()]), removed: Type.Boolean() }), ...refusals },
        },
      },
      (request) => shopping.adjust(request.caller, request.body.item_key, request.body.delta),
    );

    // The app sends no body here.
    app.post("/shopping-list/clear", { schema: { response: { 200: Type.Object({ removed: Type.Integer() }), ...refusals } } }, (request) =>
      shopping.clear(request.caller),
    );
  };
}
