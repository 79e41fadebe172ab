import type { FastifyRequest } from "fastify";
import { COMMON_REFUSALS, HttpError } from "./messages.ts";

/** Where `value` holds a number that is not finite, as a dotted path ("quantity", "items.0"); null when none. */
export function nonFiniteFieldOf(value: unknown, path = ""): string | null {
  if (typeof value === "number") return Number.isFinite(value) ? null : path;
  if (value === null || typeof value !== "object") return null;
  for (const [key, inner] of Object.entries(value)) {
    const found = nonFiniteFieldOf(inner, path ? `${path}.${key}` : key);
    if (found !== null) return found;
  }
  return null;
}

/**
 * The validator turns a text such as "1e309" or "Infinity" into a number and then skips its
 * range checks, because those only look at finite numbers; such a value is refused here, after
 * validation, before any handler can store or page by it.
 */
export async function refuseNonFiniteNumbers(request: FastifyRequest): Promise<void> {
  for (const [part, value] of [
    ["querystring", request.query],
    ["body", request.body],
  ] as const) {
    const field = nonFiniteFieldOf(value);
    if (field !== null) throw new HttpError(400, COMMON_REFUSALS.notFinite(field || part));
  }
}
