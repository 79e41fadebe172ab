/*
 * Runs the server on a SQLite database file, where stock adjusts and the other writes take
 * different connections, and checks that neither loses the other's work. The first tests send
 * requests through the app built in beforeAll and then compare the answers with the tables. The
 * last one uses the writer directly on a second file in the same temporary directory, to see what
 * happens when one write among several fails.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import SQLite from "better-sqlite3";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, expect, inject, it } from "vitest";
import { emulatorClient } from "../../scripts/services.mjs";
import { type DatabaseHandle, migrateToLatest, openDatabase } from "../src/db/database.ts";
import { createSqliteWriter } from "../src/db/sqliteWriter.ts";
import { createFirebaseIdentity, type IdentityVerifier } from "../src/identity/verifier.ts";
import { buildServer } from "../src/server.ts";
import { loadSettings } from "../src/settings.ts";

// A database file, as in service: the stock's adjusts commit on the writer thread, beside the
// server's own connection (an in-memory database, as the other suites use, has no writer).
let dir: string;
let handle: DatabaseHandle;
let identity: IdentityVerifier;
let app: FastifyInstance;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "pantrova-sqlite-file-"));
  handle = openDatabase(`sqlite:${join(dir, "stock.sqlite")}`);
  await migrateToLatest(handle.db);
  const host = inject("authEmulatorHost");
  identity = createFirebaseIdentity({ projectId: "demo-pantrova", authEmulatorHost: host });
  app = await buildServer({
    settings: { ...loadSettings({}), firebaseAuthEmulatorHost: host },
    db: handle.db,
    dialect: "sqlite",
    identity,
    logger: false,
  });
});

// The app goes first because it uses the identity and the database, and the directory is removed
// only once the file is closed. The optional calls cover a beforeAll that failed before everything
// was set.
afterAll(async () => {
  await app?.close();
  await identity?.close();
  await handle?.close();
  rmSync(dir, { recursive: true, force: true });
});

const newUser = (label: string) => emulatorClient(inject("authEmulatorHost")).createVerifiedUser(`${label}-${Date.now()}@example.com`);
const post = (token: string, url: string, body: unknown) =>
  app.inject({ method: "POST", url, payload: body as object, headers: { authorization: `Bearer ${token}` } });

it("keeps every one of many adjusts at once, each with its stock event, beside other writes of the server's own connection", async () => {
  const [user, other] = [await newUser("many"), await newUser("beside")];
  // i % 6 spreads 60 adjusts over the barcodes 400 to 405, ten each. Adjusts of the same barcode
  // therefore compete, and each must end at a quantity of 10.
  const adjusts = Array.from({ length: 60 }, (_, i) =>
    post(user.idToken, "/inventory/adjust", { barcode: `40${i % 6}`, quantity_delta: 1 }),
  );
  // A first household being made and shopping-list writes go through the server's own connection meanwhile.
  const besides = Array.from({ length: 5 }, (_, i) =>
    post(other.idToken, "/shopping-list/add", { barcode: "", product_name: `Brot ${i}`, quantity: 1 }),
  );
  const answers = await Promise.all([...adjusts, ...besides]);
  // Comparing the whole list of codes, rather than one at a time, shows every failed request at
  // once.
  expect(answers.map((a) => a.statusCode)).toEqual(answers.map(() => 200));

  const stock = await app.inject({ method: "GET", url: "/inventory", headers: { authorization: `Bearer ${user.idToken}` } });
  expect(
    stock
      .json()
      .map((r: { barcode: string; quantity: number }) => [r.barcode, r.quantity])
      .sort(),
  ).toEqual(Array.from({ length: 6 }, (_, i) => [`40${i}`, 10]));
  // Counts the events apart from the stock: 60 adjusts merge into 6 rows, but each one must leave
  // its own event.
  const events = await handle.db.selectFrom("stock_events").select("barcode").where("uid", "=", user.uid).execute();
  expect(events).toHaveLength(60);
  const list = await app.inject({ method: "GET", url: "/shopping-list", headers: { authorization: `Bearer ${other.idToken}` } });
  expect(list.json()).toHaveLength(5);
});

it("answers a taking-out of what is not in stock with 404 and writes nothing", async () => {
  const user = await newUser("none");
  // The user first stocks something else, so the refusal below concerns the barcode and not an
  // empty household.
  expect((await post(user.idToken, "/inventory/adjust", { barcode: "4009", quantity_delta: 1 })).statusCode).toBe(200);
  const missing = await post(user.idToken, "/inventory/adjust", { barcode: "4010", quantity_delta: -1 });
  expect(missing.statusCode).toBe(404);
  // Only the event of the first adjust may be there; the refused one must not leave an event
  // behind.
  expect(await handle.db.selectFrom("stock_events").select("barcode").where("uid", "=", user.uid).execute()).toEqual([{ barcode: "4009" }]);
});

it("fails a write of a group alone: the others commit", async () => {
  const path = join(dir, "writer.sqlite");
  // A second connection to the same file creates the tables and later reads them, so it sees only
  // what the writer has really committed.
  const setup = new SQLite(path);
  setup.pragma("journal_mode = WAL");
  setup.exec("CREATE TABLE t (k TEXT PRIMARY KEY, n INTEGER NOT NULL)");
  setup.exec("CREATE TABLE log (k TEXT NOT NULL)");
  const writer = createSqliteWriter(path);
  try {
    // Passing null for n breaks the NOT NULL rule, which is how the test makes a single write
    // fail.
    const insert = (k: string, n: number | null) =>
      writer.write({
        change: { sql: "INSERT INTO t (k, n) VALUES (?, ?) RETURNING *", parameters: [k, n] },
        after: { sql: "INSERT INTO log (k) VALUES (?)", parameters: [{ column: "k" }] },
      });
    // All three are handed over without waiting in between, so that they can fall into one group.
    // allSettled keeps the rejection of "b" from hiding the other two results.
    const results = await Promise.allSettled([insert("a", 1), insert("b", null), insert("c", 3)]);
    expect(results.map((r) => r.status)).toEqual(["fulfilled", "rejected", "fulfilled"]);
    expect((results[1] as PromiseRejectedResult).reason.code).toBe("SQLITE_CONSTRAINT_NOTNULL");
    expect(setup.prepare("SELECT k, n FROM t ORDER BY k").all()).toEqual([
      { k: "a", n: 1 },
      { k: "c", n: 3 },
    ]);
    // The log holds a and c but not b: a change that fails takes its after statement with it.
    expect(setup.prepare("SELECT k FROM log ORDER BY k").all()).toEqual([{ k: "a" }, { k: "c" }]);
  } finally {
    await writer.close();
    setup.close();
  }
});
