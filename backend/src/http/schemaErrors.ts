import type { FastifySchemaValidationError } from "fastify";

const KEYWORD_TEXT: Record<string, string> = {
  pattern: "contains characters that are not allowed, or is blank",
  format: "must be a date of the form year-month-day",
  not: "must not be 0",
  type: "has the wrong type",
};

/** How every refusal of bad input begins, whichever check found it. */
export function invalidRequestDetail(problem: string): string {
  return `Invalid request: ${problem}`;
}

/**
 * Words schema violations for the user ("quantity_delta must not be 0") instead of showing a
 * regular expression. Set once for the whole server, so that every route's 400 reads alike;
 * the error handler adds the common beginning.
 */
export function friendlyValidationError(errors: FastifySchemaValidationError[], dataVar: string): Error {
  const first = errors[0];
  if (!first) return new Error(`the ${dataVar} is invalid`);
  const params = first.params as Record<string, unknown>;
  if (first.keyword === "required") return new Error(`${String(params.missingProperty)} is required`);
  const field = first.instancePath.replace(/^\//, "").replaceAll("/", ".") || dataVar;
  const expected = first.keyword === "type" && typeof params.type === "string" ? `must be ${params.type}` : undefined;
  return new Error(`${field} ${expected ?? KEYWORD_TEXT[first.keyword] ?? first.message ?? "is invalid"}`);
}
