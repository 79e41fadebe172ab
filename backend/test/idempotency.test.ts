/*
 * Checks what a repeated write gets when it carries the same Idempotency-Key: the first answer
 * again, a refusal, or a second run, depending on how the first one ended. The dialect suite sends
 * requests to the harness's service, `bareApp` puts the key's hooks on an otherwise empty server
 * so that a handler can choose its answer, and `serviceOnFile` builds a service that can be
 * restarted or crashed on one SQLite file. Status codes can't tell a replay from a second run, so
 * the cases also compare bodies, stock quantities or a call counter. Services built in a case must
 * be closed by it, app before database.
 */
import { randomUUID } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { request as httpRequest } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, inject, it } from "vitest";
import type { TestUser } from "../../scripts/services.mjs";
import { emulatorClient } from "../../scripts/services.mjs";
import { directAccessOf, migrateToLatest, openDatabase } from "../src/db/database.ts";
import { registerIdempotency } from "../src/http/idempotency.ts";
import { createFirebaseIdentity } from "../src/identity/verifier.ts";
import { buildServer } from "../src/server.ts";
import { loadSettings } from "../src/settings.ts";
import { describeEachDialect, type Harness } from "./harness.ts";

const key = () => randomUUID();
const withKey = (k: string) => ({ "idempotency-key": k });
/**
 * The barcode is fixed and matches the default of `quantityOf`, so repeated bookings add up in one
 * entry and the quantity tells how many of them took effect.
 */
const adjustBody = (delta: number) => ({ barcode: "4014400900057", product_name: "Vollmilch", quantity_delta: delta });

async function quantityOf(h: Harness, user: TestUser, barcode = "4014400900057"): Promise<number | undefined> {
  const res = await h.as(user).get("/inventory");
  // Undefined means the barcode isn't listed, which the cases read as nothing booked.
  return res.body.find((e: { barcode: string }) => e.barcode === barcode)?.quantity;
}

/** A bare server with the key's hooks alone, for one signed-in user. */
async function bareApp(db: Harness["db"], dialect: Harness["dialect"], uid: string) {
  const app = (await import("fastify")).default({ logger: false });
  app.decorateRequest("caller", null as never);
  // Stands in for sign-in. Fastify runs hooks of one kind in the order they were added, so this
  // one goes before registerIdempotency for the key's hooks to find a caller.
  app.addHook("onRequest", async (request) => {
    request.caller = { uid } as never;
  });
  registerIdempotency(app, { db, dialect, clock: { now: () => new Date() } });
  return app;
}

