import type { TSchema } from "@sinclair/typebox";
import { Ajv, type ErrorObject } from "ajv";
import addFormats from "ajv-formats";

// Validated as the backend validates: its options, its formats.
const ajv = addFormats.default(new Ajv({ removeAdditional: false, coerceTypes: "array", useDefaults: true, allErrors: true }));

/** What the backend's validator says against `body`; none when it accepts it. For the wire tests. */
export function wireProblems(schema: TSchema, body: unknown): string[] {
  const validate = ajv.compile(schema);
  // The validator coerces in place; the caller's object stays as it was.
  return validate(structuredClone(body)) ? [] : (validate.errors ?? []).map((e: ErrorObject) => `${e.instancePath} ${e.message}`);
}
