// The stock at scale, over loopback HTTP with real ID tokens from the Auth emulator, each figure beside
// a bare Fastify route answering a static body of the same size in the same run:
// - an authenticated GET /inventory?limit=1 at 1 connection (what identity and the household cost),
// - the first and the last page of GET /inventory?limit=200 at 100,000 entries, by position and by offset,
// - the whole list of 20,000 entries as the app loads it (page after page of the most a page may hold),
// - POST /inventory/adjust at 32 connections: one process on each dialect, four on PostgreSQL,
//   with every accepted adjust counted in the final stock.
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { NEXT_PAGE_HEADER } from "@pantrova/protocol/fields";
import { INVENTORY_PAGE_MAX } from "@pantrova/protocol/inventory";
import SQLite from "better-sqlite3";
import Fastify from "fastify";
import { type Kysely, sql } from "kysely";
import pg from "pg";
import { emulatorClient, freePort, startAuthEmulator, waitFor } from "../../scripts/services.mjs";
import { type DatabaseHandle, directAccessOf, migrateToLatest, openDatabase } from "../src/db/database.ts";
import type { Database } from "../src/db/schema.ts";
import { cursorOf } from "../src/http/paging.ts";
import { createFirebaseIdentity, type IdentityVerifier } from "../src/identity/verifier.ts";
import { buildServer } from "../src/server.ts";
import { loadSettings } from "../src/settings.ts";
import { insertStock, type StockSeed } from "../test/seed.ts";
import { type LoadResult, measureHttp, openLoad } from "./httpLoad.ts";
import { type BenchPostgres, startBenchPostgres } from "./postgres.ts";

const LARGE = 100_000;
const WHOLE = 20_000;
const ADJUST_ENTRIES = 1_000;
const PAGE = 200;
/** The app's page size for the stock (the most the wire form allows). */
const APP_PAGE = INVENTORY_PAGE_MAX;
const CONCURRENCY = 32;
const ADJUST_REQUESTS = 16_000;
/** The adjusts' turns with keys (true) and without, in an order that favours neither side; each side has `ADJUST_REQUESTS`. */
const TURN_ORDER = [false, true, true, false, false, true, true, false, false, true, true, false, false, true, true, false];
const TURN_REQUESTS = (ADJUST_REQUESTS * 2) / TURN_ORDER.length;
const MAX_RUN_MS = 30_000;
const backend = join(dirname(fileURLToPath(import.meta.url)), "..");
/** `INVENTORY_BENCH=list` measures only the reads (limit=1, the pages, the whole list), not the adjusts. */
const listOnly = process.env.INVENTORY_BENCH === "list";
/** `INVENTORY_BENCH=adjust` measures only the adjusts (with and without keys, beside the disk's floor). */
const adjustOnly = process.env.INVENTORY_BENCH === "adjust";
/** `INVENTORY_BENCH_DIALECT=sqlite` or `postgres` measures that dialect alone. */
const onlyDialect = process.env.INVENTORY_BENCH_DIALECT;

const ms = (value: number) => `${value.toFixed(2)} ms`;
const ratio = (a: number, b: number) => `×${(a / b).toFixed(2)}`;
const port = (app: { server: { address(): unknown } }) => (app.server.address() as { port: number }).port;

async function bareServer(getBody: string, postBody: string) {
  const bare = Fastify({ logger: false });
  bare.get("/bare", async (_req, reply) => reply.type("application/json").send(getBody));
  bare.post("/bare", async (_req, reply) => reply.type("application/json").send(postBody));
  await bare.listen({ port: 0, host: "127.0.0.1" });
  return { app: bare, port: port(bare) };
}

async function measure(label: string, options: Parameters<typeof measureHttp>[0]): Promise<LoadResult> {
  await measureHttp({ ...options, requests: Math.min(300, options.requests), maxMs: 5000 }); // warm-up
  const result = await measureHttp(options);
  if (result.failures > 0) throw new Error(`${label}: ${result.failures} of ${result.requests} requests failed`);
  return result;
}

