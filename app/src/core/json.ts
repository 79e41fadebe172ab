/** Readers of JSON values as the backend's answers and the device's stored copies give them. */

export type JsonMap = Record<string, unknown>;

/** A JSON object: not null, not an array. */
export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The text form of a JSON value, as the backend's messages are used. */
export function jsonTextForm(value: unknown): string {
  if (value === null || value === undefined) return "";
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean" || typeof value === "bigint") return String(value);
  return JSON.stringify(value) ?? "";
}

const DECIMAL_INTEGER = /^[+-]?\d+$/;

/** A number, or a text form that is a decimal integer; else null. */
export function jsonInteger(value: unknown): number | null {
  const text = jsonTextForm(value).trim();
  return DECIMAL_INTEGER.test(text) ? Number(text) : null;
}

/** An integer as given; other numbers truncated toward zero; a decimal text parsed; 0 otherwise. */
export function jsonWholeNumber(value: unknown): number {
  if (typeof value === "number") return Number.isFinite(value) ? Math.trunc(value) : 0;
  if (typeof value !== "string" || !DECIMAL_INTEGER.test(value.trim())) return 0;
  const parsed = Number.parseInt(value, 10);
  return Number.isSafeInteger(parsed) ? parsed : 0;
}

/** The elements of an array that are objects, copied, in order; anything else gives an empty list. */
export function jsonMapList(value: unknown): JsonMap[] {
  if (!Array.isArray(value)) return [];
  return value.filter(isJsonMap).map((m) => ({ ...m }));
}
