/**
 * PostgreSQL text cannot hold U+0000 (SQLite would keep it): JSON from outside is checked or
 * cleaned of it before it is stored. Both walk at most `MAX_WALK_DEPTH` levels, far more than a
 * recipe has; deeper parts are left as they are for the readers to drop.
 */
const MAX_WALK_DEPTH = 32;

export function containsNul(value: unknown, depth = 0): boolean {
  if (typeof value === "string") return value.includes("\u0000");
  if (value === null || typeof value !== "object" || depth >= MAX_WALK_DEPTH) return false;
  return Object.entries(value).some(([key, inner]) => key.includes("\u0000") || containsNul(inner, depth + 1));
}

export function withoutNul<T>(value: T, depth = 0): T {
  if (typeof value === "string") return value.replaceAll("\u0000", "") as T;
  if (value === null || typeof value !== "object" || depth >= MAX_WALK_DEPTH) return value;
  if (Array.isArray(value)) return value.map((inner) => withoutNul(inner, depth + 1)) as T;
  return Object.fromEntries(Object.entries(value).map(([key, inner]) => [key.replaceAll("\u0000", ""), withoutNul(inner, depth + 1)])) as T;
}