/** Stock as households have it: mostly dated, some with a shelf life only, some undated. */
function stock(count: number, prefix: string): StockSeed[] {
  return Array.from({ length: count }, (_, i) => ({
    barcode: `${prefix}${String(i).padStart(9, "0")}`,
    product_name: `Produkt ${(i * 7919) % count}`,
    quantity: 50,
    expiry_date: i % 3 === 0 ? null : `2026-${String((i % 12) + 1).padStart(2, "0")}-${String((i % 28) + 1).padStart(2, "0")}`,
    default_expiry_days: i % 3 === 0 && i % 2 === 0 ? (i % 40) + 1 : null,
  }));
}

interface Served {
  port: number;
  /** The server runs on this process's event loop. */
  isInProcess?: boolean;
  close(): Promise<void>;
}

async function serveInProcess(handle: DatabaseHandle, identity: IdentityVerifier, host: string): Promise<Served> {
  const settings = { ...loadSettings({}), firebaseAuthEmulatorHost: host };
  const app = await buildServer({ settings, db: handle.db, dialect: handle.dialect, identity, logger: false });
  await app.listen({ port: 0, host: "127.0.0.1" });
  return { port: port(app), isInProcess: true, close: () => app.close() };
}

/** The service's own entry point with several worker processes. */
async function serveProcesses(databaseUrl: string, host: string, processes: number): Promise<Served> {
  const listenOn = await freePort();
  const child: ChildProcess = spawn(process.execPath, ["--import", "tsx", "src/main.ts"], {
    cwd: backend,
    stdio: ["ignore", "ignore", "inherit"],
    env: {
      ...process.env,
      DATABASE_URL: databaseUrl,
      FIREBASE_AUTH_EMULATOR_HOST: host,
      WORKER_PROCESSES: String(processes),
      DATABASE_POOL_SIZE: "10",
      PORT: String(listenOn),
      LOG_LEVEL: "warn",
    },
  });
  await waitFor(`http://127.0.0.1:${listenOn}/health`, { label: "the worker processes" });
  return {
    port: listenOn,
    close: () =>
      new Promise<void>((resolve) => {
        child.once("exit", () => resolve());
        child.kill("SIGTERM");
      }),
  };
}

/**
 * After a bulk load in service autovacuum both vacuums (inserts alone set it off) and analyses: the
 * planner gets its statistics, and the visibility map lets reads use the index alone.
 */
async function analyzed(handle: DatabaseHandle) {
  if (handle.dialect === "postgres") await sql`VACUUM ANALYZE`.execute(handle.db);
}

async function householdOf(db: Kysely<Database>, uid: string) {
  const row = await db.selectFrom("household_members").select("household_id").where("uid", "=", uid).executeTakeFirstOrThrow();
  return row.household_id;
}

async function get(served: Served, path: string, token: string) {
  const response = await fetch(`http://127.0.0.1:${served.port}${path}`, { headers: { authorization: `Bearer ${token}` } });
  if (response.status !== 200) throw new Error(`${path}: ${response.status}`);
  return response;
}

/** The whole list as the app loads it: one page after another, each continuing where the last ended. */
async function wholeList(served: Served, token: string, byOffset: boolean): Promise<{ ms: number; count: number }> {
  const started = performance.now();
  let count = 0;
  let after: string | null = null;
  for (;;) {
    const position = byOffset || after === null ? `offset=${count}` : `after=${after}`;
    const response = await get(served, `/inventory?limit=${APP_PAGE}&${position}`, token);
    const page = (await response.json()) as unknown[];
    count += page.length;
    after = response.headers.get(NEXT_PAGE_HEADER);
    if (page.length < APP_PAGE) return { ms: performance.now() - started, count };
  }
}

