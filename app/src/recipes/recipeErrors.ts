import { AppError, errorMessage, errorTextForm } from "../core/errors.ts";
import { tr } from "../core/language.ts";

/**
 * A time-out or a lost connection as a text fit for the user, never the platform's
 * "TypeError: Failed to fetch"; the app's own errors keep their message.
 */
export function userFacingFailure(error: unknown): unknown {
  if (error instanceof AppError) return error;
  const name = typeof error === "object" && error !== null ? (error as { name?: unknown }).name : undefined;
  if (name === "TimeoutError" || name === "AbortError")
    return new AppError(tr("Zeitüberschreitung: Der Server hat nicht geantwortet.", "Timed out: the server did not answer."));
  if (error instanceof TypeError) return new AppError(tr("Keine Verbindung zum Server.", "No connection to the server."));
  if (error instanceof SyntaxError) return new AppError(tr("Antwort des Servers unlesbar.", "The server's answer could not be read."));
  return error;
}

/** "Exception: " + message, as screens put a failure after their own words. */
export function failureTextForm(error: unknown): string {
  return errorTextForm(userFacingFailure(error));
}

/** The bare message. */
export function failureMessage(error: unknown): string {
  return errorMessage(userFacingFailure(error));
}
