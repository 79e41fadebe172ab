/** A failure whose message is fit for the user; its text form is "Exception: " + message. */
export class AppError extends Error {
  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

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
