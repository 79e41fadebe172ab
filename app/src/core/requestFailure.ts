import { AppError, errorMessage } from "./errors.ts";
import { tr } from "./language.ts";

/**
 * What the user reads when a request failed: the app's own message, or a plain word on a lost
 * connection or a time-out instead of the browser's exception text ("TypeError: Failed to fetch").
 */
export function requestFailureMessage(error: unknown): string {
  if (error instanceof AppError) return error.message;
  const name = error instanceof Error || error instanceof DOMException ? error.name : "";
  if (name === "TimeoutError" || name === "AbortError") {
    return tr("Zeitüberschreitung: Der Server hat nicht rechtzeitig geantwortet.", "Timed out: the server did not answer in time.");
  }
  if (error instanceof TypeError) return tr("Keine Verbindung zum Server.", "No connection to the server.");
  return errorMessage(error);
}
