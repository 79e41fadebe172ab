import type { FastifyInstance } from "fastify";
import { DELETED_ACCOUNT_DETAIL } from "../households/membership.ts";
import type { AccountStore } from "./store.ts";

declare module "fastify" {
  interface FastifyContextConfig {
    /** Still answered for a deleted account, so that a repeated deletion succeeds (the deletion itself). */
    allowDeletedAccount?: boolean;
  }
}

/**
 * An ID token stays valid for up to an hour after its user is deleted (and for good when the
 * identity user could not be removed): every request of a deleted user is refused from then on.
 */
export function registerDeletedAccountGuard(app: FastifyInstance, accounts: Pick<AccountStore, "isDeleted">): void {
  app.addHook("onRequest", async (request, reply) => {
    if (!request.caller || request.routeOptions.config?.allowDeletedAccount) return;
    if (await accounts.isDeleted(request.caller.uid)) return reply.code(401).send({ detail: DELETED_ACCOUNT_DETAIL });
  });
}