async function pages(
  label: string,
  handle: DatabaseHandle,
  served: Served,
  token: string,
  uid: string,
  bareGet: (body: string) => Promise<number>,
) {
  const householdId = await householdOf(handle.db, uid);
  const lastKey = await handle.db
    .selectFrom("inventory_items")
    .select(["best_before_sort", "product_name", "barcode"])
    .where("household_id", "=", householdId)
    .where(sql<boolean>`quantity > 0`)
    .orderBy("best_before_sort")
    .orderBy("product_name")
    .orderBy("barcode")
    .offset(LARGE - PAGE - 1)
    .limit(1)
    .executeTakeFirstOrThrow();
  const after = cursorOf([lastKey.best_before_sort, lastKey.product_name, lastKey.barcode]);
  const paths = {
    first: `/inventory?limit=${PAGE}`,
    last: `/inventory?limit=${PAGE}&after=${after}`,
    lastByOffset: `/inventory?limit=${PAGE}&offset=${LARGE - PAGE}`,
  };
  const body = await (await get(served, paths.first, token)).text();
  const last = (await (await get(served, paths.last, token)).json()) as unknown[];
  if (last.length !== PAGE) throw new Error(`${label}: the last page holds ${last.length}`);
  const run = {
    method: "GET" as const,
    requests: 400,
    concurrency: 1,
    maxMs: MAX_RUN_MS,
    port: served.port,
    headers: { authorization: `Bearer ${token}` },
  };
  const first = await measure("first page", { ...run, path: paths.first });
  const lastPage = await measure("last page", { ...run, path: paths.last });
  const lastByOffset = await measure("last page by offset", { ...run, path: paths.lastByOffset });
  const bare = await bareGet(body);
  console.log(`${label}, ${LARGE} entries, GET /inventory?limit=${PAGE}, 1 connection, body ${body.length} bytes:`);
  console.log(`  first page             median ${ms(first.medianMs)}  ${ratio(first.medianMs, bare)} bare`);
  console.log(
    `  last page (after=)     median ${ms(lastPage.medianMs)}  ${ratio(lastPage.medianMs, bare)} bare  last / first ${ratio(lastPage.medianMs, first.medianMs)} (target ≤ ×1.3)`,
  );
  console.log(`  last page (offset=)    median ${ms(lastByOffset.medianMs)}  last / first ${ratio(lastByOffset.medianMs, first.medianMs)}`);
  console.log(`  bare static            median ${ms(bare)}`);
}

