import { AsyncLocalStorage } from "node:async_hooks";
import { CONNECTION_ID_HEADER, isConnectionId } from "@pantrova/protocol/live";
import type { FastifyInstance } from "fastify";

/**
 * The app connection a request came from, for the whole of its handling: a change it makes is told
 * to that connection's stream as its own. Kept beside the request rather than passed through every
 * service, which only say which household changed.
 */
const origin = new AsyncLocalStorage<string>();

/** The connection id of the request being handled, or null (another client, or none sent). */
export function currentOrigin(): string | null {
  return origin.getStore() ?? null;
}

export function registerConnectionOrigin(app: FastifyInstance): void {
  const header = CONNECTION_ID_HEADER.toLowerCase();
  // After the body is read: its stream's events would leave the context behind.
  app.addHook("preHandler", (request, _reply, done) => {
    const id = request.headers[header];
    if (isConnectionId(id)) origin.run(id, done);
    else done();
  });
}
