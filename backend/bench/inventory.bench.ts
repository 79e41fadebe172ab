// A household with 5,000 stock entries on SQLite, served over loopback HTTP: the first and the last
// page of GET /inventory?limit=200, and POST /inventory/adjust at 32 concurrent connections, each
// beside a bare Fastify route that answers a static body of the same size.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Fastify from "fastify";
import { sql } from "kysely";
import { migrateToLatest, openDatabase } from "../src/db/database.ts";
import type { Caller, IdentityVerifier } from "../src/identity/verifier.ts";
import { bestBeforeSortKey } from "../src/inventory/bestBefore.ts";
import { buildServer } from "../src/server.ts";
import { loadSettings } from "../src/settings.ts";
import { type LoadResult, measureHttp } from "./httpLoad.ts";

const ENTRIES = 5000;
const PAGE = 200;
const PAGE_REQUESTS = 400;
const ADJUST_REQUESTS = 4000;
const CONCURRENCY = 32;
const MAX_RUN_MS = 30_000;
const TOKEN = "bench-token";

/** Identity is not what is measured here: every request carries the one token this accepts. */
const benchIdentity: IdentityVerifier = {
  async verifyIdToken(token): Promise<Caller | null> {
    return token === TOKEN
      ? { uid: "bench-user", email: "bench@example.com", emailVerified: true, signInProvider: "password", name: "Bench" }
      : null;
  },
  verifyAppCheckToken: async () => true,
  deleteUser: async () => {},
  close: async () => {},
};

const ms = (value: number) => `${value.toFixed(2)} ms`;
const ratio = (a: number, b: number) => `×${(a / b).toFixed(2)}`;

async function bareServer(getBody: string, postBody: string) {
  const bare = Fastify({ logger: false });
  bare.get("/bare", async (_req, reply) => reply.type("application/json").send(getBody));
  bare.post("/bare", async (_req, reply) => reply.type("application/json").send(postBody));
  await bare.listen({ port: 0, host: "127.0.0.1" });
  const address = bare.server.address();
  return { app: bare, port: typeof address === "object" && address ? address.port : 0 };
}

async function measure(label: string, options: Parameters<typeof measureHttp>[0]): Promise<LoadResult> {
  await measureHttp({ ...options, requests: Math.min(200, options.requests), maxMs: 5000 }); // warm-up
  const result = await measureHttp(options);
  if (result.failures > 0) throw new Error(`${label}: ${result.failures} of ${result.requests} requests failed`);
  return result;
}

