import { mkdirSync } from "node:fs";
import { dirname } from "node:path";
import SQLite from "better-sqlite3";
import {
  CompiledQuery,
  type DatabaseConnection,
  Kysely,
  Migrator,
  PostgresDialect,
  SqliteDialect,
  type SqliteDialectConfig,
  SqliteDriver,
} from "kysely";
import pg from "pg";
import type { Clock } from "../clock.ts";
import { migrations } from "./migrations/index.ts";
import type { Database } from "./schema.ts";
import { createSqliteWriter, type SqliteWriter } from "./sqliteWriter.ts";

export type Dialect = "sqlite" | "postgres";

export interface DatabaseHandle {
  db: Kysely<Database>;
  dialect: Dialect;
  close(): Promise<void>;
}

/**
 * The driver under a handle's Kysely, for the few hot statements that are prepared once and run
 * without Kysely's per-call building (stock adjusts).
 */
export type DirectAccess =
  { dialect: "sqlite"; sqlite: SQLite.Database; writer: SqliteWriter | null } | { dialect: "postgres"; pool: pg.Pool };
const direct = new WeakMap<Kysely<Database>, DirectAccess>();
/** Null for a Kysely that `openDatabase` did not make. */
export const directAccessOf = (db: Kysely<Database>): DirectAccess | null => direct.get(db) ?? null;

/** Connections one process holds open to PostgreSQL at most, unless told otherwise. */
export const DEFAULT_POOL_SIZE = 10;

/** What a feature's store is built from; the dialect where its SQL differs (SQLite by default). */
export interface StoreDeps {
  db: Kysely<Database>;
  clock: Clock;
  dialect?: Dialect;
}

export const isPostgresUrl = (url: string) => url.startsWith("postgres://") || url.startsWith("postgresql://");

/** `sqlite:path` (`sqlite::memory:` for a throwaway one) or `postgres://…`. */
export function openDatabase(url: string, options: { poolSize?: number } = {}): DatabaseHandle {
  if (isPostgresUrl(url)) {
    // Without a bound a request waits for a connection as long as the server stays away.
    const pool = new pg.Pool({ connectionString: url, max: options.poolSize ?? DEFAULT_POOL_SIZE, connectionTimeoutMillis: 5000 });
    // An idle connection that the server drops (a restart, a fail-over) is reported here; pg has
    // already taken it out of the pool and the next query connects afresh. Unheard, it ends the process.
    pool.on("error", (error) => {
      process.stderr.write(`database connection lost: ${error.message}\n`);
    });
    // A connection in use when the server goes away reports on the client too, and the pool only
    // listens while the client is idle. The query in flight fails on its own (answered 503) and the
    // pool drops the broken client when it comes back.
    pool.on("connect", (client) => {
      client.on("error", () => {});
    });
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    direct.set(db, { dialect: "postgres", pool });
    return { db, dialect: "postgres", close: () => db.destroy() };
  }
  if (!url.startsWith("sqlite:")) throw new Error(`DATABASE_URL must start with sqlite: or postgres://, got ${url.split(":")[0]}:`);
  const path = url.slice("sqlite:".length);
  if (path !== ":memory:") mkdirSync(dirname(path), { recursive: true });
  const sqlite = new SQLite(path);
  sqlite.pragma("journal_mode = WAL");
  // Every commit synced to disk before it is answered (stated: the library's build would sync WAL
  // commits only at checkpoints).
  sqlite.pragma("synchronous = FULL");
  sqlite.pragma("foreign_keys = ON");
  sqlite.pragma("busy_timeout = 5000");
  const db = new Kysely<Database>({ dialect: new ImmediateSqliteDialect({ database: withStatementCache(sqlite) }) });
  // A file has a writer thread for the stock's group commits; an in-memory database cannot be
  // shared with one, so there they commit in process.
  const writer = sqlite.memory ? null : createSqliteWriter(path);
  direct.set(db, { dialect: "sqlite", sqlite, writer });
  return {
    db,
    dialect: "sqlite",
    close: async () => {
      await writer?.close();
      await db.destroy();
    },
  };
}

/**
 * Transactions take the write lock when they begin: with the writer thread's connection beside
 * this one, a transaction that read first and wrote later could otherwise find the file changed
 * under it and fail; now it waits its turn (`busy_timeout`) and reads the latest state.
 */
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw("begin immediate"));
  }
}

class ImmediateSqliteDialect extends SqliteDialect {
  readonly #config: SqliteDialectConfig;
  constructor(config: SqliteDialectConfig) {
    super(config);
    this.#config = config;
  }
  override createDriver() {
    return new ImmediateSqliteDriver(this.#config);
  }
}

/**
 * Kysely prepares every statement anew on each query; on a hot path (stock adjusts) that is a large
 * share of the time. Kysely runs one query at a time on this connection, so reusing a prepared
 * statement is safe.
 */
function withStatementCache(sqlite: SQLite.Database): { close(): void; prepare(sql: string): SQLite.Statement } {
  const statements = new Map<string, SQLite.Statement>();
  return {
    close: () => sqlite.close(),
    prepare(sql) {
      let statement = statements.get(sql);
      if (!statement) {
        if (statements.size >= 1000) statements.clear();
        statement = sqlite.prepare(sql);
        statements.set(sql, statement);
      }
      return statement;
    },
  };
}

export async function migrateToLatest(db: Kysely<Database>): Promise<void> {
  // Migrations are written on branches side by side, so a database may have run a later-numbered
  // one before an earlier-numbered one lands; each stands on its own, so they run in any order.
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations }, allowUnorderedMigrations: true });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === "Error");
  if (error || failed) {
    throw new Error(`migration ${failed?.migrationName ?? ""} failed: ${String(error)}`);
  }
}
