import fastifySse from "@fastify/sse";
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { LIVE_PATH, type LiveNotice } from "@pantrova/protocol/live";
import type { HouseholdStore } from "../household/store.ts";
import { COMMON_REFUSALS, HttpError } from "../http/messages.ts";
import type { LiveService } from "./service.ts";

/** Keeps proxies from dropping a quiet stream; well below the usual 60-second idle limits. */
const HEARTBEAT_MS = 25_000;
/**
 * The ID token was checked when the stream opened and expires within the hour: the stream ends well
 * before, and the app reconnects with a fresh token (catching up by version), so an identity that is
 * no longer valid stops hearing notices.
 */
export const STREAM_MAX_AGE_MS = 15 * 60_000;

/**
 * The caller's household's change notices as Server-Sent Events, read with a streaming fetch that
 * carries the usual identity headers. No route takes a household id: a stream only ever carries the
 * caller's own household.
 */
export function liveRoutes({ live, households }: { live: LiveService; households: HouseholdStore }): FastifyPluginAsyncTypebox {
  return async (app) => {
    await app.register(fastifySse, { heartbeatInterval: HEARTBEAT_MS });

    // Only a client that asks for an event stream gets one; anything else is refused like any route refuses.
    app.get(LIVE_PATH, { sse: "dual" }, async (request, reply) => {
      if (!reply.sse) throw new HttpError(406, COMMON_REFUSALS.notEventStream);
      const householdId = await households.householdIdFor(request.caller);
      const sse = reply.sse;
      sse.keepAlive();
      const remove = live.hub.add({
        uid: request.caller.uid,
        householdId,
        notify: (notice: LiveNotice) => void sse.send({ event: "notice", data: notice }).catch(() => sse.close()),
        close: () => sse.close(),
      });
      const expiry = setTimeout(() => sse.close(), STREAM_MAX_AGE_MS);
      expiry.unref();
      sse.onClose(() => {
        clearTimeout(expiry);
        remove();
      });
      if (!sse.isConnected) {
        clearTimeout(expiry);
        remove();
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
