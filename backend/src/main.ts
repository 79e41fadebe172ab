import { systemClock } from "./clock.ts";
import { migrateToLatest, openDatabase } from "./db/database.ts";
import { createFirebaseIdentity } from "./identity/verifier.ts";
import { createPostgresLiveBus } from "./live/bus.ts";
import { startPurgeSchedule } from "./maintenance/purge.ts";
import { buildServer } from "./server.ts";
import { loadSettings } from "./settings.ts";

const settings = loadSettings();
const database = openDatabase(settings.databaseUrl);
await migrateToLatest(database.db);
const identity = createFirebaseIdentity({ projectId: settings.firebaseProjectId, authEmulatorHost: settings.firebaseAuthEmulatorHost });
// Several processes may share one PostgreSQL: live notices go through it to all of them.
const liveBus = database.dialect === "postgres" ? createPostgresLiveBus({ connectionString: settings.databaseUrl }) : undefined;
const app = await buildServer({ settings, db: database.db, dialect: database.dialect, identity, liveBus });

const stopPurge = startPurgeSchedule({
  db: database.db,
  clock: systemClock,
  onError: (error) => app.log.warn({ err: error }, "purging expired rows failed"),
});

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
