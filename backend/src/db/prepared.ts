import type SQLite from "better-sqlite3";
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

/**
 * Runs SQLite writes in group commits: the writes that arrive within one turn of the event loop
 * share one transaction, and so one fsync, each inside a savepoint of its own (a write that fails
 * rolls back alone and fails alone). A write's promise settles only after its commit, so an
 * answered write is on disk as before. Kysely's one connection is held meanwhile, so no transaction
 * of its own is open around or between them.
 */
export function createSqliteGroupCommit(db: Kysely<Database>, sqlite: SQLite.Database) {
  type Write = { run(): unknown; resolve(value: unknown): void; reject(error: unknown): void };
  let queue: Write[] = [];
  const one = sqlite.transaction((write: Write) => write.run());
  const all = sqlite.transaction((writes: Write[]) =>
    writes.map((write) => {
      try {
        return { ok: true as const, value: one(write) };
      } catch (error) {
        return { ok: false as const, error };
      }
    }),
  );

  async function commit(): Promise<void> {
    const writes = queue;
    queue = [];
    let outcomes: ReturnType<typeof all>;
    try {
      outcomes = await db.connection().execute(async () => all.immediate(writes));
    } catch (error) {
      for (const write of writes) write.reject(error);
      return;
    }
    for (const [i, outcome] of outcomes.entries()) {
      if (outcome.ok) writes[i].resolve(outcome.value);
      else writes[i].reject(outcome.error);
    }
  }

  return {
    /** `run` executes synchronously inside the shared transaction; its result once committed. */
    write<T>(run: () => T): Promise<T> {
      return new Promise<T>((resolve, reject) => {
        if (queue.length === 0) setImmediate(() => void commit());
        queue.push({ run, resolve: resolve as (value: unknown) => void, reject });
      });
    },
  };
}
