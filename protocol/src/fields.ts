import { type Static, type TInteger, type TNull, type TString, type TUnion, Type } from "@sinclair/typebox";

/** Field schemas that several bodies share. */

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

/** The longest product name the backend stores; the app's fields stop there. */
export const PRODUCT_NAME_MAX_LENGTH = 200;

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

/** `limit` and `offset` of a list endpoint whose pages hold at most `maxLimit` entries. */
export function pageQuery(maxLimit: number) {
  return Type.Object({
    limit: Type.Optional(Type.Integer({ minimum: 1, maximum: maxLimit, default: 100 })),
    offset: Type.Optional(Type.Integer({ minimum: 0, maximum: 1_000_000, default: 0 })),
    /** The previous page's `X-Next-Page` answer header: the page after it, whatever moved before it. */
    after: Type.Optional(Type.String({ minLength: 1, maxLength: 2000 })),
  });
}

/** The paging of every list endpoint but the stock's. */
export const PageQuery = pageQuery(500);
export type PageQuery = Static<typeof PageQuery>;

/** Answer header of a full page: what to send as `after` for the next one. */
export const NEXT_PAGE_HEADER = "X-Next-Page";

/** What every refusal answers. */
/**
 * Every refusal: `detail` in the request's language for the user to read, `code` stable for the
 * app's logic, whatever the wording.
 */
export const ErrorBody = Type.Object({ detail: Type.String(), code: Type.String() });
export type ErrorBody = Static<typeof ErrorBody>;

/** Routes without a request body take none or an empty object. */
export const EmptyBody = Type.Object({});
