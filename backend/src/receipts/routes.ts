import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { Type } from "@sinclair/typebox";
import type { HouseholdStore } from "../households/store.ts";
import { refusals } from "../http/errors.ts";
import { MAX_RECEIPT_ITEMS } from "./parser.ts";
import type { ReceiptService } from "./service.ts";

export const RAW_TEXT_LIMIT = 20_000;

const ReceiptRequest = Type.Object({
  raw_text: Type.String({ maxLength: RAW_TEXT_LIMIT }),
  language: Type.Optional(Type.String({ maxLength: 16 })),
  max_items: Type.Optional(Type.Integer({ minimum: 1, maximum: MAX_RECEIPT_ITEMS })),
});

const ReceiptAnswer = Type.Object({
  items: Type.Array(Type.Object({ product_name: Type.String(), quantity: Type.Integer(), estimated_expiry_days: Type.Integer() })),
  meta: Type.Object({ source: Type.Union([Type.Literal("gemini"), Type.Literal("heuristic")]) }),
  gemini_error: Type.Optional(Type.String()),
});

export function receiptRoutes(deps: { households: HouseholdStore; receipts: ReceiptService }): FastifyPluginAsyncTypebox {
  return async (app) => {
    app.post("/ai/receipt/parse", { schema: { body: ReceiptRequest, response: { 200: ReceiptAnswer, ...refusals } } }, async (request) => {
      const householdId = await deps.households.householdIdFor(request.caller);
      return deps.receipts.parse(householdId, request.body);
    });
  };
}
