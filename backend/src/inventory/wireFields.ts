import { PRODUCT_NAME_MAX_LENGTH } from "@pantrova/protocol/productName";
import { type TInteger, type TNull, type TString, type TUnion, Type } from "@sinclair/typebox";
import type { FastifySchemaValidationError } from "fastify";

/** Field schemas that the stock, product and shopping bodies share. */

/**
 * Typed as a union but validated as one `type` list: with type coercion on, a union's first
 * branch would turn a JSON null into 0 before the null branch is tried.
 */
function nullable<T extends TInteger | TString>(schema: T): TUnion<[T, TNull]> {
  const { type, ...rest } = schema;
  return { ...rest, type: [type, "null"] } as unknown as TUnion<[T, TNull]>;
}

/** 1–64 printable characters, not only blanks; surrounding blanks are trimmed by the services. */
export const Barcode = Type.String({ minLength: 1, maxLength: 64, pattern: "^(?=.*\\S)[^\\x00-\\x1F\\x7F]+$" });

/** Shopping entries added by name carry an empty barcode. */
export const OptionalBarcode = Type.String({ maxLength: 64, pattern: "^[^\\x00-\\x1F\\x7F]*$" });

/** PostgreSQL text cannot hold U+0000; SQLite would store it. Both refuse it here instead. */
export const NO_NUL_PATTERN = "^[^\\x00]*$";
/** Not only blanks, and no U+0000 either. */
export const FILLED_TEXT_PATTERN = "^(?=[\\s\\S]*\\S)[^\\x00]*$";

export const ProductName = Type.String({ maxLength: PRODUCT_NAME_MAX_LENGTH, pattern: NO_NUL_PATTERN });

export const NamedProduct = Type.String({ minLength: 1, maxLength: PRODUCT_NAME_MAX_LENGTH, pattern: FILLED_TEXT_PATTERN });

export const MAX_SHELF_LIFE_DAYS = 36_500;
export const ShelfLifeDays = Type.Integer({ minimum: 0, maximum: MAX_SHELF_LIFE_DAYS });
export const NullableShelfLifeDays = nullable(ShelfLifeDays);

/** A real calendar date, year-month-day. */
export const NullableIsoDate = nullable(Type.String({ format: "date" }));

export const MAX_DELTA = 100_000;
export const QuantityDelta = Type.Integer({ minimum: -MAX_DELTA, maximum: MAX_DELTA, not: { const: 0 } });

/** Stock and list quantities stop here, so that repeated additions cannot overflow a column. */
export const MAX_QUANTITY = 1_000_000;

const KEYWORD_TEXT: Record<string, string> = {
  pattern: "contains characters that are not allowed, or is blank",
  format: "must be a date of the form year-month-day",
  not: "must not be 0",
  type: "has the wrong type",
};

/**
 * Words schema violations for the user ("quantity_delta must not be 0") instead of showing a
 * regular expression; the server's error handler prefixes "Invalid request: ".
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
