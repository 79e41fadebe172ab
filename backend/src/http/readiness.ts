import { ErrorBody } from "@pantrova/protocol/fields";
import { Type } from "@sinclair/typebox";
import type { FastifyInstance } from "fastify";
import type { Kysely } from "kysely";
import type { Database } from "../db/schema.ts";
import { COMMON_REFUSALS, sendRefusal } from "./messages.ts";

/** A load balancer takes the instance out of rotation after this long without a database answer. */
const READY_CHECK_TIMEOUT_MS = 2000;

const Status = Type.Object({ status: Type.String() });

/**
 * `/health` is liveness: the process answers. `/ready` is readiness: it can also write to its
 * database (a read alone passes on a frozen or full disk), so that a load balancer stops sending
 * traffic during an outage rather than 503s.
 */
export function registerHealthRoutes(app: FastifyInstance, db: Kysely<Database>): void {
  const config = { isPublic: true };
  app.get("/health", { config, schema: { response: { 200: Status } } }, async () => ({ status: "ok" }));
  app.get("/ready", { config, schema: { response: { 200: Status, 503: ErrorBody } } }, async (_request, reply) => {
    let timer: NodeJS.Timeout | undefined;
    const deadline = new Promise<false>((resolve) => {
      timer = setTimeout(() => resolve(false), READY_CHECK_TIMEOUT_MS);
    });
    const now = new Date().toISOString();
    const reached = db
      .insertInto("ready_checks")
      .values({ id: "ready", checked_at: now })
      .onConflict((oc) => oc.column("id").doUpdateSet({ checked_at: now }))
      .execute()
      .then(
        () => true,
        () => false,
      );
    const isReady = await Promise.race([reached, deadline]);
    clearTimeout(timer);
    if (!isReady) return sendRefusal(reply, 503, COMMON_REFUSALS.databaseUnavailable);
    return { status: "ok" };
  });
}
