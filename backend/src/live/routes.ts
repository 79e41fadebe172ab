import fastifySse from "@fastify/sse";
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { LIVE_PATH, type LiveNotice } from "@pantrova/protocol/live";
import type { HouseholdStore } from "../households/store.ts";
import type { LiveService } from "./service.ts";

/** Keeps proxies from dropping a quiet stream; well below the usual 60-second idle limits. */
const HEARTBEAT_MS = 25_000;

/**
 * The caller's household's change notices as Server-Sent Events, read with a streaming fetch that
 * carries the usual identity headers. No route takes a household id: a stream only ever carries the
 * caller's own household.
 */
export function liveRoutes({ live, households }: { live: LiveService; households: HouseholdStore }): FastifyPluginAsyncTypebox {
  return async (app) => {
    await app.register(fastifySse, { heartbeatInterval: HEARTBEAT_MS });

    app.get(LIVE_PATH, { sse: "only" }, async (request, reply) => {
      const householdId = await households.householdIdFor(request.caller);
      const sse = reply.sse;
      sse.keepAlive();
      const remove = live.hub.add({
        uid: request.caller.uid,
        householdId,
        notify: (notice: LiveNotice) => void sse.send({ event: "notice", data: notice }).catch(() => sse.close()),
        close: () => sse.close(),
      });
      sse.onClose(remove);
      if (!sse.isConnected) {
        remove();
        return;
      }
      await sse.send({ event: "versions", data: await live.versionsOf(householdId) });
    });
  };
}
