/**
 * How long the server waits on a client. A phone on a poor network gets its headers out within
 * seconds and a 256 KiB body out in under a minute; a client that takes longer is more likely a
 * slow-loris than a user, and each open socket costs memory.
 */
export interface ConnectionTimeouts {
  /** From the connection to the end of the request headers. */
  headersTimeoutMs: number;
  /** From the connection to the end of the whole request, body included. */
  requestTimeoutMs: number;
  /**
   * A socket with no traffic either way is closed. Longer than the slowest answer (a recipe
   * request waits up to 40 s for the model, then answers offline).
   */
  connectionTimeoutMs: number;
  /**
   * An idle kept-alive socket is closed. Longer than a load balancer's usual 60 s, so that the
   * balancer, not the server, ends an idle connection and never sends on one being closed.
   */
  keepAliveTimeoutMs: number;
  /** How often the headers and request deadlines are checked. */
  checkIntervalMs: number;
}

export const CONNECTION_TIMEOUTS: ConnectionTimeouts = {
  headersTimeoutMs: 20_000,
  requestTimeoutMs: 60_000,
  connectionTimeoutMs: 90_000,
  keepAliveTimeoutMs: 65_000,
  checkIntervalMs: 5_000,
};

/** The Fastify factory options that set them. */
export function serverTimeoutOptions(timeouts: ConnectionTimeouts = CONNECTION_TIMEOUTS) {
  return {
    connectionTimeout: timeouts.connectionTimeoutMs,
    keepAliveTimeout: timeouts.keepAliveTimeoutMs,
    requestTimeout: timeouts.requestTimeoutMs,
    http: { headersTimeout: timeouts.headersTimeoutMs, connectionsCheckingInterval: timeouts.checkIntervalMs },
  };
}
