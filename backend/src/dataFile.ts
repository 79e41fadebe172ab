import { readFileSync } from "node:fs";
import { type Static, type TSchema, Type } from "@sinclair/typebox";
import { Value } from "@sinclair/typebox/value";

/** A text in both languages, side by side. */
export const BilingualText = Type.Object(
  { de: Type.String({ minLength: 1 }), en: Type.String({ minLength: 1 }) },
  { additionalProperties: false },
);

/**
 * Reads a bundled JSON data file and checks it against its schema once, when the module loads:
 * a broken entry stops the server from starting, naming the file and the entry's path.
 */
export function loadDataFile<T extends TSchema>(url: URL, schema: T): Static<T> {
  const data: unknown = JSON.parse(readFileSync(url, "utf8"));
  const error = Value.Errors(schema, data).First();
  if (error) throw new Error(`${url.pathname.split("/").pop()}: ${error.path || "/"} ${error.message}`);
  return data as Static<T>;
}
