import { tr } from "./language.ts";

/** A failure whose message is fit for the user; its text form is "Exception: " + message. */
export class AppError extends Error {
  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** A request that got no answer, in words fit for the user: whether it took effect is unknown. */
export class NoAnswerError extends AppError {}

/** The text form of any failure, as screens show it. */
export function errorTextForm(error: unknown): string {
  if (error instanceof AppError) return error.toString();
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return String(error);
}

/** The text form without its first "Exception: ", so the app's own errors read as their bare message. */
export function errorMessage(error: unknown): string {
  return errorTextForm(error).replace("Exception: ", "");
}

/** A request that never got an answer: no network, the server down, or the time-out. */
export function isConnectionFailure(error: unknown): boolean {
  if (error instanceof TypeError || error instanceof NoAnswerError) return true;
  const name = typeof error === "object" && error !== null && "name" in error ? String(error.name) : "";
  return name === "TimeoutError" || name === "AbortError" || name === "NetworkError";
}

export function noConnectionText(): string {
  return tr("Keine Verbindung zum Server.", "No connection to the server.");
}

/**
 * What a person reads when a request failed: the app's own message (the backend's `detail`),
 * `fallback` plus "no connection" when no answer came, else `fallback`; never an exception's text.
 */
export function failureMessage(error: unknown, fallback: string): string {
  if (error instanceof AppError) return error.message.trim() || fallback;
  if (isConnectionFailure(error)) return `${fallback} ${noConnectionText()}`;
  return fallback;
}
