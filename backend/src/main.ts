/*
 * Brings up one backend process, either as a primary that only starts workers or as a process that
 * answers requests itself. With several workers configured, the primary prepares the database over
 * a single connection, closes it and forks; each worker then runs this same module and takes the
 * serving branch. A process running alone does both jobs in turn.
 */
import cluster from "node:cluster";
import { systemClock } from "./clock.ts";
import { type DatabaseHandle, isPostgresUrl, migrateToLatest, openDatabase } from "./db/database.ts";
import { createFirebaseIdentity } from "./identity/verifier.ts";
import { createPostgresLiveBus } from "./live/bus.ts";
import { startPurgeSchedule } from "./maintenance/purge.ts";
import { checkConnectionBudget, refuseSeveralSqliteProcesses, runWorkers, sharedForgetting } from "./processes.ts";
import { buildServer } from "./server.ts";
import { loadSettings } from "./settings.ts";

const settings = loadSettings();

async function prepared(handle: DatabaseHandle) {
  await migrateToLatest(handle.db);
  if (handle.dialect === "postgres") await checkConnectionBudget(handle.db, settings);
  return handle;
}

if (cluster.isPrimary) refuseSeveralSqliteProcesses(settings, isPostgresUrl(settings.databaseUrl) ? "postgres" : "sqlite");

if (cluster.isPrimary && settings.workerProcesses > 1) {
  // Migrated and checked once, before any worker takes requests.
  await (await prepared(openDatabase(settings.databaseUrl, { poolSize: 1 }))).close();
  runWorkers(settings.workerProcesses, (line) => console.log(line));
} else {
  const opened = openDatabase(settings.databaseUrl, { poolSize: settings.databasePoolSize });
  // A worker, including one started to replace another, skips migration because the primary
  // finished it before the first fork. A process running alone is its own primary, so it migrates
  // here, before listening.
  const database = cluster.isWorker ? opened : await prepared(opened);
  const identity = sharedForgetting(
    createFirebaseIdentity({ projectId: settings.firebaseProjectId, authEmulatorHost: settings.firebaseAuthEmulatorHost }),
  );
  // Several processes may share one PostgreSQL: live notices go through it to all of them.
  const liveBus = database.dialect === "postgres" ? createPostgresLiveBus({ connectionString: settings.databaseUrl }) : undefined;
  const app = await buildServer({ settings, db: database.db, dialect: database.dialect, identity, liveBus });

  const stopPurge = startPurgeSchedule({
    db: database.db,
    clock: systemClock,
    onError: (error) => app.log.warn({ err: error }, "purging expired rows failed"),
  });

  // The order matters: requests still being answered need the database, so the server closes
  // before the pool does. Under a primary, each worker runs this on the SIGTERM passed to it.
  const shutdown = async () => {
    stopPurge();
    await app.close();
    await database.close();
    await identity.close();
    process.exit(0);
  };
  process.on("SIGINT", shutdown);
  process.on("SIGTERM", shutdown);

  await app.listen({ port: settings.port, host: settings.host });
}
