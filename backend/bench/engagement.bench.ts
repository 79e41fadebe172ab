// GET /engagement/overview for a household with 20,000 stock entries and 200,000 stock events, on
// SQLite and on PostgreSQL.
import { randomUUID } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { sql } from "kysely";
import { migrateToLatest, openDatabase } from "../src/db/database.ts";
import type { IdentityVerifier } from "../src/identity/verifier.ts";
import { buildServer } from "../src/server.ts";
import { loadSettings } from "../src/settings.ts";
import { insertShoppingItems, insertStock, insertStockEvents, type StockSeed } from "../test/seed.ts";
import { type BenchPostgres, startBenchPostgres } from "./postgres.ts";

/**
 * Besides sizing the measured household's stock, this is the range from which eventsFor draws
 * barcodes for all four households. The smaller ones hold only 1,000 entries, so many of their
 * events name a barcode that is not in their stock.
 */
const ENTRIES = 20_000;
const EVENTS = 200_000;
/**
 * Seeded dates and the server's clock both start from this instant, so the share of expiring stock
 * and recent events does not depend on the day the benchmark runs.
 */
const NOW = new Date("2026-03-04T10:00:00.000Z");
const DAY_MS = 86_400_000;

/** A fixed caller: the benchmark measures the overview, not token checks. */
const identity: IdentityVerifier = {
  // The token itself becomes the uid, so "Bearer bench-0" signs in as the owner that measure seeds
  // under the uid bench-0.
  verifyIdToken: async (token) =>
    token.startsWith("bench-")
      ? { uid: token, email: `${token}@example.com`, emailVerified: true, signInProvider: "password", name: "" }
      : null,
  verifyAppCheckToken: async () => true,
  deleteUser: async () => {},
  close: async () => {},
};

/**
 * Repeatable pseudo-random numbers from 0 up to but excluding 1, so multiplying and flooring stays
 * below the upper bound. Seed 42 gives 1250496027 / 2147483648, about 0.58, as its first draw.
 */
function random(seed: number) {
  let state = seed;
  return () => {
    state = (state * 1_103_515_245 + 12_345) % 2_147_483_648;
    return state / 2_147_483_648;
  };
}

const iso = (ms: number) => new Date(ms).toISOString();

/**
 * The draws are taken in property order, and some only on one branch, so adding or moving a next()
 * call changes all data generated after it.
 */
function stockFor(next: () => number, count: number): StockSeed[] {
  return Array.from({ length: count }, (_, i) => {
    // One draw decides the kind, which keeps the two date fields exclusive: about 45% get an
    // expiry date, 40% a shelf life and 15% neither. A draw of 0.58 gives a shelf life.
    const kind = next();
    const updated = NOW.getTime() - Math.floor(next() * 20) * DAY_MS;
    return {
      barcode: `400${String(i).padStart(10, "0")}`,
      product_name: `Produkt ${i}`,
      quantity: next() < 0.1 ? 0 : 1 + Math.floor(next() * 5),
      // Dated from ten days ago to two months ahead, estimated from a shelf life, or undated.
      expiry_date: kind < 0.45 ? iso(NOW.getTime() + Math.floor(next() * 70 - 10) * DAY_MS).slice(0, 10) : null,
      default_expiry_days: kind >= 0.45 && kind < 0.85 ? 1 + Math.floor(next() * 30) : null,
      created_at: iso(updated - 5 * DAY_MS),
      updated_at: iso(updated),
    };
  });
}

function eventsFor(next: () => number, count: number, windowDays: number) {
  return Array.from({ length: count }, () => {
    // Squaring skews events towards low entry numbers: a draw of 0.5 gives 0.25 × 20,000 = entry
    // 5,000, so about half of the events fall on the first quarter of the entries.
    const entry = Math.floor(next() ** 2 * ENTRIES);
    return {
      barcode: `400${String(entry).padStart(10, "0")}`,
      product_name: `Produkt ${entry}`,
      delta: next() < 0.7 ? -1 : 1 + Math.floor(next() * 3),
      created_at: iso(NOW.getTime() - Math.floor(next() * windowDays * DAY_MS)),
    };
  });
}

