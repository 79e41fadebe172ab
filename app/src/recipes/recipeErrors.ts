import { AppError, errorMessage, errorTextForm } from "../core/errors.ts";
import { tr } from "../core/language.ts";
import { requestFailure } from "../shopping/shoppingListStore.ts";

/**
 * A time-out, a lost connection or an unreadable answer as a text fit for the user, never the
 * platform's "TypeError: Failed to fetch"; the app's own errors keep their message.
 */
export function userFacingFailure(error: unknown): unknown {
  if (error instanceof SyntaxError) return new AppError(tr("Antwort des Servers unlesbar.", "The server's answer could not be read."));
  return requestFailure(error);
}

/** "Exception: " + message, as screens put a failure after their own words. */
export function failureTextForm(error: unknown): string {
  return errorTextForm(userFacingFailure(error));
}

/** The bare message. */
export function failureMessage(error: unknown): string {
  return errorMessage(userFacingFailure(error));
}
