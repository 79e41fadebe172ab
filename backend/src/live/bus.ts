import type { FastifyBaseLogger } from "fastify";
import pg from "pg";
import type { LiveMessage } from "./hub.ts";

/**
 * Carries live messages to every backend process, the sending one included. Messages are sent
 * after the change they tell of has been committed.
 */
export interface LiveBus {
  publish(message: LiveMessage): Promise<void>;
  /** `deliver` gets every message; `resync` is called when messages may have been lost meanwhile. */
  start(handlers: { deliver(message: LiveMessage): void; resync(): void }): Promise<void>;
  stop(): Promise<void>;
}

/** One process (SQLite): an in-process hand-over. */
export function createLocalLiveBus(): LiveBus {
  let deliver: ((message: LiveMessage) => void) | null = null;
  return {
    async publish(message) {
      deliver?.(message);
    },
    async start(handlers) {
      deliver = handlers.deliver;
    },
    async stop() {
      deliver = null;
    },
  };
}

export const LIVE_CHANNEL = "pantrova_live";
/** Connections a process holds for live notices besides its pool: the notifier's, and one listening. */
export const NOTIFIER_CONNECTIONS = 2;
export const LIVE_CONNECTIONS = NOTIFIER_CONNECTIONS + 1;
const RECONNECT_MIN_MS = 500;
const RECONNECT_MAX_MS = 15_000;

/**
 * Several processes on one PostgreSQL: NOTIFY on one connection of the pool, LISTEN on a connection
 * of its own. Should the listening connection drop, it reconnects with backoff and asks for a resync,
 * since notifications sent meanwhile are lost.
 */
export function createPostgresLiveBus({
  connectionString,
  log,
}: {
  connectionString: string;
  log?: Pick<FastifyBaseLogger, "warn">;
}): LiveBus {
  const notifier = new pg.Pool({ connectionString, max: NOTIFIER_CONNECTIONS });
  // An idle connection the server drops (a restart) is reported here; unheard, it would end the
  // process. The pool replaces it on the next notice.
  notifier.on("error", (error) => log?.warn({ err: error }, "live notifier connection lost"));
  let listener: pg.Client | null = null;
  let isStopped = false;
  let retryMs = RECONNECT_MIN_MS;
  let retryTimer: NodeJS.Timeout | null = null;

  async function listen(handlers: { deliver(message: LiveMessage): void; resync(): void }, isReconnect: boolean): Promise<void> {
    const client = new pg.Client({ connectionString });
    listener = client;
    let isLost = false;
    const lost = (error?: unknown) => {
      if (isLost || isStopped) return;
      isLost = true;
      if (listener === client) listener = null;
      log?.warn({ err: error }, "live listener lost; reconnecting");
      void client.end().catch(() => {});
      retryTimer = setTimeout(() => void listen(handlers, true), retryMs);
      retryMs = Math.min(retryMs * 2, RECONNECT_MAX_MS);
    };
    client.on("error", lost);
    client.on("end", () => lost());
    client.on("notification", (notification) => {
      const message = parseMessage(notification.payload);
      if (message) handlers.deliver(message);
    });
    try {
      await client.connect();
      await client.query(`LISTEN ${LIVE_CHANNEL}`);
    } catch (error) {
      if (!isReconnect) {
        // At start-up a database that cannot be reached is the server's failure, not one to wait out.
        isLost = true;
        listener = null;
        await client.end().catch(() => {});
        throw error;
      }
      lost(error);
      return;
    }
    retryMs = RECONNECT_MIN_MS;
    if (isReconnect) handlers.resync();
  }

  return {
    async publish(message) {
      await notifier.query("SELECT pg_notify($1, $2)", [LIVE_CHANNEL, JSON.stringify(message)]);
    },
    async start(handlers) {
      await listen(handlers, false);
    },
    async stop() {
      isStopped = true;
      if (retryTimer) clearTimeout(retryTimer);
      const client = listener;
      listener = null;
      await client?.end().catch(() => {});
      await notifier.end();
    },
  };
}

function parseMessage(payload: string | undefined): LiveMessage | null {
  try {
    const message = JSON.parse(payload ?? "") as LiveMessage;
    if (message.type === "notice" || message.type === "member") return message;
  } catch {}
  return null;
}