describeEachDialect("writes carrying an Idempotency-Key", (h) => {
  it("the same adjust sent 20 times at once changes the stock once, and every answer is the first one", async () => {
    const user = await h.newUser();
    const k = key();
    // The copies start together, so most of them can arrive while the first is still being worked
    // on. They have to wait for its answer or share it, not just find it in the table.
    const answers = await Promise.all(Array.from({ length: 20 }, () => h.as(user).post("/inventory/adjust", adjustBody(2), withKey(k))));
    expect(answers.map((a) => a.status)).toEqual(Array(20).fill(200));
    // Compares the answers as JSON text, so the set has one element only if all 20 agree in values
    // and key order.
    expect(new Set(answers.map((a) => JSON.stringify(a.body))).size).toBe(1);
    // 2 from one booking; twenty bookings would give 40.
    expect(await quantityOf(h, user)).toBe(2);
    // Later too, and a new key is a new change.
    expect((await h.as(user).post("/inventory/adjust", adjustBody(2), withKey(k))).body).toEqual(answers[0].body);
    await h.as(user).post("/inventory/adjust", adjustBody(2), withKey(key()));
    expect(await quantityOf(h, user)).toBe(4);
  });

  it("answers a repeated refusal with the same refusal, and refuses the key for a different body", async () => {
    const user = await h.newUser();
    const k = key();
    // No entry exists for this barcode, so taking one away is answered 404.
    const missing = { barcode: "4000000000017", quantity_delta: -1 };
    const first = await h.as(user).post("/inventory/adjust", missing, withKey(k));
    expect(first.status).toBe(404);
    expect(await h.as(user).post("/inventory/adjust", missing, withKey(k))).toMatchObject({ status: 404, body: first.body });

    const other = await h.as(user).post("/inventory/adjust", adjustBody(1), withKey(k));
    expect(other.status).toBe(422);
    expect(other.body.code).toBe("idempotency_key_reused");
    // The body refused with 422 would have created this entry, so undefined shows it was turned
    // away before booking.
    expect(await quantityOf(h, user)).toBeUndefined();
  });

  it("keeps keys apart per user, and refuses a key that is not one", async () => {
    const [mia, ben] = [await h.newUser("mia"), await h.newUser("ben")];
    const k = key();
    await h.as(mia).post("/inventory/adjust", adjustBody(1), withKey(k));
    // Same key and same body as Mia's. If keys were shared between users, Ben would be given Mia's
    // answer and his own stock would stay empty.
    await h.as(ben).post("/inventory/adjust", adjustBody(1), withKey(k));
    expect([await quantityOf(h, mia), await quantityOf(h, ben)]).toEqual([1, 1]);
    // In turn too short, one of 101 characters, one with spaces and one with semicolons. The stock
    // check after the loop shows that none of them was booked.
    for (const bad of ["short", "x".repeat(101), "with space in it", "semi;colon;1234"]) {
      expect((await h.as(mia).post("/inventory/adjust", adjustBody(1), withKey(bad))).status, bad).toBe(400);
    }
    expect(await quantityOf(h, mia)).toBe(1);
  });

  it("a lost answer followed by a retry books once", async () => {
    const user = await h.newUser();
    const k = key();
    // A real socket is needed, since an injected request has no connection to cut. Port 0 lets the
    // system pick a free one.
    const address = await h.app.listen({ port: 0, host: "127.0.0.1" });
    try {
      // The answer is lost on its way: the client hangs up as its first bytes arrive.
      await new Promise<void>((resolve) => {
        const body = JSON.stringify(adjustBody(3));
        const req = httpRequest(`${address}/inventory/adjust`, {
          method: "POST",
          headers: { authorization: `Bearer ${user.idToken}`, "content-type": "application/json", "idempotency-key": k },
        });
        // Destroying the request can raise an error event, and Node throws on one that has no
        // listener.
        req.on("error", () => {});
        // Fires once the response headers are in. The service has answered by then, so the 3 is
        // already booked when the client hangs up.
        req.on("response", () => {
          req.destroy();
          resolve();
        });
        req.end(body);
      });
      expect(await quantityOf(h, user)).toBe(3);
      const retry = await h.as(user).post("/inventory/adjust", adjustBody(3), withKey(k));
      expect(retry.status).toBe(200);
      expect(retry.body.quantity).toBe(3);
      expect(await quantityOf(h, user)).toBe(3);
    } finally {
      await h.app.server.close();
    }
  });

  it("keeps an answer whose text holds a lone surrogate, with the others of its batch", async () => {
    // A fresh user id, because the key below is a fixed text: rows left under another user can't
    // then match it.
    const app = await bareApp(h.db, h.dialect, `u-${randomUUID()}`);
    let calls = 0;
    app.post("/echo", async (_request, reply) => reply.type("text/plain").send(`${++calls} \ud800`));
    try {
      const send = () => app.inject({ method: "POST", url: "/echo", payload: {}, headers: withKey("lone-surrogate-1") });
      expect((await send()).statusCode).toBe(200);
      const repeat = await send();
      // A replay carries the `idempotent-replayed` header, and the counter still at 1 shows the
      // handler didn't run again.
      expect([repeat.statusCode, repeat.headers["idempotent-replayed"], calls]).toEqual([200, "true", 1]);
    } finally {
      await app.close();
    }
  });

  it("keeps nothing for a lookup, which a repeat may do again", async () => {
    const user = await h.newUser();
    const k = key();
    for (let i = 0; i < 2; i++) {
      expect((await h.as(user).post("/scan", { barcode: "4014400900057" }, withKey(k))).status).toBe(200);
    }
    // Filtered by user, because the table may hold other cases' keys. The two scans above used one
    // key and left no row.
    const kept = await h.db.selectFrom("idempotent_requests").select("key").where("uid", "=", user.uid).execute();
    expect(kept).toEqual([]);
  });

  it("leaves requests without a key as they were", async () => {
    const user = await h.newUser();
    await h.as(user).post("/inventory/adjust", adjustBody(1));
    await h.as(user).post("/inventory/adjust", adjustBody(1));
    expect(await quantityOf(h, user)).toBe(2);
  });
});

