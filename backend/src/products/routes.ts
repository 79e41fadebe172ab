import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { Type } from "@sinclair/typebox";
import { refusals } from "../http/errors.ts";
import { Barcode, friendlyValidationError, NamedProduct, NullableShelfLifeDays } from "../inventory/wireFields.ts";
import { preferredLanguage } from "./lookup.ts";
import type { ProductService } from "./service.ts";

const ProductRecord = Type.Object({
  barcode: Type.String(),
  name: Type.String(),
  default_expiry_days: Type.Integer(),
  default_expiry_source: Type.String(),
});

const ScanBody = Type.Object({
  barcode: Barcode,
  // Sent by the app; the stock change follows in its own request, so these change nothing here.
  store_id: Type.Optional(Type.String({ maxLength: 200 })),
  scan_type: Type.Optional(Type.String({ maxLength: 40 })),
  apply_inventory: Type.Optional(Type.Boolean()),
  use_expiry_estimate: Type.Optional(Type.Boolean()),
});

const ProductBody = Type.Object({
  barcode: Barcode,
  name: NamedProduct,
  default_expiry_days: Type.Optional(NullableShelfLifeDays),
});

export function productRoutes({ products }: { products: ProductService }): FastifyPluginAsyncTypebox {
  return async (app) => {
    app.setSchemaErrorFormatter(friendlyValidationError);

    app.post(
      "/scan",
      { schema: { body: ScanBody, response: { 200: Type.Object({ status: Type.String(), product: ProductRecord }), ...refusals } } },
      (request) => products.scan(request.caller, request.body.barcode, preferredLanguage(request.headers["accept-language"])),
    );

    app.post(
      "/product",
      {
        schema: {
          body: ProductBody,
          response: {
            200: Type.Object({
              status: Type.String(),
              product: Type.Object({ barcode: Type.String(), name: Type.String(), default_expiry_days: Type.Integer() }),
            }),
            ...refusals,
          },
        },
      },
      (request) =>
        products.save(request.caller, {
          barcode: request.body.barcode,
          name: request.body.name,
          defaultExpiryDays: request.body.default_expiry_days ?? null,
        }),
    );
  };
}
