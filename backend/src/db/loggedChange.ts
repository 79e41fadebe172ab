import { randomUUID } from "node:crypto";
import { CompiledQuery, type InsertQueryBuilder, type Kysely, type RawBuilder, sql, type UpdateQueryBuilder } from "kysely";
import { type Dialect, directAccessOf } from "./database.ts";
import { claimValues, type KeyClaim, KeyClaimedBefore, SQLITE_CLAIM_SQL } from "./keyClaim.ts";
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
 *
 * With a `KeyClaim` the write also claims its `Idempotency-Key`, in the same transaction: on
 * PostgreSQL the key's row is inserted by the same statement, and the change is made only when that
 * insert took place; on SQLite by a statement before the change. Either way a key claimed before
 * makes it fail with `KeyClaimedBefore`, having done nothing. `build` gets the condition to put on
 * the change (null without a claim).
 */
export function createLoggedChanges<T extends keyof Database, Log extends keyof Database, Row extends Record<string, unknown>>(
  db: Kysely<Database>,
  dialect: Dialect,
  log: ChangeLog<Log, Row>,
) {
  const access = directAccessOf(db);
  const logColumns = [...Object.keys(log.values), ...log.fromRow];

  function prepare(name: string, build: Build<T>, isClaiming: boolean): { change: PreparedQuery; log: PreparedQuery | null } {
    // The builders' types do not follow a table chosen by a type parameter: the columns are checked by the database.
    // biome-ignore lint/suspicious/noExplicitAny: see above
    const untyped = db as Kysely<any>;
    if (dialect === "postgres") {
      const change = build(isClaiming ? sql<boolean>`EXISTS (SELECT 1 FROM claimed)` : null);
      const withClaim = isClaiming
        ? untyped.with("claimed", (qb) =>
            qb
              .insertInto("idempotent_requests")
              .values({
                uid: textSlot("claim_uid"),
                key: textSlot("claim_key"),
                fingerprint: textSlot("claim_fingerprint"),
                created_at: textSlot("claim_created_at"),
              })
              .onConflict((oc) => oc.columns(["uid", "key"]).doNothing())
              .returning(sql<number>`1`.as("one")),
          )
        : untyped;
      const logging = withClaim
        .with("changed", () => change.returningAll())
        .with("logged", (qb) =>
          qb
            .insertInto(log.table)
            .columns(logColumns)
            .expression((eb) =>
              eb.selectFrom("changed").select([...Object.entries(log.values).map(([column, value]) => value.as(column)), ...log.fromRow]),
            ),
        );
      // With a claim the statement always answers one row: whether it claimed, and the change's columns (null: none).
      const query = isClaiming
        ? logging
            .selectFrom(sql`(SELECT 1)`.as("one"))
            .leftJoin("changed", (join) => join.onTrue())
            .select([
              sql<number>`(SELECT count(*) FROM claimed)`.as(CLAIMED_COLUMN),
              sql<number>`(SELECT count(*) FROM changed)`.as(CHANGED_COLUMN),
            ])
            .selectAll("changed")
        : logging.selectFrom("changed").selectAll();
      return { change: prepareQuery(`pantrova_${name}${isClaiming ? "_claimed" : ""}`, query), log: null };
    }
    const change = build(null);
    const fromRow = Object.fromEntries(log.fromRow.map((column) => [column, slot(column)]));
    const logged = untyped.insertInto(log.table).values({ ...log.values, ...fromRow });
    return { change: prepareQuery(name, change.returningAll()), log: prepareQuery(`${name}_log`, logged) };
  }

  const prepared = new Map<string, ReturnType<typeof prepare>>();

  return async function run(name: string, build: Build<T>, values: Record<string, unknown>, claim?: KeyClaim): Promise<Row | null> {
    const isClaiming = claim !== undefined && dialect === "postgres";
    const variant = isClaiming ? `${name} claiming` : name;
    let statements = prepared.get(variant);
    if (!statements) {
      statements = prepare(name, build, isClaiming);
      prepared.set(variant, statements);
    }
    const { change, log: logged } = statements;
    const all = {
      ...values,
      id: randomUUID(),
      ...(claim && { claim_uid: claim.uid, claim_key: claim.key, claim_fingerprint: claim.fingerprint, claim_created_at: claim.createdAt }),
    };
    if (!logged) {
      const row = await runOnPostgres<Row & { [CLAIMED_COLUMN]?: number | string; [CHANGED_COLUMN]?: number | string }>(
        db,
        access,
        change,
        all,
      );
      if (!isClaiming) return row ?? null;
      if (!row || Number(row[CLAIMED_COLUMN]) === 0) throw new KeyClaimedBefore();
      if (Number(row[CHANGED_COLUMN]) === 0) return null;
      const { [CLAIMED_COLUMN]: _claimed, [CHANGED_COLUMN]: _changed, ...changed } = row;
      return changed as unknown as Row;
    }
    const claiming = claim ? { sql: SQLITE_CLAIM_SQL, parameters: claimValues(claim) } : undefined;
    if (access?.dialect === "sqlite" && access.writer) {
      const fromRow = Object.fromEntries(log.fromRow.map((column) => [column, { column }]));
      const row = await access.writer.write({
        claim: claiming,
        change: { sql: change.sql, parameters: bind(change, all) },
        after: { sql: logged.sql, parameters: bind(logged, { ...all, ...fromRow }) },
      });
      return (row as Row | null) ?? null;
    }
    return db.transaction().execute(async (trx) => {
      if (claiming && (await trx.executeQuery(CompiledQuery.raw(claiming.sql, claiming.parameters))).rows.length === 0)
        throw new KeyClaimedBefore();
      const row = (await trx.executeQuery<Row>(CompiledQuery.raw(change.sql, bind(change, all)))).rows[0];
      if (!row) return null;
      const fromRow = Object.fromEntries(log.fromRow.map((column) => [column, row[column]]));
      await trx.executeQuery(CompiledQuery.raw(logged.sql, bind(logged, { ...all, ...fromRow })));
      return row;
    });
  };
}

type Build<T extends keyof Database> = (guard: RawBuilder<boolean> | null) => RowChange<T>;

/** The column of a claiming statement's answer that says whether it claimed the key. */
const CLAIMED_COLUMN = "pantrova_claimed";
const CHANGED_COLUMN = "pantrova_changed";

/** A slot cast to text or integer, for values PostgreSQL would otherwise have to guess. */
export const textSlot = (name: string) => sql<string>`CAST(${slot(name)} AS text)`;
export const integerSlot = (name: string) => sql<number>`CAST(${slot(name)} AS integer)`;
