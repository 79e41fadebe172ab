import { tr } from "./language.ts";

/** A failure whose message is fit for the user; its text form is "Exception: " + message. */
export class AppError extends Error {
  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/**
 * A request the backend answered with a refusal: its status, its stable `code` (what the app may
 * branch on) and its `detail`, already in the user's language.
 */
export class ApiRefusal extends AppError {
  constructor(
    message: string,
    readonly status: number,
    readonly code: string,
  ) {
    super(message);
  }
}

/** A request that got no answer, in words fit for the user (its `cause` the platform's failure): whether it took effect is unknown. */
export class NoAnswerError extends AppError {}

/** The text form of any failure, for logs and crash reports; screens show `failureMessage`. */
export function errorTextForm(error: unknown): string {
  if (error instanceof AppError) return error.toString();
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return String(error);
}

/** What kind of thing went wrong, for a screen that says more than the words. */
export type FailureKind = "refused" | "server" | "signedOut" | "timeout" | "offline" | "unreadable" | "app" | "unexpected";

function nameOf(error: unknown): string {
  // DOMException is not an Error in every environment; its name is what counts.
  return typeof error === "object" && error !== null && "name" in error ? String(error.name) : "";
}

/** No answer came in time (the request's time-out, or the request was cut off). */
export function isTimeout(error: unknown): boolean {
  if (error instanceof NoAnswerError) return isTimeout(error.cause);
  const name = nameOf(error);
  return name === "TimeoutError" || name === "AbortError";
}

/** A request that never got an answer: no network, the server down, or the time-out. */
export function isConnectionFailure(error: unknown): boolean {
  return error instanceof TypeError || error instanceof NoAnswerError || isTimeout(error) || nameOf(error) === "NetworkError";
}

export function failureKind(error: unknown): FailureKind {
  if (error instanceof ApiRefusal) {
    if (error.status === 401) return "signedOut";
    return error.status >= 500 ? "server" : "refused";
  }
  if (error instanceof NoAnswerError) return "offline";
  if (error instanceof AppError) return "app";
  if (isTimeout(error)) return "timeout";
  if (isConnectionFailure(error)) return "offline";
  if (error instanceof SyntaxError) return "unreadable";
  return "unexpected";
}

export function noConnectionText(): string {
  return tr("Keine Verbindung zum Server.", "No connection to the server.");
}

export function timeoutText(): string {
  return tr("Zeitüberschreitung: Der Server hat nicht rechtzeitig geantwortet.", "Timed out: the server did not answer in time.");
}

/** A change sent without an answer may or may not have been made; the screen reloads to find out. */
export function outcomeUnknownText(): string {
  return tr(
    "Keine Antwort vom Server – wir prüfen, ob die Änderung angekommen ist.",
    "No answer from the server – we are checking whether the change arrived.",
  );
}

function unreadableText(): string {
  return tr("Die Antwort des Servers war nicht lesbar.", "The server's answer could not be read.");
}

function unexpectedText(): string {
  return tr("Etwas ist schiefgelaufen. Bitte versuche es erneut.", "Something went wrong. Please try again.");
}

function joined(fallback: string | undefined, reason: string): string {
  return fallback ? `${fallback} ${reason}` : reason;
}

/**
 * The one way a failure reads for the user: the app's own message or the backend's `detail` as it
 * is; a lost connection, a time-out or an unreadable answer in words (after `fallback`, when given);
 * anything else as `fallback` or a plain "something went wrong". Never an exception's name, a
 * status line, a body or a stack.
 */
export function failureMessage(error: unknown, fallback?: string): string {
  switch (failureKind(error)) {
    case "refused":
    case "server":
    case "signedOut":
    case "app":
      return (error as AppError).message.trim() || fallback || unexpectedText();
    case "timeout":
      return joined(fallback, timeoutText());
    case "offline":
      return joined(fallback, error instanceof NoAnswerError ? error.message : noConnectionText());
    case "unreadable":
      return joined(fallback, unreadableText());
    default:
      return fallback || unexpectedText();
  }
}

/** As `failureMessage`, for a change: a time-out says that its outcome is unknown. */
export function writeFailureMessage(error: unknown, fallback?: string): string {
  return isTimeout(error) ? outcomeUnknownText() : failureMessage(error, fallback);
}