async function adjusts(
  label: string,
  db: Kysely<Database>,
  served: Served,
  token: string,
  uid: string,
  bare: (body: string) => Promise<LoadResult>,
) {
  const householdId = await householdOf(db, uid);
  await insertStock(db, householdId, stock(ADJUST_ENTRIES, "adj"));
  const total = async () =>
    Number(
      (
        await db
          .selectFrom("inventory_items")
          .select((eb) => eb.fn.sum<number | string>("quantity").as("n"))
          .where("household_id", "=", householdId)
          .where("barcode", "like", "adj%")
          .executeTakeFirstOrThrow()
      ).n,
    );
  const events = async () =>
    Number(
      (
        await db
          .selectFrom("stock_events")
          .select((eb) => eb.fn.countAll<number | string>().as("n"))
          .where("household_id", "=", householdId)
          .executeTakeFirstOrThrow()
      ).n,
    );
  const bodies = Array.from({ length: ADJUST_ENTRIES }, (_, i) => ({
    barcode: `adj${String((i * 409) % ADJUST_ENTRIES).padStart(9, "0")}`,
    product_name: "",
    quantity_delta: 1,
  }));
  const before = { stock: await total(), events: await events() };
  const run = {
    method: "POST" as const,
    path: "/inventory/adjust",
    requests: ADJUST_REQUESTS,
    concurrency: CONCURRENCY,
    maxMs: MAX_RUN_MS,
    port: served.port,
    headers: { authorization: `Bearer ${token}` },
    bodies,
  };
  // The same client processes and connections for the warm-up and every turn, so that the sides
  // differ only in the key each request carries.
  const load = openLoad(run);
  const turns: { plain: LoadResult[]; keyed: LoadResult[] } = { plain: [], keyed: [] };
  // This process's event loop per request: with one process, the server's own.
  const busy: { plain: number[]; keyed: number[] } = { plain: [], keyed: [] };
  let warm: LoadResult;
  try {
    // Both sides after a warm-up long enough for the compiled code and the database's caches.
    warm = await load.run({ requests: 4000 }); // counted in the stock like the rest
    // In short turns, ordered without keys, with, with, without, and again: the database grows as
    // the runs go on and the machine is shared, and a side measured only after the other would pay
    // for that alone.
    for (const isKeyed of TURN_ORDER) {
      const before = performance.eventLoopUtilization();
      const turn = await load.run({ requests: TURN_REQUESTS, freshIdempotencyKeys: isKeyed });
      (isKeyed ? turns.keyed : turns.plain).push(turn);
      (isKeyed ? busy.keyed : busy.plain).push(performance.eventLoopUtilization(before).active / turn.requests);
    }
  } finally {
    load.close();
  }
  const result = combined(turns.plain);
  const keyed = combined(turns.keyed);
  const sample = await fetch(`http://127.0.0.1:${served.port}/inventory/adjust`, {
    method: "POST",
    headers: { ...run.headers, "content-type": "application/json" },
    body: JSON.stringify(bodies[0]),
  });
  const answer = await sample.text();
  const after = { stock: await total(), events: await events() };
  const accepted = after.events - before.events;
  const answered =
    warm.requests - warm.failures + result.requests - result.failures + keyed.requests - keyed.failures + (sample.status === 200 ? 1 : 0);
  const floor = await bare(answer);
  console.log(
    `${label}: POST /inventory/adjust, ${CONCURRENCY} connections, ${result.requests} requests each without and with keys, ${result.failures + keyed.failures} failed:`,
  );
  console.log(
    `  adjust       median ${ms(result.medianMs)}  p95 ${ms(result.p95Ms)}  ${result.perSecond.toFixed(0)}/s  ` +
      `throughput ${ratio(result.perSecond, floor.perSecond)} of bare (target ≥ ×0.25)`,
  );
  console.log(
    `  with keys    median ${ms(keyed.medianMs)}  p95 ${ms(keyed.p95Ms)}  ${keyed.perSecond.toFixed(0)}/s  ` +
      `${ratio(keyed.perSecond, result.perSecond)} of the adjust without keys (target ≥ ×0.90)`,
  );
  const spread = (runs: LoadResult[]) =>
    `${Math.min(...runs.map((r) => r.perSecond)).toFixed(0)}–${Math.max(...runs.map((r) => r.perSecond)).toFixed(0)}/s`;
  console.log(
    `  turns        ${TURN_ORDER.length} of ${TURN_REQUESTS}: without keys ${spread(turns.plain)}, with keys ${spread(turns.keyed)}`,
  );
  // Each turn with keys beside the turn without that ran next to it: a slow spell of a shared
  // machine weighs on one pair, not on the whole of one side.
  const paired = turns.keyed.map((k, i) => k.perSecond / turns.plain[i].perSecond).sort((a, b) => a - b);
  console.log(
    `  paired turns with keys ÷ without, each beside its neighbour in time: median ×${paired[Math.floor(paired.length / 2)].toFixed(2)}, ` +
      `×${paired[0].toFixed(2)}–×${paired[paired.length - 1].toFixed(2)}`,
  );
  if (served.isInProcess) {
    const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] * 1000;
    console.log(
      `  event loop   busy ${median(busy.plain).toFixed(0)} µs per adjust without keys, ${median(busy.keyed).toFixed(0)} µs with (medians of the turns)`,
    );
  }
  const disk = await diskFloor(db);
  console.log(
    `  disk floor   ${disk.perSecond.toFixed(0)}/s one-row inserts straight through the driver (${disk.how}); ` +
      `adjust ${ratio(result.perSecond, disk.perSecond)}, with keys ${ratio(keyed.perSecond, disk.perSecond)} of it`,
  );
  console.log(`  bare static  median ${ms(floor.medianMs)}  ${floor.perSecond.toFixed(0)}/s`);
  console.log(
    `  stock +${after.stock - before.stock}, ${accepted} stock events, ${answered} answered 200 ` +
      `(${after.stock - before.stock === answered && accepted === answered ? "every accepted adjust is in the stock" : "STOCK IS OFF"})`,
  );
}

