import { randomUUID } from "node:crypto";
import { CompiledQuery, type InsertQueryBuilder, type Kysely, type RawBuilder, sql, type UpdateQueryBuilder } from "kysely";
import { type Dialect, directAccessOf } from "./database.ts";
import { bind, type PreparedQuery, prepareQuery, runOnPostgres, slot } from "./prepared.ts";
import type { Database } from "./schema.ts";

/** A change of one row of `T` that ends in RETURNING * (an insert … on conflict, or an update). */
export type RowChange<T extends keyof Database> =
  // biome-ignore lint/suspicious/noExplicitAny: both builders end in RETURNING *
  InsertQueryBuilder<Database, T, any> | UpdateQueryBuilder<Database, T, T, any>;

/** Where the log row's values come from: slots given on each call, and columns of the changed row. */
export interface ChangeLog<Log extends keyof Database, Row> {
  table: Log;
  /** Each a slot (`slot(name)`), cast so PostgreSQL need not guess its type. */
  values: Record<string, RawBuilder<unknown>>;
  fromRow: readonly (keyof Row & string)[];
}

/**
 * A change of one row with the log row that records it, in one transaction: built and compiled
 * once per shape of change (`name`), each call's values in slots. On PostgreSQL the two are one
 * statement (a writing WITH, as a named prepared statement): one round trip. SQLite has no writing
 * WITH, so there they are two statements in one transaction: in a group commit on the writer
 * thread for a database file (the log's row columns filled in there), through Kysely for one in
 * memory. A change that touches no row writes no log row and answers null.
 */
export function createLoggedChanges<T extends keyof Database, Log extends keyof Database, Row extends Record<string, unknown>>(
  db: Kysely<Database>,
  dialect: Dialect,
  log: ChangeLog<Log, Row>,
) {
  const access = directAccessOf(db);
  const logColumns = [...Object.keys(log.values), ...log.fromRow];

  function prepare(name: string, change: RowChange<T>): { change: PreparedQuery; log: PreparedQuery | null } {
    // The builders' types do not follow a table chosen by a type parameter: the columns are checked by the database.
    // biome-ignore lint/suspicious/noExplicitAny: see above
    const untyped = db as Kysely<any>;
    if (dialect === "postgres") {
      const query = untyped
        .with("changed", () => change.returningAll())
        .with("logged", (qb) =>
          qb
            .insertInto(log.table)
            .columns(logColumns)
            .expression((eb) =>
              eb.selectFrom("changed").select([...Object.entries(log.values).map(([column, value]) => value.as(column)), ...log.fromRow]),
            ),
        )
        .selectFrom("changed")
        .selectAll();
      return { change: prepareQuery(`pantrova_${name}`, query), log: null };
    }
    const fromRow = Object.fromEntries(log.fromRow.map((column) => [column, slot(column)]));
    const logged = untyped.insertInto(log.table).values({ ...log.values, ...fromRow });
    return { change: prepareQuery(name, change.returningAll()), log: prepareQuery(`${name}_log`, logged) };
  }

  const prepared = new Map<string, ReturnType<typeof prepare>>();

  return async function run(name: string, build: () => RowChange<T>, values: Record<string, unknown>): Promise<Row | null> {
    let statements = prepared.get(name);
    if (!statements) {
      statements = prepare(name, build());
      prepared.set(name, statements);
    }
    const { change, log: logged } = statements;
    const all = { ...values, id: randomUUID() };
    if (!logged) return (await runOnPostgres<Row>(db, access, change, all)) ?? null;
    if (access?.dialect === "sqlite" && access.writer) {
      const fromRow = Object.fromEntries(log.fromRow.map((column) => [column, { column }]));
      const row = await access.writer.write({
        change: { sql: change.sql, parameters: bind(change, all) },
        after: { sql: logged.sql, parameters: bind(logged, { ...all, ...fromRow }) },
      });
      return (row as Row | null) ?? null;
    }
    return db.transaction().execute(async (trx) => {
      const row = (await trx.executeQuery<Row>(CompiledQuery.raw(change.sql, bind(change, all)))).rows[0];
      if (!row) return null;
      const fromRow = Object.fromEntries(log.fromRow.map((column) => [column, row[column]]));
      await trx.executeQuery(CompiledQuery.raw(logged.sql, bind(logged, { ...all, ...fromRow })));
      return row;
    });
  };
}

/** A slot cast to text or integer, for values PostgreSQL would otherwise have to guess. */
export const textSlot = (name: string) => sql<string>`CAST(${slot(name)} AS text)`;
export const integerSlot = (name: string) => sql<number>`CAST(${slot(name)} AS integer)`;
