import fastifySse from "@fastify/sse";
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { CONNECTION_ID_HEADER, isConnectionId, LIVE_PATH, type LiveNotice } from "@pantrova/protocol/live";
import type { HouseholdStore } from "../household/store.ts";
import { COMMON_REFUSALS, HttpError, refusal } from "../http/messages.ts";
import { bearerToken } from "../identity/hook.ts";
import type { IdentityVerifier } from "../identity/verifier.ts";
import type { LiveService } from "./service.ts";
import type { LiveStreamStore } from "./store.ts";

/** Keeps proxies from dropping a quiet stream; well below the usual 60-second idle limits. */
const HEARTBEAT_MS = 25_000;
/**
 * A stream ends at the latest when its ID token expires, and after this long in any case; the app
 * reconnects with a fresh token (catching up by version).
 */
export const STREAM_MAX_AGE_MS = 15 * 60_000;
/**
 * How often an open stream's token is checked again: a revoked or disabled user stops hearing
 * notices within about a minute (the identity service is asked at most once a minute per user).
 */
export const STREAM_RECHECK_MS = 60_000;

/** The refusals of a stream beyond its caps, German and English side by side. */
export const LIVE_REFUSALS = {
  user: refusal(
    "live_streams_per_user",
    "Für dieses Konto sind zu viele Live-Verbindungen offen. Schließe die App auf einem anderen Gerät und versuche es dann noch einmal.",
    "Too many live connections are open for this account. Close the app on another device, then try again.",
  ),
  household: refusal(
    "live_streams_per_household",
    "In diesem Haushalt sind zu viele Live-Verbindungen offen. Bitte versuche es später noch einmal.",
    "Too many live connections are open in this household. Please try again later.",
  ),
} as const;

/**
 * The caller's household's change notices as Server-Sent Events, read with a streaming fetch that
 * carries the usual identity headers. No route takes a household id: a stream only ever carries the
 * caller's own household.
 */
export function liveRoutes({
  live,
  households,
  streams,
  identity,
  recheckMs = STREAM_RECHECK_MS,
}: {
  live: LiveService;
  households: HouseholdStore;
  streams: LiveStreamStore;
  identity: IdentityVerifier;
  recheckMs?: number;
}): FastifyPluginAsyncTypebox {
  return async (app) => {
    await app.register(fastifySse, { heartbeatInterval: HEARTBEAT_MS });

    // Only a client that asks for an event stream gets one; anything else is refused like any route refuses.
    // A stream is an answer that lasts: its deadline is its longest life, which ends it first.
    app.get(LIVE_PATH, { sse: "dual", handlerTimeout: STREAM_MAX_AGE_MS + HEARTBEAT_MS }, async (request, reply) => {
      if (!reply.sse) throw new HttpError(406, COMMON_REFUSALS.notEventStream);
      const caller = request.caller;
      const householdId = await households.householdIdFor(caller);
      const claim = await streams.claim(caller.uid, householdId);
      if ("refused" in claim) throw new HttpError(429, LIVE_REFUSALS[claim.refused]);
      const token = bearerToken(request);
      const sse = reply.sse;
      sse.keepAlive();
      const connectionId = request.headers[CONNECTION_ID_HEADER.toLowerCase()];
      const remove = live.hub.add({
        uid: caller.uid,
        householdId,
        connectionId: isConnectionId(connectionId) ? connectionId : null,
        notify: (notice: LiveNotice) => void sse.send({ event: "notice", data: notice }).catch(() => sse.close()),
        close: () => sse.close(),
      });
      const untilExpiryMs = (caller.tokenExpiresAtMs ?? Number.POSITIVE_INFINITY) - Date.now();
      const expiry = setTimeout(() => sse.close(), Math.max(0, Math.min(STREAM_MAX_AGE_MS, untilExpiryMs)));
      expiry.unref();
      const recheck = setInterval(() => {
        void identity.verifyIdToken(token).then(
          (still) => {
            if (still?.uid !== caller.uid) sse.close();
          },
          () => {},
        );
      }, recheckMs);
      recheck.unref();
      let isReleased = false;
      const release = () => {
        if (isReleased) return;
        isReleased = true;
        clearTimeout(expiry);
        clearInterval(recheck);
        remove();
        void streams.release(claim.id).catch((error: unknown) => request.log.warn({ err: error }, "live stream not released"));
      };
      sse.onClose(release);
      if (!sse.isConnected) {
        release();
        return;
      }
      try {
        await sse.send({ event: "versions", data: await live.versionsOf(householdId) });
      } catch {
        // The client went away meanwhile: nothing to answer.
        sse.close();
      }
    });
  };
}
