import { type Compilable, CompiledQuery, type Kysely } from "kysely";
import type { DirectAccess } from "./database.ts";
import type { Database } from "./schema.ts";

const SLOT = "\u0000slot:";

/**
 * Stands for a value given on each call, in a query that is built and compiled once; pass it where
 * the value would go (typed as text, as the slot's marker is).
 */
export const slot = (name: string): string => `${SLOT}${name}`;

/** A statement compiled once: its SQL, and where each call's values go among its parameters. */
export interface PreparedQuery {
  name: string;
  sql: string;
  parameters: ({ slot: string } | { value: unknown })[];
}

export function prepareQuery(name: string, query: Compilable): PreparedQuery {
  const compiled = query.compile();
  return {
    name,
    sql: compiled.sql,
    parameters: compiled.parameters.map((p) =>
      typeof p === "string" && p.startsWith(SLOT) ? { slot: p.slice(SLOT.length) } : { value: p },
    ),
  };
}

/**
 * A query built and compiled once, with a slot for each of `names`; each call only puts its values
 * into the slots (for a short query Kysely's building took as long as the query itself).
 */
export function compiledOnce<P extends Record<string, unknown>>(
  name: string,
  names: readonly (keyof P & string)[],
  build: (slots: P) => Compilable,
): (values: P) => CompiledQuery {
  // Every value, limits and offsets too, goes into a slot; the cast is only for the builder's types.
  const slots = Object.fromEntries(names.map((n) => [n, slot(n)])) as unknown as P;
  const query = prepareQuery(name, build(slots));
  return (values) => CompiledQuery.raw(query.sql, bind(query, values));
}

export function bind(query: PreparedQuery, values: Record<string, unknown>): unknown[] {
  return query.parameters.map((p) => {
    if ("value" in p) return p.value;
    if (!(p.slot in values)) throw new Error(`${query.name}: no value for ${p.slot}`);
    return values[p.slot];
  });
}

/**
 * One statement on PostgreSQL, as a named prepared statement: the server parses and plans it once
 * per connection instead of on every call.
 */
export async function runOnPostgres<Row>(
  db: Kysely<Database>,
  access: DirectAccess | null,
  query: PreparedQuery,
  values: Record<string, unknown>,
): Promise<Row | undefined> {
  const parameters = bind(query, values);
  if (access?.dialect === "postgres") {
    const result = await access.pool.query({ name: query.name, text: query.sql, values: parameters });
    return result.rows[0] as Row | undefined;
  }
  return (await db.executeQuery<Row>(CompiledQuery.raw(query.sql, parameters))).rows[0];
}