it("two processes on one PostgreSQL answer the same key's 20 copies with one change", async () => {
  const host = inject("authEmulatorHost");
  const admin = new (await import("pg")).default.Client({ connectionString: inject("postgresUrl") });
  // The name goes unquoted into CREATE DATABASE, so the UUID's hyphens have to go, and the `t_`
  // keeps it from starting with a digit.
  const name = `t_${randomUUID().replaceAll("-", "")}`;
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  // Relies on the connection string ending in `/postgres`. With any other ending, replace changes
  // nothing and the case would run in the database it connected to first.
  const url = inject("postgresUrl").replace(/\/postgres$/, `/${name}`);
  const settings = { ...loadSettings({}), firebaseAuthEmulatorHost: host };
  // The two services live in one Node process, but each has its own database handle, identity and
  // app, so the key has to be settled in PostgreSQL. Both also migrate at the same time, which
  // migrateToLatest has to bear.
  const processes = await Promise.all(
    [0, 1].map(async () => {
      const handle = openDatabase(url);
      await migrateToLatest(handle.db);
      const identity = createFirebaseIdentity({ projectId: settings.firebaseProjectId, authEmulatorHost: host });
      const app = await buildServer({ settings, db: handle.db, dialect: "postgres", identity, logger: false });
      return { app, handle, identity };
    }),
  );
  try {
    const user = await emulatorClient(host).createVerifiedUser(`two-${randomUUID().slice(0, 8)}@example.com`);
    const k = key();
    // `i % 2` deals the copies out in turn, ten to each service.
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        processes[i % 2].app.inject({
          method: "POST",
          url: "/inventory/adjust",
          payload: adjustBody(1),
          headers: { authorization: `Bearer ${user.idToken}`, "idempotency-key": k },
        }),
      ),
    );
    expect(answers.map((a) => a.statusCode)).toEqual(Array(20).fill(200));
    expect(new Set(answers.map((a) => a.body)).size).toBe(1);
    // Read through the second service: a single entry with quantity 1, whichever of the two did
    // the booking.
    const stock = await processes[1].app.inject({ method: "GET", url: "/inventory", headers: { authorization: `Bearer ${user.idToken}` } });
    expect(JSON.parse(stock.body).map((e: { quantity: number }) => e.quantity)).toEqual([1]);
  } finally {
    for (const p of processes) {
      await p.app.close();
      await p.handle.close();
      await p.identity.close();
    }
  }
});

/** The service on a SQLite file in `dir`, started afresh on each call as after a restart. */
async function serviceOnFile(dir: string, host: string) {
  const settings = { ...loadSettings({}), firebaseAuthEmulatorHost: host };
  // The file name is the same on each call, so a second service on `dir` finds what the first one
  // stored.
  const handle = openDatabase(`sqlite:${join(dir, "pantrova.sqlite")}`);
  await migrateToLatest(handle.db);
  const identity = createFirebaseIdentity({ projectId: settings.firebaseProjectId, authEmulatorHost: host });
  const app = await buildServer({ settings, db: handle.db, dialect: "sqlite", identity, logger: false });
  return {
    app,
    post: (token: string, url: string, payload: object, k: string) =>
      app.inject({ method: "POST", url, payload, headers: { authorization: `Bearer ${token}`, "idempotency-key": k } }),
    get: async (token: string, url: string) =>
      (await app.inject({ method: "GET", url, headers: { authorization: `Bearer ${token}` } })).json(),
    /** The process dies: its writer thread goes at once, with the answers not yet written. */
    crash() {
      // Closes just the writer and leaves the app and handle open, so `stop` still has to follow.
      // Without a writer, or on another dialect, this does nothing.
      const access = directAccessOf(handle.db);
      if (access?.dialect === "sqlite") access.writer?.close();
    },
    async stop() {
      await app.close();
      await handle.close();
      await identity.close();
    },
  };
}

