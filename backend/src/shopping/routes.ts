import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { PageQuery } from "@pantrova/protocol/fields";
import { ShoppingAddBody, ShoppingAdjustAnswer, ShoppingAdjustBody, ShoppingClearAnswer, ShoppingItem } from "@pantrova/protocol/shopping";
import { Type } from "@sinclair/typebox";
import { refusals } from "../http/errors.ts";
import { answerPage, pageOf } from "../http/paging.ts";
import type { ShoppingService } from "./service.ts";

export function shoppingRoutes({ shopping }: { shopping: ShoppingService }): FastifyPluginAsyncTypebox {
  return async (app) => {
    app.get(
      "/shopping-list",
      { schema: { querystring: PageQuery, response: { 200: Type.Array(ShoppingItem), ...refusals } } },
      async (request, reply) => answerPage(reply, await shopping.list(request.caller, pageOf(request.query, 2))),
    );

    app.post("/shopping-list/add", { schema: { body: ShoppingAddBody, response: { 200: ShoppingItem, ...refusals } } }, (request) =>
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
          body: ShoppingAdjustBody,
          response: { 200: ShoppingAdjustAnswer, ...refusals },
        },
      },
      (request) => shopping.adjust(request.caller, request.body.item_key, request.body.delta),
    );

    // The app sends no body here.
    app.post("/shopping-list/clear", { schema: { response: { 200: ShoppingClearAnswer, ...refusals } } }, (request) =>
      shopping.clear(request.caller),
    );
  };
}
