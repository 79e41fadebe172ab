import type { FastifyInstance, FastifyRequest } from "fastify";
import { sendRefusal } from "../http/messages.ts";
import { preferredLanguage } from "../scanning/lookup.ts";
import type { Settings } from "../settings.ts";
import { IDENTITY_REFUSALS } from "./refusals.ts";
import type { Caller, IdentityVerifier } from "./verifier.ts";

declare module "fastify" {
  interface FastifyRequest {
    caller: Caller;
  }
  interface FastifyContextConfig {
    /** No identity needed (health check). */
    isPublic?: boolean;
    /** Reachable before the e-mail address is verified (account settings and deletion). */
    allowUnverifiedEmail?: boolean;
  }
}

/**
 * Routes on which a revoked or deleted user would do lasting harm: the identity service is asked
 * on each of them, not once a minute.
 */
const FRESH_IDENTITY_ROUTES = new Set([
  "POST /account/delete",
  "POST /household/create",
  "POST /household/invite",
  "POST /household/join",
  "POST /household/update",
  "POST /household/leave",
]);

export function bearerToken(request: FastifyRequest): string {
  const header = request.headers.authorization ?? "";
  // The blanks and the token are disjoint classes, so a hostile header costs linear time.
  const match = /^Bearer\s+(\S.*)$/i.exec(header.trim());
  return match ? match[1].trim() : "";
}

/** Refuses every request without a valid ID token; routes read `request.caller`. */
export function registerIdentityHook(app: FastifyInstance, identity: IdentityVerifier, settings: Settings): void {
  app.decorateRequest("caller", null as unknown as Caller);
  app.addHook("onRequest", async (request, reply) => {
    // Read once: Fastify builds the route's options afresh on every read.
    const route = request.routeOptions;
    if (request.method === "OPTIONS" || route.config?.isPublic) return;
    // Unknown paths answer 404/405 whoever asks.
    if (!route.url) return;
    const token = bearerToken(request);
    if (!token) return sendRefusal(reply, 401, IDENTITY_REFUSALS.notSignedIn);
    const fresh = FRESH_IDENTITY_ROUTES.has(`${request.method} ${route.url}`);
    // A repeated account deletion may come after its identity user was removed.
    const caller =
      (await identity.verifyIdToken(token, { fresh })) ??
      (route.config?.allowDeletedAccount ? ((await identity.removedUserOf?.(token)) ?? null) : null);
    if (!caller) return sendRefusal(reply, 401, IDENTITY_REFUSALS.signInInvalid);
    const claimedUid = request.headers["x-user-id"];
    if (typeof claimedUid === "string" && claimedUid.trim() !== "" && claimedUid.trim() !== caller.uid) {
      return sendRefusal(reply, 401, IDENTITY_REFUSALS.userMismatch);
    }
    if (settings.appCheckRequired) {
      const appCheck = request.headers["x-firebase-appcheck"];
      if (typeof appCheck !== "string" || !(await identity.verifyAppCheckToken(appCheck))) {
        return sendRefusal(reply, 401, IDENTITY_REFUSALS.appNotVerified);
      }
    }
    // The app has no guest mode; an anonymous account would get a household nobody can sign back into.
    if (caller.signInProvider === "anonymous") {
      return sendRefusal(reply, 403, IDENTITY_REFUSALS.anonymous);
    }
    if (caller.signInProvider === "password" && !caller.emailVerified && !route.config?.allowUnverifiedEmail) {
      return sendRefusal(reply, 403, IDENTITY_REFUSALS.emailUnverified);
    }
    request.caller = { ...caller, language: preferredLanguage(request.headers["accept-language"]) };
  });
  // A deleted account's cached tokens go with it, before the answer leaves.
  app.addHook("onSend", async (request, reply, payload) => {
    if (reply.statusCode === 200 && request.method === "POST" && request.caller && request.routeOptions.url === "/account/delete") {
      identity.forget?.(request.caller.uid);
    }
    return payload;
  });
}