export default async function inventoryBench(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), "pantrova-bench-"));
  const handle = openDatabase(`sqlite:${join(dir, "bench.sqlite")}`);
  try {
    await migrateToLatest(handle.db);
    const app = await buildServer({ settings: loadSettings({}), db: handle.db, dialect: "sqlite", identity: benchIdentity, logger: false });
    await app.listen({ port: 0, host: "127.0.0.1" });
    const address = app.server.address();
    const port = typeof address === "object" && address ? address.port : 0;
    const headers = { authorization: `Bearer ${TOKEN}` };

    const created = await fetch(`http://127.0.0.1:${port}/household`, { headers });
    if (created.status !== 200) throw new Error(`household: ${created.status}`);
    const { household_id: householdId } = await handle.db
      .selectFrom("household_members")
      .select("household_id")
      .where("uid", "=", "bench-user")
      .executeTakeFirstOrThrow();

    // A stock as households have it: mostly dated, some with a shelf life only, some undated.
    const now = new Date().toISOString();
    const rows = Array.from({ length: ENTRIES }, (_, i) => {
      const expiryDate = i % 3 === 0 ? null : `2026-${String((i % 12) + 1).padStart(2, "0")}-${String((i % 28) + 1).padStart(2, "0")}`;
      const days = i % 3 === 0 && i % 2 === 0 ? (i % 40) + 1 : null;
      return {
        household_id: householdId,
        barcode: String(4_000_000_000_000 + i),
        product_name: `Produkt ${(i * 7919) % ENTRIES}`,
        quantity: 50,
        expiry_date: expiryDate,
        is_opened: i % 5 === 0 ? 1 : 0,
        default_expiry_days: days,
        best_before_sort: bestBeforeSortKey(expiryDate, days, now.slice(0, 10)),
        created_at: now,
        updated_at: now,
        emptied_at: null,
      };
    });
    await handle.db.transaction().execute(async (trx) => {
      for (let i = 0; i < rows.length; i += 500)
        await trx
          .insertInto("inventory_items")
          .values(rows.slice(i, i + 500))
          .execute();
    });

    const plan = await sql<{ detail: string }>`EXPLAIN QUERY PLAN
      SELECT * FROM inventory_items WHERE household_id = ${householdId} AND quantity > 0
      ORDER BY best_before_sort, product_name, barcode LIMIT ${PAGE} OFFSET ${ENTRIES - PAGE}`.execute(handle.db);

    const firstPath = `/inventory?limit=${PAGE}&offset=0`;
    const lastPath = `/inventory?limit=${PAGE}&offset=${ENTRIES - PAGE}`;
    const pageBody = await (await fetch(`http://127.0.0.1:${port}${firstPath}`, { headers })).text();
    const lastBody = await (await fetch(`http://127.0.0.1:${port}${lastPath}`, { headers })).text();
    if ((JSON.parse(lastBody) as unknown[]).length !== PAGE) throw new Error("the last page is not full");
    const adjustSample = { barcode: rows[1].barcode, product_name: rows[1].product_name, quantity_delta: 1 };
    const adjustBody = await (
      await fetch(`http://127.0.0.1:${port}/inventory/adjust`, {
        method: "POST",
        headers: { ...headers, "content-type": "application/json" },
        body: JSON.stringify(adjustSample),
      })
    ).text();
    const bare = await bareServer(pageBody, adjustBody);

    const pageRun = { method: "GET" as const, requests: PAGE_REQUESTS, concurrency: 1, maxMs: MAX_RUN_MS, headers };
    const first = await measure("first page", { ...pageRun, port, path: firstPath });
    const last = await measure("last page", { ...pageRun, port, path: lastPath });
    const bareGet = await measure("bare GET", { ...pageRun, port: bare.port, path: "/bare" });

    // +1 and −1 in turn on entries spread over the stock; every entry holds 50, so none empties.
    const adjustBodies = Array.from({ length: 1000 }, (_, i) => ({
      barcode: rows[(i * 4099) % ENTRIES].barcode,
      product_name: rows[(i * 4099) % ENTRIES].product_name,
      quantity_delta: i % 2 === 0 ? 1 : -1,
    }));
    const adjustRun = { method: "POST" as const, requests: ADJUST_REQUESTS, concurrency: CONCURRENCY, maxMs: MAX_RUN_MS, headers };
    const adjust = await measure("adjust", { ...adjustRun, port, path: "/inventory/adjust", bodies: adjustBodies });
    const barePost = await measure("bare POST", { ...adjustRun, port: bare.port, path: "/bare", bodies: adjustBodies });
    // One connection at a time: what one adjust costs, without waiting behind the others.
    const singleRun = { ...adjustRun, requests: 1000, concurrency: 1 };
    const adjustAlone = await measure("adjust alone", { ...singleRun, port, path: "/inventory/adjust", bodies: adjustBodies });
    const barePostAlone = await measure("bare POST alone", { ...singleRun, port: bare.port, path: "/bare", bodies: adjustBodies });

    await bare.app.close();
    await app.close();

    console.log(`SQLite (file, WAL), ${ENTRIES} entries in one household, loopback HTTP, load loop in 4 child processes`);
    console.log(`query plan of a page: ${plan.rows.map((r) => r.detail).join("; ")}`);
    console.log(`GET /inventory?limit=${PAGE}, 1 connection, ${first.requests} requests each, body ${pageBody.length} bytes:`);
    console.log(`  first page  median ${ms(first.medianMs)}  p95 ${ms(first.p95Ms)}  ${ratio(first.medianMs, bareGet.medianMs)} bare`);
    console.log(`  last page   median ${ms(last.medianMs)}  p95 ${ms(last.p95Ms)}  ${ratio(last.medianMs, bareGet.medianMs)} bare`);
    console.log(`  bare static median ${ms(bareGet.medianMs)}  p95 ${ms(bareGet.p95Ms)}`);
    console.log(`  last / first page: ${ratio(last.medianMs, first.medianMs)}`);
    console.log(`POST /inventory/adjust, ${CONCURRENCY} connections, ${adjust.requests} requests, answer ${adjustBody.length} bytes:`);
    console.log(
      `  adjust      median ${ms(adjust.medianMs)}  p95 ${ms(adjust.p95Ms)}  ${adjust.perSecond.toFixed(0)}/s  ${ratio(adjust.medianMs, barePost.medianMs)} bare`,
    );
    console.log(`  bare static median ${ms(barePost.medianMs)}  p95 ${ms(barePost.p95Ms)}  ${barePost.perSecond.toFixed(0)}/s`);
    console.log(`  adjust median under 5 ms: ${adjust.medianMs < 5 ? "yes" : "NO"}`);
    console.log(`POST /inventory/adjust, 1 connection, ${adjustAlone.requests} requests:`);
    console.log(
      `  adjust      median ${ms(adjustAlone.medianMs)}  p95 ${ms(adjustAlone.p95Ms)}  ${ratio(adjustAlone.medianMs, barePostAlone.medianMs)} bare`,
    );
    console.log(`  bare static median ${ms(barePostAlone.medianMs)}  p95 ${ms(barePostAlone.p95Ms)}`);
  } finally {
    await handle.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
