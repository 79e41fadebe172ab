/*
 * Maps the HTTP paths under /shopping-list to calls on the shopping service. Fastify checks a
 * request against its schema before the handler runs, so a body of the wrong shape does not reach
 * the service. The handlers hold no rules of their own: they take the caller from the request,
 * turn snake_case wire names into the service's camelCase ones and fill in left-out optional
 * values. A put-away takes up to three calls in order: fetch the proposals, post the chosen
 * bookings, then perhaps undo with the id that the booking returned.
 */
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { PageQuery } from "@pantrova/protocol/fields";
import {
  PutAwayAnswer,
  PutAwayBody,
  PutAwayProposals,
  PutAwayUndoAnswer,
  PutAwayUndoBody,
  ShoppingAddBody,
  ShoppingAdjustAnswer,
  ShoppingAdjustBody,
  ShoppingCheckBody,
  ShoppingClearAnswer,
  ShoppingItem,
  ShoppingRestoreAnswer,
  ShoppingRestoreBody,
  ShoppingSuggestions,
  SuggestionQuery,
} from "@pantrova/protocol/shopping";
import { Type } from "@sinclair/typebox";
import { refusals } from "../http/errors.ts";
import { answerPage, pageOf } from "../http/paging.ts";
import type { ShoppingService } from "./service.ts";

/**
 * Handlers return the service's promise, so Fastify sends its value, or hands a thrown HttpError
 * to the error handling.
 */
export function shoppingRoutes({ shopping }: { shopping: ShoppingService }): FastifyPluginAsyncTypebox {
  return async (app) => {
    app.get(
      "/shopping-list",
      { schema: { querystring: PageQuery, response: { 200: Type.Array(ShoppingItem), ...refusals } } },
      async (request, reply) => answerPage(reply, await shopping.list(request.caller, pageOf(request.query, 2))),
    );

    // An empty barcode stands for goods typed in by name; a body without quantity adds 1.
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

    app.post("/shopping-list/check", { schema: { body: ShoppingCheckBody, response: { 200: ShoppingItem, ...refusals } } }, (request) =>
      shopping.check(request.caller, request.body.item_key, request.body.checked),
    );

    // Entries come without a key, because the service derives it from barcode and name.
    app.post(
      "/shopping-list/restore",
      { schema: { body: ShoppingRestoreBody, response: { 200: ShoppingRestoreAnswer, ...refusals } } },
      (request) =>
        shopping.restore(
          request.caller,
          request.body.items.map((i) => ({
            barcode: i.barcode ?? "",
            productName: i.product_name,
            quantity: i.quantity,
            isChecked: i.checked ?? false,
          })),
        ),
    );

    // The limit cuts the list after ranking, so the 8 names sent by default are the highest
    // ranked.
    app.get(
      "/shopping-list/suggestions",
      { schema: { querystring: SuggestionQuery, response: { 200: ShoppingSuggestions, ...refusals } } },
      (request) => shopping.suggestions(request.caller, request.query.q, request.query.limit ?? 8),
    );

    app.get("/shopping-list/put-away", { schema: { response: { 200: PutAwayProposals, ...refusals } } }, (request) =>
      shopping.putAwayProposals(request.caller),
    );

    // A left-out date or shelf life becomes null, which the store reads as not given: an entry
    // still in stock then keeps its own date.
    app.post("/shopping-list/put-away", { schema: { body: PutAwayBody, response: { 200: PutAwayAnswer, ...refusals } } }, (request) =>
      shopping.putAway(
        request.caller,
        request.body.items.map((i) => ({
          key: i.item_key,
          barcode: i.barcode,
          productName: i.product_name,
          quantity: i.quantity,
          expiryDate: i.expiry_date ?? null,
          defaultExpiryDays: i.default_expiry_days ?? null,
        })),
      ),
    );

    app.post(
      "/shopping-list/put-away/undo",
      { schema: { body: PutAwayUndoBody, response: { 200: PutAwayUndoAnswer, ...refusals } } },
      (request) => shopping.undoPutAway(request.caller, request.body.id),
    );

    // The app sends no body here.
    app.post("/shopping-list/clear", { schema: { response: { 200: ShoppingClearAnswer, ...refusals } } }, (request) =>
      shopping.clear(request.caller),
    );
  };
}
