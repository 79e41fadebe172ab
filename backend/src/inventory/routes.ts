import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { Type } from "@sinclair/typebox";
import { refusals } from "../http/errors.ts";
import { PageQuery, pageOf } from "../http/paging.ts";
import type { InventoryService } from "./service.ts";
import {
  Barcode,
  friendlyValidationError,
  MAX_QUANTITY,
  NullableIsoDate,
  NullableShelfLifeDays,
  ProductName,
  QuantityDelta,
} from "./wireFields.ts";

const InventoryRecord = Type.Object({
  barcode: Type.String(),
  product_name: Type.String(),
  quantity: Type.Integer(),
  expiry_date: Type.Union([Type.String(), Type.Null()]),
  is_opened: Type.Boolean(),
  default_expiry_days: Type.Union([Type.Integer(), Type.Null()]),
  created_at: Type.String(),
  updated_at: Type.String(),
});

const AdjustBody = Type.Object({
  barcode: Barcode,
  product_name: Type.Optional(ProductName),
  quantity_delta: QuantityDelta,
  default_expiry_days: Type.Optional(NullableShelfLifeDays),
  expiry_date: Type.Optional(NullableIsoDate),
  is_opened: Type.Optional(Type.Boolean()),
});

const UpdateBody = Type.Object({
  barcode: Barcode,
  product_name: ProductName,
  quantity: Type.Integer({ minimum: 0, maximum: MAX_QUANTITY }),
  default_expiry_days: NullableShelfLifeDays,
  expiry_date: NullableIsoDate,
  is_opened: Type.Boolean(),
});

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
