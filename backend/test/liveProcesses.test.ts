/*
 * Runs two real backend processes on one fresh database and checks that live notices cross between
 * them. Changes go in through the first process while the stream under test is held by the second,
 * so whatever arrives has travelled through PostgreSQL. The second test cuts the listening
 * connections and checks that streams end and delivery resumes. Both tests share the two
 * processes, each with users of its own.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { randomUUID } from "node:crypto";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import pg from "pg";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { emulatorClient, freePort, type TestUser, waitFor } from "../../scripts/services.mjs";
import { migrateToLatest, openDatabase } from "../src/db/database.ts";
import { openLiveStream } from "./liveClient.ts";

const backendDir = join(dirname(fileURLToPath(import.meta.url)), "..");

/**
 * Creates a randomly named database on the shared server and returns its address. The dashes are
 * removed because the name stands unquoted in the SQL. The address is built by swapping a trailing
 * `/postgres`; an admin address that ends differently would come back unchanged and point at the
 * admin database.
 */
async function freshPostgresUrl(): Promise<string> {
  const adminUrl = inject("postgresUrl");
  const name = `live_${randomUUID().replaceAll("-", "")}`;
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  await client.query(`CREATE DATABASE ${name}`);
  await client.end();
  return adminUrl.replace(/\/postgres$/, `/${name}`);
}

/** A backend process of its own, as `npm start` runs it. */
async function startBackend(databaseUrl: string): Promise<{ baseUrl: string; process: ChildProcess }> {
  const port = await freePort();
  // The inherited environment is spread first, so that the settings after it win over whatever the
  // shell has set.
  const child = spawn(join(backendDir, "..", "node_modules", ".bin", "tsx"), ["src/main.ts"], {
    cwd: backendDir,
    env: {
      ...process.env,
      PORT: String(port),
      DATABASE_URL: databaseUrl,
      FIREBASE_AUTH_EMULATOR_HOST: inject("authEmulatorHost"),
      FIREBASE_PROJECT_ID: "demo-pantrova",
      LOG_LEVEL: "warn",
    },
    stdio: "ignore",
  });
  const baseUrl = `http://127.0.0.1:${port}`;
  // Returns only once the health route answers, so callers can send requests at once.
  await waitFor(`${baseUrl}/health`, { label: "backend" });
  return { baseUrl, process: child };
}

const post = (baseUrl: string, user: TestUser, path: string, body: unknown) =>
  fetch(baseUrl + path, {
    method: "POST",
    headers: { Authorization: `Bearer ${user.idToken}`, "X-User-Id": user.uid, "Content-Type": "application/json" },
    body: JSON.stringify(body),
  });

describe("live notices across backend processes on one PostgreSQL", () => {
  let first: { baseUrl: string; process: ChildProcess };
  let second: { baseUrl: string; process: ChildProcess };
  let databaseUrl = "";

  beforeAll(async () => {
    databaseUrl = await freshPostgresUrl();
    // The schema is finished and this handle closed before either process starts, so neither meets
    // a half-migrated database.
    const handle = openDatabase(databaseUrl);
    await migrateToLatest(handle.db);
    await handle.close();
    [first, second] = await Promise.all([startBackend(databaseUrl), startBackend(databaseUrl)]);
  }, 60_000);

  afterAll(() => {
    // The `?.` covers a failed set-up: if either start rejects, neither variable has been
    // assigned.
    first?.process.kill("SIGTERM");
    second?.process.kill("SIGTERM");
  });

  it("a change made through one process reaches a subscriber of the other, and a leave there ends the stream", async () => {
    const emulator = emulatorClient(inject("authEmulatorHost"));
    const owner = await emulator.createVerifiedUser(`owner-${randomUUID().slice(0, 8)}@example.com`);
    const member = await emulator.createVerifiedUser(`member-${randomUUID().slice(0, 8)}@example.com`);
    const invite = (await (await post(first.baseUrl, owner, "/household/invite", {})).json()) as { token: string };
    expect((await post(second.baseUrl, member, "/household/join", { token: invite.token })).status).toBe(200);

    const stream = await openLiveStream(second.baseUrl, member);
    try {
      // The change must come after the stream is running; the `versions` event is taken as the
      // sign of that.
      await stream.until(() => stream.events.some((e) => e.event === "versions"));
      expect((await post(first.baseUrl, owner, "/shopping-list/add", { barcode: "", product_name: "Milch", quantity: 1 })).status).toBe(
        200,
      );
      expect(await stream.until(() => stream.notices().length === 1)).toBe(true);
      expect(stream.notices()).toEqual([{ kind: "shopping", version: 1 }]);

      // Leaving through the first process ends the stream held by the second.
      expect((await post(first.baseUrl, member, "/household/leave", {})).status).toBe(200);
      // `ended` waits up to five seconds and gives false on a timeout, so a stream left open fails
      // here.
      expect(await stream.ended()).toBe(true);
    } finally {
      await stream.close();
    }
  });

  it("after its listening connection was cut, a process ends its streams and delivers again once reconnected", async () => {
    const emulator = emulatorClient(inject("authEmulatorHost"));
    const owner = await emulator.createVerifiedUser(`cut-${randomUUID().slice(0, 8)}@example.com`);
    const before = await openLiveStream(second.baseUrl, owner);
    await before.until(() => before.events.some((e) => e.event === "versions"));

    const admin = new pg.Client({ connectionString: databaseUrl });
    await admin.connect();
    try {
      // Picks sessions whose latest statement was a LISTEN, leaving out the one that asks. There
      // is no filter on the database, so the first process's listener is cut as well.
      await admin.query("SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE query LIKE 'LISTEN%' AND pid <> pg_backend_pid()");
    } finally {
      await admin.end();
    }
    // Notices sent while it was cut are lost to it: its clients are sent away to reconnect and catch up.
    expect(await before.ended()).toBe(true);

    const after = await openLiveStream(second.baseUrl, owner);
    try {
      await after.until(() => after.events.some((e) => e.event === "versions"));
      // The listener may still be reconnecting: changes are made until one gets through.
      let delivered = false;
      // Up to 20 additions, each followed by a wait of at most 500 ms, allow about ten seconds for
      // the reconnect. One notice is enough to stop the loop.
      for (let attempt = 0; attempt < 20 && !delivered; attempt++) {
        await post(first.baseUrl, owner, "/shopping-list/add", { barcode: "", product_name: `Versuch ${attempt}`, quantity: 1 });
        delivered = await after.until(() => after.notices().length > 0, 500);
      }
      expect(delivered).toBe(true);
    } finally {
      await after.close();
    }
  });
});
