/*
 * Exposes receipt parsing as one POST route whose handler only passes the caller and the
 * schema-checked body to the injected service and returns its promise as the reply.
 */
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { ReceiptParseAnswer, ReceiptParseBody } from "@pantrova/protocol/receipts";
import { refusals } from "../http/errors.ts";
import type { ReceiptService } from "./service.ts";

export function receiptRoutes({ receipts }: { receipts: ReceiptService }): FastifyPluginAsyncTypebox {
  return async (app) => {
    app.post("/ai/receipt/parse", { schema: { body: ReceiptParseBody, response: { 200: ReceiptParseAnswer, ...refusals } } }, (request) =>
      receipts.parse(request.caller, request.body),
    );
  };
}