it("on a SQLite file a kept answer outlives a restart of the service", async () => {
  const host = inject("authEmulatorHost");
  const dir = mkdtempSync(join(tmpdir(), "pantrova-idem-"));
  try {
    const user = await emulatorClient(host).createVerifiedUser(`file-${randomUUID().slice(0, 8)}@example.com`);
    const k = key();
    let service = await serviceOnFile(dir, host);
    const first = await service.post(user.idToken, "/inventory/adjust", adjustBody(1), k);
    // The answer reaches the table with the writer's next group commit.
    await new Promise((resolve) => setTimeout(resolve, 200));
    await service.stop();
    // A new service with its own handle, so the repeat below has to find the kept answer in the
    // file.
    service = await serviceOnFile(dir, host);
    const repeat = await service.post(user.idToken, "/inventory/adjust", adjustBody(1), k);
    expect(repeat.statusCode).toBe(200);
    expect(JSON.parse(repeat.body)).toEqual(JSON.parse(first.body));
    // Stricter than the parsed comparison above: the replay must match the first answer character
    // for character, key order included.
    expect(repeat.body).toBe(first.body);
    await service.stop();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

it.each([
  ["an adjust, which claims its key in its own write", "/inventory/adjust", adjustBody(2), "/inventory"],
  ["a list addition", "/shopping-list/add", { barcode: "", product_name: "Quark", quantity: 2 }, "/shopping-list"],
])("on a SQLite file, %s whose answer a crash lost is not done again by a repeat after the restart", async (_, url, body, listUrl) => {
  const host = inject("authEmulatorHost");
  const dir = mkdtempSync(join(tmpdir(), "pantrova-idem-"));
  try {
    const user = await emulatorClient(host).createVerifiedUser(`crash-${randomUUID().slice(0, 8)}@example.com`);
    const k = key();
    let service = await serviceOnFile(dir, host);
    expect((await service.post(user.idToken, url, body, k)).statusCode).toBe(200);
    // Follows the 200 at once, without the 200 ms pause of the case above. The change is in the
    // file by then, but the answer isn't, and that gap is what the repeat runs into.
    service.crash();
    await service.stop();
    service = await serviceOnFile(dir, host);
    const repeat = await service.post(user.idToken, url, body, k);
    expect([repeat.statusCode, repeat.json().code]).toEqual([409, "outcome_unknown"]);
    const listed = await service.get(user.idToken, listUrl);
    // Takes either a bare array or an object holding the entries in `items`, so both list routes
    // can share the check.
    const entries: { quantity: number }[] = Array.isArray(listed) ? listed : listed.items;
    // Both bodies ask for 2, so a second run would show 4. The 409 above left the first change
    // standing.
    expect(entries.map((e) => e.quantity)).toEqual([2]);
    await service.stop();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

// 429 and 409 mean the work wasn't done, so the key is free again. A 404 is a settled answer and
// is replayed. After a 5xx the work may be half done, so a repeat is told so and not run.
it.each([
  [429, "gives the key back"],
  [409, "gives the key back"],
  [404, "is answered again as it was"],
  [503, "makes a repeat hear that the outcome is unknown, never do it again"],
  [500, "makes a repeat hear that the outcome is unknown, never do it again"],
])("a first answer %i %s", async (status) => {
  const handle = openDatabase("sqlite::memory:");
  await migrateToLatest(handle.db);
  const app = await bareApp(handle.db, "sqlite", "u1");
  let calls = 0;
  app.post("/write", async (_request, reply) => {
    calls++;
    // Only the first call gives the status under test. A second run would answer `{ done: 2 }`,
    // which tells it apart from a replay.
    return calls === 1 ? reply.code(status).send({ detail: "first" }) : { done: calls };
  });
  try {
    const send = () => app.inject({ method: "POST", url: "/write", payload: {}, headers: { "idempotency-key": "same-key-123" } });
    expect((await send()).statusCode).toBe(status);
    const second = await send();
    // The counter is part of each expectation: 1 where the handler must not run again, 2 where the
    // key was given back.
    if (status === 404) expect([second.statusCode, calls]).toEqual([404, 1]);
    else if (status >= 500) expect([second.statusCode, second.json().code, calls]).toEqual([409, "outcome_unknown", 1]);
    else expect([second.statusCode, second.json(), calls]).toEqual([200, { done: 2 }, 2]);
  } finally {
    await app.close();
    await handle.close();
  }
});

it("a request that ends without its answer passing the key's hooks is not done again by a repeat", async () => {
  const handle = openDatabase("sqlite::memory:");
  await migrateToLatest(handle.db);
  const app = await bareApp(handle.db, "sqlite", "u1");
  let calls = 0;
  // Written straight to the socket: the answer leaves without the hooks that keep it.
  app.post("/raw", (_request, reply) => {
    calls++;
    // After hijack Fastify no longer sends the reply itself, so its onSend hooks are skipped and
    // the answer can't be kept there. The client still gets its 200.
    reply.hijack();
    reply.raw.end("written");
  });
  try {
    const send = () => app.inject({ method: "POST", url: "/raw", payload: {}, headers: { "idempotency-key": "straight-out-1" } });
    expect((await send()).statusCode).toBe(200);
    const repeat = await send();
    // The key was claimed but has no answer to replay. The repeat hears `outcome_unknown`, and the
    // counter stays at 1.
    expect([repeat.statusCode, repeat.json().code, calls]).toEqual([409, "outcome_unknown", 1]);
  } finally {
    await app.close();
    await handle.close();
  }
});
