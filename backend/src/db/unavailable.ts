import { COMMON_REFUSALS, refusal } from "../http/messages.ts";

/** Node's socket errors when the database host refuses, drops or never answers a connection. */
const SOCKET_CODES = new Set(["ECONNREFUSED", "ECONNRESET", "ETIMEDOUT", "EPIPE", "ENOTFOUND", "EAI_AGAIN", "EHOSTUNREACH"]);

/** What pg itself throws when the server went away between or during queries. */
const DRIVER_MESSAGES =
  /Connection terminated|Client has encountered a connection error|timeout exceeded when trying to connect|not queryable|Query read timeout/i;

/**
 * True when the failure says the database cannot be reached right now (a restart, a fail-over, a
 * full connection table, a locked SQLite file) rather than that the request was wrong. PostgreSQL
 * classes 08 (connection exception) and 57P (operator intervention), 53300 (too many
 * connections) and 57014 (a statement cancelled at its deadline).
 */
export function isDatabaseUnavailable(error: unknown): boolean {
  if (typeof error !== "object" || error === null) return false;
  const { code, message } = error as { code?: unknown; message?: unknown };
  if (typeof code === "string") {
    if (SOCKET_CODES.has(code) || code.startsWith("08") || code.startsWith("57P") || code === "53300" || code === "57014") return true;
    if (code === "SQLITE_BUSY" || code === "SQLITE_LOCKED") return true;
  }
  return typeof message === "string" && DRIVER_MESSAGES.test(message);
}

export type StorageFault = "full" | "failing";

const codeOf = (error: unknown) => {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === "string" ? code : "";
};

/**
 * The database's disk failed rather than the database: "full" (SQLite's SQLITE_FULL, PostgreSQL's
 * 53100 disk_full) or "failing" (I/O errors, a file that turned read-only or broke).
 */
export function storageFaultOf(error: unknown): StorageFault | null {
  const code = codeOf(error);
  if (code === "SQLITE_FULL" || code === "53100") return "full";
  if (code.startsWith("SQLITE_IOERR") || code.startsWith("SQLITE_READONLY") || code === "SQLITE_CORRUPT" || code === "58030") {
    return "failing";
  }
  return null;
}

/**
 * A write that failed because the database went away may still have been committed (the answer
 * was lost, not the change): its wording says the outcome is unknown rather than inviting a blind
 * retry. A full disk refused the change, so its wording says so.
 */
export const UNAVAILABLE_REFUSALS = {
  read: COMMON_REFUSALS.databaseUnavailable,
  writeOutcomeUnknown: refusal(
    "outcome_unknown",
    "Der Dienst ist kurz nicht erreichbar. Ob deine Änderung gespeichert wurde, ist unbekannt: Bitte lade neu und prüfe es, bevor du es noch einmal versuchst.",
    "The service is briefly unavailable. The outcome of your change is unknown: please reload and check before you try again.",
  ),
  storageFull: refusal(
    "storage_full",
    "Der Speicher des Servers ist voll: Im Moment kann nichts gespeichert werden. Deine Änderung wurde nicht gespeichert.",
    "The server's storage is full: nothing can be saved at the moment. Your change was not saved.",
  ),
  storageFailing: refusal(
    "storage_failing",
    "Der Speicher des Servers hat einen Fehler. Ob deine Änderung gespeichert wurde, ist unbekannt: Bitte lade später neu und prüfe es.",
    "The server's storage is failing. The outcome of your change is unknown: please reload later and check.",
  ),
} as const;