async function measure(label: string, eventWindowDays: number, postgres: BenchPostgres | null) {
  const dir = mkdtempSync(join(tmpdir(), "pantrova-bench-"));
  const handle = openDatabase(
    postgres ? await postgres.freshDatabase(`engagement_${eventWindowDays}`) : `sqlite:${join(dir, "bench.sqlite")}`,
  );
  try {
    await migrateToLatest(handle.db);
    // Reseeded on each call, so both dialects get the same stock and events apart from the
    // household ids, and the two windows differ only in how far back the events are spread.
    const next = random(42);
    const at = NOW.toISOString();
    const households = Array.from({ length: 4 }, () => randomUUID());
    for (const [n, id] of households.entries()) {
      const uid = `bench-${n}`;
      await handle.db
        .insertInto("households")
        .values({ id, name: `Haushalt ${n}`, owner_uid: uid, is_private: 1, created_at: at, updated_at: at })
        .execute();
      await handle.db
        .insertInto("household_members")
        .values({ uid, household_id: id, role: "owner", display_name: "", email: "", joined_at: at })
        .execute();
      // The measured household is the first; the others share the tables and indexes.
      await insertStock(handle.db, id, stockFor(next, n === 0 ? ENTRIES : 1_000), at);
      await insertStockEvents(handle.db, id, eventsFor(next, n === 0 ? EVENTS : 4_000, eventWindowDays));
      await insertShoppingItems(
        handle.db,
        id,
        Array.from({ length: 40 }, (_, i) => ({
          item_key: `name:artikel ${i}`,
          product_name: `Artikel ${i}`,
          created_at: iso(NOW.getTime() - i * 60_000),
        })),
      );
    }

    // After a bulk load in service autovacuum both vacuums (inserts alone set it off) and analyses:
    // the planner gets its statistics, and the visibility map lets counts read the index alone.
    if (handle.dialect === "postgres") await sql`VACUUM ANALYZE`.execute(handle.db);
    const app = await buildServer({
      settings: loadSettings({}),
      db: handle.db,
      dialect: handle.dialect,
      identity,
      clock: { now: () => NOW },
      logger: false,
    });
    await app.ready();
    const request = { method: "GET" as const, url: "/engagement/overview", headers: { authorization: "Bearer bench-0" } };
    // Checked once before timing, because the loops below ignore the status and would time error
    // answers just the same. Its body also supplies the counts in the report.
    const first = await app.inject(request);
    if (first.statusCode !== 200) throw new Error(`overview answered ${first.statusCode}: ${first.body}`);
    const body = first.json();

    // Unmeasured warm-up requests.
    for (let i = 0; i < 50; i++) await app.inject(request);
    const times: number[] = [];
    for (let i = 0; i < 300; i++) {
      const start = process.hrtime.bigint();
      await app.inject(request);
      times.push(Number(process.hrtime.bigint() - start) / 1e6);
    }
    times.sort((a, b) => a - b);
    // With 300 sorted times this takes index 150, and p95 takes index 285.
    const median = times[Math.floor(times.length / 2)];
    const p95 = times[Math.floor(times.length * 0.95)];
    console.log(
      `${handle.dialect === "postgres" ? "PostgreSQL" : "SQLite"}, ${label}: median ${median.toFixed(2)} ms, p95 ${p95.toFixed(2)} ms ` +
        `(expiring ${body.inventory.expiring_soon_count}, stock ${body.inventory.count}, restock top ${body.weekly_restock.items[0]?.used_count ?? 0} uses)`,
    );
    await app.close();
  } finally {
    // Closed before the directory is removed, since the SQLite file lies inside it.
    await handle.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

export default async function engagementBench() {
  console.log(`GET /engagement/overview, ${ENTRIES} entries, ${EVENTS} stock events, 300 requests via inject (target: median < 10 ms)`);
  const postgres = await startBenchPostgres();
  try {
    // null selects SQLite. The runs follow one another, so they don't compete for the machine.
    for (const on of [null, postgres]) {
      await measure("events over the last 90 days", 90, on);
      await measure("all events within the last 7 days (worst case)", 7, on);
    }
  } finally {
    await postgres.stop();
  }
}
