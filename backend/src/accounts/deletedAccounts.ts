import type { FastifyInstance } from "fastify";
import { DELETED_ACCOUNT_DETAIL, isSignedInBefore } from "../households/membership.ts";
import type { AccountStore } from "./store.ts";

declare module "fastify" {
  interface FastifyContextConfig {
    /** Still answered for a deleted account, so that a repeated deletion succeeds (the deletion itself). */
    allowDeletedAccount?: boolean;
  }
}

/**
 * An ID token stays valid for up to an hour after its user is deleted (and for good when the
 * identity user could not be removed): every request made with a sign-in from before the
 * deletion is refused from then on.
 */
export function registerDeletedAccountGuard(app: FastifyInstance, accounts: Pick<AccountStore, "deletedAt">): void {
  app.addHook("onRequest", async (request, reply) => {
    if (!request.caller || request.routeOptions.config?.allowDeletedAccount) return;
    const deletedAt = await accounts.deletedAt(request.caller.uid);
    if (deletedAt !== null && isSignedInBefore(request.caller, deletedAt)) return reply.code(401).send({ detail: DELETED_ACCOUNT_DETAIL });
  });
}
