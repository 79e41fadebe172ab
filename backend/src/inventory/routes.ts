/*
 * Serves the stock over HTTP: one route lists it, one adds or takes a quantity, one edits an
 * entry. Each handler renames the wire's snake_case fields and leaves the rest to the inventory
 * service, together with the caller and a deferred check for a deleted account. The service runs
 * its statement first and calls that check only on a miss, before it makes a first household.
 */
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { InventoryAdjustBody, InventoryPageQuery, InventoryRecord, InventoryUpdateBody } from "@pantrova/protocol/inventory";
import { Type } from "@sinclair/typebox";
import type { FastifyRequest } from "fastify";
import { refusals } from "../http/errors.ts";
import { writeClaimingKey } from "../http/idempotency.ts";
import { answerJsonPage, pageOf } from "../http/paging.ts";
import type { InventoryService } from "./service.ts";

/** The stock's statements find the caller's membership; a deleted account is looked for only when they found none. */
const ownDeletionCheck = { refusesDeletedAccountOnMiss: true };
/**
 * Returns a function rather than the check's result, so a request whose statement finds something
 * never pays for the check.
 */
const deletedRefused = (request: FastifyRequest) => () => request.refuseDeletedAccount();

export function inventoryRoutes({ inventory }: { inventory: InventoryService }): FastifyPluginAsyncTypebox {
  return async (app) => {
    app.get(
      "/inventory",
      {
        config: ownDeletionCheck,
        schema: { querystring: InventoryPageQuery, response: { 200: Type.Array(InventoryRecord), ...refusals } },
      },
      async (request, reply) =>
        answerJsonPage(reply, await inventory.list(request.caller, pageOf(request.query, 3), deletedRefused(request))),
    );

    const adjustSchema = { body: InventoryAdjustBody, response: { 200: InventoryRecord, ...refusals } };
    // The hottest write claims its Idempotency-Key in its own statement: no round trip and commit of its own.
    const adjustConfig = { ...ownDeletionCheck, claimsInWrite: true };
    app.post("/inventory/adjust", { config: adjustConfig, schema: adjustSchema }, (request, reply) => {
      const b = request.body;
      // A missing name becomes an empty text, which `productNameAfterAdd` takes as a sign to keep
      // the entry's name.
      const change = {
        barcode: b.barcode,
        productName: b.product_name ?? "",
        delta: b.quantity_delta,
        defaultExpiryDays: b.default_expiry_days,
        expiryDate: b.expiry_date,
        isOpened: b.is_opened,
      };
      // The service hands `claim` to its first try only; a second try, after the household was
      // made, runs without it, since the key is already claimed.
      return writeClaimingKey(request, reply, (claim) => inventory.adjust(request.caller, change, deletedRefused(request), claim));
    });

    const updateSchema = { body: InventoryUpdateBody, response: { 200: InventoryRecord, ...refusals } };
    app.post("/inventory/update", { config: ownDeletionCheck, schema: updateSchema }, (request) => {
      // `opened_at` is passed on without a default because `openedAtAfterEdit` tells a left-out
      // moment from null: left out, an entry already open keeps its moment and a newly opened one
      // gets now; null clears it.
      const b = request.body;
      return inventory.update(
        request.caller,
        {
          barcode: b.barcode,
          productName: b.product_name,
          quantity: b.quantity,
          defaultExpiryDays: b.default_expiry_days,
          expiryDate: b.expiry_date,
          isOpened: b.is_opened,
          openedAt: b.opened_at,
        },
        deletedRefused(request),
      );
    });
  };
}
