import cluster from "node:cluster";
import { type Kysely, sql } from "kysely";
import type { Database } from "./db/schema.ts";
import type { IdentityVerifier } from "./identity/verifier.ts";
import { LIVE_CONNECTIONS } from "./live/bus.ts";
import type { Settings } from "./settings.ts";

/**
 * Refuses, before anything listens, a process count and pool size that together ask PostgreSQL for
 * more connections than it lets ordinary users open: past that, requests fail under load.
 */
export async function checkConnectionBudget(db: Kysely<Database>, settings: Pick<Settings, "workerProcesses" | "databasePoolSize">) {
  const setting = async (name: string) => {
    const { rows } = await sql<{ setting: string }>`SELECT setting FROM pg_settings WHERE name = ${name}`.execute(db);
    return rows[0] ? Number(rows[0].setting) : 0;
  };
  const allowed =
    (await setting("max_connections")) - (await setting("superuser_reserved_connections")) - (await setting("reserved_connections"));
  // Each process also holds the live change notices' own connections.
  const wanted = settings.workerProcesses * (settings.databasePoolSize + LIVE_CONNECTIONS);
  if (wanted > allowed) {
    throw new Error(
      `WORKER_PROCESSES (${settings.workerProcesses}) × (DATABASE_POOL_SIZE (${settings.databasePoolSize}) + ${LIVE_CONNECTIONS} for live notices) = ${wanted} connections, ` +
        `but the PostgreSQL server allows ${allowed}: lower one of them or raise max_connections.`,
    );
  }
}

export function refuseSeveralSqliteProcesses(settings: Pick<Settings, "workerProcesses">, dialect: string) {
  if (dialect === "sqlite" && settings.workerProcesses > 1) {
    throw new Error("SQLite is served by one process: WORKER_PROCESSES above 1 needs PostgreSQL.");
  }
}

interface ForgetNotice {
  identityForget: string;
}
const isForget = (message: unknown): message is ForgetNotice =>
  typeof message === "object" && message !== null && typeof (message as ForgetNotice).identityForget === "string";

/**
 * Starts the workers and starts a new one whenever one ends; passes forgotten users on to all.
 *
 * Each worker accepts its own connections from the shared socket. Under the round-robin default the
 * primary accepts them and hands each to a worker; one handed to a worker that dies before taking
 * it stays open in the primary, and its client waits for its own time-out.
 */
export function runWorkers(count: number, log: (line: string) => void): void {
  cluster.schedulingPolicy = cluster.SCHED_NONE;
  let stopping = false;
  const fork = () => {
    const worker = cluster.fork();
    worker.on("message", (message) => {
      if (!isForget(message)) return;
      for (const other of Object.values(cluster.workers ?? {})) if (other && other !== worker) other.send(message);
    });
  };
  for (let i = 0; i < count; i++) fork();
  cluster.on("exit", (worker, code, signal) => {
    if (stopping) return;
    log(`worker ${worker.process.pid} ended (${signal ?? code}); starting another`);
    fork();
  });
  const stop = () => {
    stopping = true;
    for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill("SIGTERM");
    process.exit(0);
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
}

/**
 * In a worker, what one process forgets about a user (a deleted account) every other worker
 * forgets too, so no process answers from a cached token for the rest of the minute.
 */
export function sharedForgetting(identity: IdentityVerifier): IdentityVerifier {
  if (!cluster.isWorker) return identity;
  process.on("message", (message) => {
    if (isForget(message)) identity.forget?.(message.identityForget);
  });
  return {
    ...identity,
    forget(uid) {
      identity.forget?.(uid);
      process.send?.({ identityForget: uid } satisfies ForgetNotice);
    },
  };
}
