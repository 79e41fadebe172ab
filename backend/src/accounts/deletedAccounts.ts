import type { FastifyInstance, FastifyRequest } from "fastify";
import { isSignedInBefore } from "../household/membership.ts";
import { HttpError } from "../http/errors.ts";
import { sendRefusal } from "../http/messages.ts";
import { bearerToken } from "../identity/hook.ts";
import { IDENTITY_REFUSALS } from "../identity/refusals.ts";
import type { IdentityVerifier } from "../identity/verifier.ts";
import type { AccountStore } from "./store.ts";

declare module "fastify" {
  interface FastifyContextConfig {
    /** Still answered for a deleted account, so that a repeated deletion succeeds (the deletion itself). */
    allowDeletedAccount?: boolean;
    /**
     * The route's statements find the caller's membership, which an account deletion removes in
     * the same transaction: they act on nothing for a deleted account, and only then does the
     * route call `request.refuseDeletedAccount()`. A request that found its household pays no
     * look at the deletions.
     */
    refusesDeletedAccountOnMiss?: boolean;
  }
  interface FastifyRequest {
    /** Throws a 401 when the caller's account has been deleted (see the guard). */
    refuseDeletedAccount(): Promise<void>;
  }
}

/**
 * An ID token stays valid for up to an hour after its user is deleted (and for good when the
 * identity user could not be removed): every request made with a sign-in from before the
 * deletion is refused from then on.
 */
export function registerDeletedAccountGuard(
  app: FastifyInstance,
  accounts: Pick<AccountStore, "deletion" | "forgetDeletion">,
  identity: Pick<IdentityVerifier, "verifyIdToken">,
): void {
  async function isRefused(request: FastifyRequest): Promise<boolean> {
    const deletion = await accounts.deletion(request.caller.uid);
    if (deletion === null) return false;
    // Sign-in times are whole seconds: within the deletion's own second a new identity user with
    // the same uid looks as old as the deleted one. Once the identity user was removed, a token
    // that still verifies now (asked again, after the removal, past any cached answer) is one of an
    // identity user made anew.
    if (isSignedInBefore(request.caller, deletion.deletedAt)) {
      const isNewUser = deletion.isIdentityRemoved && (await identity.verifyIdToken(bearerToken(request), { fresh: true })) !== null;
      if (!isNewUser) return true;
    }
    await accounts.forgetDeletion(request.caller.uid);
    return false;
  }

  app.decorateRequest("refuseDeletedAccount", async function (this: FastifyRequest) {
    if (await isRefused(this)) throw new HttpError(401, IDENTITY_REFUSALS.accountDeleted);
  });
  app.addHook("onRequest", async (request, reply) => {
    const config = request.routeOptions.config;
    if (!request.caller || config?.allowDeletedAccount || config?.refusesDeletedAccountOnMiss) return;
    if (await isRefused(request)) return sendRefusal(reply, 401, IDENTITY_REFUSALS.accountDeleted);
  });
}
