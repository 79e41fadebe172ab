import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { Type } from "@sinclair/typebox";
import { refusals } from "../http/errors.ts";
import { PageQuery, pageOf } from "../http/paging.ts";
import { AdjustBody, InventoryRecord, UpdateBody } from "./schemas.ts";
import type { InventoryService } from "./service.ts";
import { friendlyValidationError } from "./wireFields.ts";

export function inventoryRoutes({ inventory }: { inventory: InventoryService }): FastifyPluginAsyncTypebox {
  return async (app) => {
    app.setSchemaErrorFormatter(friendlyValidationError);

    app.get("/inventory", { schema: { querystring: PageQuery, response: { 200: Type.Array(InventoryRecord), ...refusals } } }, (request) =>
      inventory.list(request.caller, pageOf(request.query)),
    );

    app.post("/inventory/adjust", { schema: { body: AdjustBody, response: { 200: InventoryRecord, ...refusals } } }, (request) => {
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

    app.post("/inventory/update", { schema: { body: UpdateBody, response: { 200: InventoryRecord, ...refusals } } }, (request) => {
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
