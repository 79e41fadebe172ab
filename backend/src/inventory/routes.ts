import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { InventoryAdjustBody, InventoryPageQuery, InventoryRecord, InventoryUpdateBody } from "@pantrova/protocol/inventory";
import { Type } from "@sinclair/typebox";
import { refusals } from "../http/errors.ts";
import { answerJsonPage, pageOf } from "../http/paging.ts";
import type { InventoryService } from "./service.ts";

export function inventoryRoutes({ inventory }: { inventory: InventoryService }): FastifyPluginAsyncTypebox {
  return async (app) => {
    app.get(
      "/inventory",
      { schema: { querystring: InventoryPageQuery, response: { 200: Type.Array(InventoryRecord), ...refusals } } },
      async (request, reply) => answerJsonPage(reply, await inventory.list(request.caller, pageOf(request.query, 3))),
    );

    app.post("/inventory/adjust", { schema: { body: InventoryAdjustBody, response: { 200: InventoryRecord, ...refusals } } }, (request) => {
      const b = request.body;
      return inventory.adjust(request.caller, {
        barcode: b.barcode,
        productName: b.product_name ?? "",
        delta: b.quantity_delta,
        defaultExpiryDays: b.default_expiry_days,
        expiryDate: b.expiry_date,
        isOpened: b.is_opened,
      });
    });

    app.post("/inventory/update", { schema: { body: InventoryUpdateBody, response: { 200: InventoryRecord, ...refusals } } }, (request) => {
      const b = request.body;
      return inventory.update(request.caller, {
        barcode: b.barcode,
        productName: b.product_name,
        quantity: b.quantity,
        defaultExpiryDays: b.default_expiry_days,
        expiryDate: b.expiry_date,
        isOpened: b.is_opened,
      });
    });
  };
}
