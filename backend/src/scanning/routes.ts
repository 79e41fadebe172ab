/*
 * Exposes barcode scanning and product saving over HTTP. Both handlers pass the caller on and
 * leave finding the household to the product service; a scan also passes the language read from
 * the Accept-Language header, which affects the name of a suggested product.
 */
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { ProductAnswer, ProductBody, ScanAnswer, ScanBody } from "@pantrova/protocol/scanning";
import { refusals } from "../http/errors.ts";
import { preferredLanguage } from "./lookup.ts";
import type { ProductService } from "./service.ts";

export function productRoutes({ products }: { products: ProductService }): FastifyPluginAsyncTypebox {
  return async (app) => {
    // A lookup: a repeat may look up again, so its answers need not be kept.
    app.post("/scan", { config: { readsOnly: true }, schema: { body: ScanBody, response: { 200: ScanAnswer, ...refusals } } }, (request) =>
      products.scan(request.caller, request.body.barcode, preferredLanguage(request.headers["accept-language"])),
    );

    // A missing `default_expiry_days` becomes null, meaning that no shelf life was chosen; the
    // service then answers with the default one.
    app.post(
      "/product",
      {
        schema: {
          body: ProductBody,
          response: {
            200: ProductAnswer,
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