/** Runs of the same requests taken together: their throughput over their whole time, the mean of their medians and p95s. */
function combined(runs: LoadResult[]): LoadResult {
  const requests = runs.reduce((sum, r) => sum + r.requests, 0);
  const seconds = runs.reduce((sum, r) => sum + r.requests / r.perSecond, 0);
  const mean = (pick: (r: LoadResult) => number) => runs.reduce((sum, r) => sum + pick(r), 0) / runs.length;
  return {
    requests,
    failures: runs.reduce((sum, r) => sum + r.failures, 0),
    medianMs: mean((r) => r.medianMs),
    p95Ms: mean((r) => r.p95Ms),
    perSecond: requests / seconds,
  };
}

const FLOOR_MS = 3000;

/**
 * What this machine's disk allows: committed one-row inserts, each its own transaction, straight
 * through the driver, beside the service in the same run. PostgreSQL at 32 connections; SQLite
 * takes one writer at a time, so one connection on a file of its own with the service's settings.
 */
async function diskFloor(db: Kysely<Database>): Promise<{ perSecond: number; how: string }> {
  const direct = directAccessOf(db);
  if (direct?.dialect === "postgres") {
    const client = await direct.pool.connect();
    await client.query("CREATE TABLE IF NOT EXISTS bench_floor (id bigserial PRIMARY KEY, body text NOT NULL)");
    client.release();
    const pool = new pg.Pool({
      connectionString: (direct.pool.options as { connectionString: string }).connectionString,
      max: CONCURRENCY,
    });
    let done = 0;
    const started = performance.now();
    await Promise.all(
      Array.from({ length: CONCURRENCY }, async () => {
        while (performance.now() - started < FLOOR_MS) {
          await pool.query("INSERT INTO bench_floor (body) VALUES ($1)", ["x"]);
          done++;
        }
      }),
    );
    const perSecond = (done / (performance.now() - started)) * 1000;
    await pool.end();
    return { perSecond, how: `${CONCURRENCY} connections` };
  }
  const dir = mkdtempSync(join(tmpdir(), "pantrova-floor-"));
  const file = new SQLite(join(dir, "floor.sqlite"));
  try {
    file.pragma("journal_mode = WAL");
    file.pragma("synchronous = FULL");
    file.exec("CREATE TABLE bench_floor (id INTEGER PRIMARY KEY, body TEXT NOT NULL)");
    const insert = file.prepare("INSERT INTO bench_floor (body) VALUES (?)");
    let done = 0;
    const started = performance.now();
    while (performance.now() - started < FLOOR_MS) {
      insert.run("x");
      done++;
    }
    return { perSecond: (done / (performance.now() - started)) * 1000, how: "1 connection, synchronous = FULL" };
  } finally {
    file.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

async function onDialect(
  name: string,
  handle: DatabaseHandle,
  host: string,
  identity: IdentityVerifier,
  bareGet: (body: string) => Promise<number>,
  bareAdjust: (body: string) => Promise<LoadResult>,
  databaseUrl: string | null,
) {
  await migrateToLatest(handle.db);
  const emulator = emulatorClient(host);
  const served = await serveInProcess(handle, identity, host);
  try {
    if (!adjustOnly) await reads(name, handle, served, emulator, bareGet);
    if (listOnly) return;
    const adjuster = await emulator.createVerifiedUser(`adjust-${name}-${Date.now()}@example.com`);
    await get(served, "/household", adjuster.idToken);
    await adjusts(`${name}, 1 process`, handle.db, served, adjuster.idToken, adjuster.uid, bareAdjust);
  } finally {
    await served.close();
  }
  if (databaseUrl && !listOnly) {
    const processes = await serveProcesses(databaseUrl, host, 4);
    try {
      const adjuster = await emulator.createVerifiedUser(`adjust4-${name}-${Date.now()}@example.com`);
      await get(processes, "/household", adjuster.idToken);
      await adjusts(`${name}, 4 processes`, handle.db, processes, adjuster.idToken, adjuster.uid, bareAdjust);
    } finally {
      await processes.close();
    }
  }
}

async function reads(
  name: string,
  handle: DatabaseHandle,
  served: Served,
  emulator: ReturnType<typeof emulatorClient>,
  bareGet: (body: string) => Promise<number>,
) {
  const large = await emulator.createVerifiedUser(`large-${name}-${Date.now()}@example.com`);
  await get(served, "/household", large.idToken);
  await insertStock(handle.db, await householdOf(handle.db, large.uid), stock(LARGE, "4"));
  await analyzed(handle);
  await pages(name, handle, served, large.idToken, large.uid, bareGet);

  const whole = await emulator.createVerifiedUser(`whole-${name}-${Date.now()}@example.com`);
  await get(served, "/household", whole.idToken);
  await insertStock(handle.db, await householdOf(handle.db, whole.uid), stock(WHOLE, "5"));
  await analyzed(handle);
  await wholeList(served, whole.idToken, false); // warm-up
  const byPosition = [
    await wholeList(served, whole.idToken, false),
    await wholeList(served, whole.idToken, false),
    await wholeList(served, whole.idToken, false),
  ].sort((a, b) => a.ms - b.ms)[1];
  const byOffset = await wholeList(served, whole.idToken, true);
  console.log(
    `${name}, the whole list of ${byPosition.count} entries in pages of ${APP_PAGE}: ${ms(byPosition.ms)} (target < 300 ms); by offset ${ms(byOffset.ms)}`,
  );
}

export default async function inventoryBench(): Promise<void> {
  const emulator = await startAuthEmulator();
  let postgres: BenchPostgres | null = null;
  const dir = mkdtempSync(join(tmpdir(), "pantrova-bench-"));
  const identity = createFirebaseIdentity({ projectId: "demo-pantrova", authEmulatorHost: emulator.host });
  try {
    const bareGet = async (body: string) => {
      const bare = await bareServer(body, "{}");
      const result = await measure("bare GET", {
        method: "GET",
        requests: 400,
        concurrency: 1,
        maxMs: MAX_RUN_MS,
        port: bare.port,
        path: "/bare",
      });
      await bare.app.close();
      return result.medianMs;
    };
    const bareAdjust = async (body: string) => {
      const bare = await bareServer("[]", body);
      const bodies = [{ barcode: "adj000000001", product_name: "", quantity_delta: 1 }];
      const result = await measure("bare POST", {
        method: "POST",
        requests: ADJUST_REQUESTS,
        concurrency: CONCURRENCY,
        maxMs: MAX_RUN_MS,
        port: bare.port,
        path: "/bare",
        bodies,
      });
      await bare.app.close();
      return result;
    };

    // Identity and the household lookup: the smallest page, one connection.
    if (onlyDialect !== "postgres") {
      const sqlite = openDatabase(`sqlite:${join(dir, "bench.sqlite")}`);
      try {
        await migrateToLatest(sqlite.db);
        const served = await serveInProcess(sqlite, identity, emulator.host);
        const user = await emulatorClient(emulator.host).createVerifiedUser(`one-${Date.now()}@example.com`);
        await get(served, "/household", user.idToken);
        await insertStock(sqlite.db, await householdOf(sqlite.db, user.uid), stock(50, "1"));
        const path = "/inventory?limit=1";
        const body = await (await get(served, path, user.idToken)).text();
        const one = await measure("limit=1", {
          method: "GET",
          requests: 2000,
          concurrency: 1,
          maxMs: MAX_RUN_MS,
          port: served.port,
          path,
          headers: { authorization: `Bearer ${user.idToken}` },
        });
        const bare = await bareGet(body);
        await served.close();
        console.log(`SQLite, authenticated GET ${path} (Auth emulator token), 1 connection, ${one.requests} requests:`);
        console.log(
          `  median ${ms(one.medianMs)}  p95 ${ms(one.p95Ms)}  bare ${ms(bare)}  ${ratio(one.medianMs, bare)} bare (target ≤ ×2)`,
        );
        await onDialect("SQLite", sqlite, emulator.host, identity, bareGet, bareAdjust, null);
      } finally {
        await sqlite.close();
      }
    }
    if (onlyDialect === "sqlite") return;

    postgres = await startBenchPostgres();
    const url = await postgres.freshDatabase("inventory_bench");
    const pg = openDatabase(url);
    try {
      await onDialect("PostgreSQL", pg, emulator.host, identity, bareGet, bareAdjust, url);
    } finally {
      await pg.close();
    }
  } finally {
    await identity.close();
    await postgres?.stop();
    await emulator.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}
