import { readdirSync } from "node:fs";
import { COMMON_REFUSALS, type Refusal } from "./messages.ts";

/** What a refusal table's function entries are called with to read their wording. */
export const SAMPLE_VALUE = "7";

/**
 * Every entry of every refusal table (those of `http/` and each feature's `refusals.ts`), by a
 * path name; an entry that is a function of a varying value is read with `SAMPLE_VALUE`. For the
 * check that walks them all, and for the end-to-end check that no English refusal reaches a German
 * screen.
 */
export async function everyRefusal(): Promise<[name: string, entry: Refusal][]> {
  const src = new URL("../", import.meta.url);
  const tables: [string, unknown][] = [["COMMON_REFUSALS", COMMON_REFUSALS]];
  // Loaded by name, so that a program that type-checks this file does not take in the request types it needs.
  const { IDEMPOTENCY_REFUSALS } = await import(new URL("./idempotency.ts", import.meta.url).href);
  tables.push(["IDEMPOTENCY_REFUSALS", IDEMPOTENCY_REFUSALS]);
  const { LIMIT_REFUSALS, limitRefusal } = await import(new URL("../household/limits.ts", import.meta.url).href);
  tables.push(["household.LIMIT_REFUSALS", Object.keys(LIMIT_REFUSALS).map((kind) => limitRefusal(kind, Number(SAMPLE_VALUE)).refusal)]);
  for (const dir of readdirSync(src, { withFileTypes: true })) {
    if (!dir.isDirectory() || !readdirSync(new URL(`${dir.name}/`, src)).includes("refusals.ts")) continue;
    const module = await import(new URL(`${dir.name}/refusals.ts`, src).href);
    for (const [name, table] of Object.entries(module)) tables.push([`${dir.name}.${name}`, table]);
  }
  const entries: [string, Refusal][] = [];
  const walk = (name: string, value: unknown) => {
    if (typeof value === "function") walk(name, value(SAMPLE_VALUE));
    else if (Array.isArray(value)) for (const [i, v] of value.entries()) walk(`${name}.${i}`, v);
    else if (value && typeof value === "object" && "code" in value) entries.push([name, value as Refusal]);
    else if (value && typeof value === "object") for (const [k, v] of Object.entries(value)) walk(`${name}.${k}`, v);
  };
  for (const [name, table] of tables) walk(name, table);
  return entries;
}
