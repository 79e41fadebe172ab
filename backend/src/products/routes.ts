/*
 * Registers two POST routes that pass product requests on to the product service. Each body is
 * validated against its schema first, then the handler picks out the fields the service needs and
 * adds the request's caller. The service's promise is returned as it is, so its result becomes the
 * response.
 */
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { Type } from "@sinclair/typebox";
import { refusals } from "../http/errors.ts";
import { friendlyValidationError } from "../inventory/wireFields.ts";
import { preferredLanguage } from "./lookup.ts";
import { ProductBody, ProductRecord, ScanBody } from "./schemas.ts";
import type { ProductService } from "./service.ts";

export function productRoutes({ products }: { products: ProductService }): FastifyPluginAsyncTypebox {
  return async (app) => {
    app.setSchemaErrorFormatter(friendlyValidationError);

    app.post(
      "/scan",
      { schema: { body: ScanBody, response: { 200: Type.Object({ status: Type.String(), product: ProductRecord }), ...refusals } } },
      (request) => products.scan(request.caller, request.body.barcode, preferredLanguage(request.headers["accept-language"])),
    );

    // A body that leaves out default_expiry_days and one that sends null both reach the service as
    // null, so it cannot tell them apart.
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
