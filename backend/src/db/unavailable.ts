/** Node's socket errors when the database host refuses, drops or never answers a connection. */
const SOCKET_CODES = new Set(["ECONNREFUSED", "ECONNRESET", "ETIMEDOUT", "EPIPE", "ENOTFOUND", "EAI_AGAIN", "EHOSTUNREACH"]);

/** What pg itself throws when the server went away between or during queries. */
const DRIVER_MESSAGES =
  /Connection terminated|Client has encountered a connection error|timeout exceeded when trying to connect|not queryable/i;

/**
 * True when the failure says the database cannot be reached right now (a restart, a fail-over, a
 * full connection table, a locked SQLite file) rather than that the request was wrong. PostgreSQL
 * classes 08 (connection exception) and 57P (operator intervention), and 53300 (too many
 * connections).
 */
export function isDatabaseUnavailable(error: unknown): boolean {
  if (typeof error !== "object" || error === null) return false;
  const { code, message } = error as { code?: unknown; message?: unknown };
  if (typeof code === "string") {
    if (SOCKET_CODES.has(code) || code.startsWith("08") || code.startsWith("57P") || code === "53300") return true;
    if (code === "SQLITE_BUSY" || code === "SQLITE_LOCKED") return true;
  }
  return typeof message === "string" && DRIVER_MESSAGES.test(message);
}
