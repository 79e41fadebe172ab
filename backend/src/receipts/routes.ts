import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { ReceiptParseAnswer, ReceiptParseBody } from "@pantrova/protocol/receipts";
import type { HouseholdStore } from "../households/store.ts";
import { refusals } from "../http/errors.ts";
import type { ReceiptService } from "./service.ts";

export function receiptRoutes(deps: { households: HouseholdStore; receipts: ReceiptService }): FastifyPluginAsyncTypebox {
  return async (app) => {
    app.post(
      "/ai/receipt/parse",
      { schema: { body: ReceiptParseBody, response: { 200: ReceiptParseAnswer, ...refusals } } },
      async (request) => {
        const householdId = await deps.households.householdIdFor(request.caller);
        return deps.receipts.parse(householdId, request.body);
      },
    );
  };
}
