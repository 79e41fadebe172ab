import { PassThrough } from "node:stream";
import { sql } from "kysely";
import { afterEach, expect, it } from "vitest";
import { UNAVAILABLE_REFUSALS } from "../src/db/unavailable.ts";
import { describeEachDialect } from "./harness.ts";

const logs: string[] = [];
const logStream = new PassThrough();
logStream.on("data", (chunk: Buffer) => logs.push(chunk.toString()));

const DEADLINE_MS = 1500;

describeEachDialect(
  "storage faults",
  (h) => {
    const recipe = (title: string) => ({ title, ingredients: ["x".repeat(20_000)], steps: ["Kochen"] });
    let undo: (() => Promise<void>) | null = null;
    afterEach(async () => {
      await undo?.();
      undo = null;
    });

    /** Makes every further write run out of space: SQLite's page cap, PostgreSQL's disk-full error. */
    async function fillDisk() {
      if (h.dialect === "sqlite") {
        const { rows } = await sql<{ page_count: number }>`PRAGMA page_count`.execute(h.db);
        await sql.raw(`PRAGMA max_page_count = ${rows[0].page_count}`).execute(h.db);
        undo = async () => void (await sql`PRAGMA max_page_count = 1073741823`.execute(h.db));
        return;
      }
      await sql`CREATE OR REPLACE FUNCTION full_disk() RETURNS trigger AS $$
        BEGIN RAISE EXCEPTION 'could not extend file: No space left on device' USING ERRCODE = 'disk_full'; END $$ LANGUAGE plpgsql`.execute(
        h.db,
      );
      await sql`CREATE TRIGGER full_disk BEFORE INSERT ON favorite_recipes FOR EACH ROW EXECUTE FUNCTION full_disk()`.execute(h.db);
      undo = async () => void (await sql`DROP TRIGGER full_disk ON favorite_recipes`.execute(h.db));
    }

    /** Holds the write lock (PostgreSQL: the table; SQLite: its one connection) until the result is called. */
    async function freezeWrites(table: "shopping_items" | "ready_checks"): Promise<() => Promise<void>> {
      let release!: () => void;
      const held = new Promise<void>((resolve) => {
        release = resolve;
      });
      let locked!: () => void;
      const isLocked = new Promise<void>((resolve) => {
        locked = resolve;
      });
      const trx = h.db.transaction().execute(async (t) => {
        if (h.dialect === "postgres") await sql.raw(`LOCK TABLE ${table} IN EXCLUSIVE MODE`).execute(t);
        locked();
        await held;
      });
      await isLocked;
      return async () => {
        release();
        await trx;
      };
    }

    it("answers a write on a full disk 507 with a detail that says so, and logs it as storage full", async () => {
      const user = await h.newUser();
      expect((await h.as(user).get("/favorite-recipes")).status).toBe(200);
      await fillDisk();
      logs.length = 0;
      const full = await h.as(user).post("/favorite-recipes/set", { recipe: recipe("Eintopf"), favorite: true });
      expect(full.status).toBe(507);
      expect(full.body).toEqual({ detail: UNAVAILABLE_REFUSALS.storageFull.en, code: "storage_full" });
      expect(logs.join("")).toContain("storage full");
    });

    it("answers a write that waits past the deadline 503 with the unknown-outcome wording", async () => {
      const user = await h.newUser();
      expect((await h.as(user).get("/shopping-list")).status).toBe(200);
      const thaw = await freezeWrites("shopping_items");
      try {
        const started = Date.now();
        const late = await h.as(user).post("/shopping-list/add", { barcode: "", product_name: "Milch", quantity: 1 });
        expect(late.status).toBe(503);
        expect(late.body).toEqual({ detail: UNAVAILABLE_REFUSALS.writeOutcomeUnknown.en, code: "outcome_unknown" });
        expect(Date.now() - started).toBeLessThan(DEADLINE_MS + 3000);
      } finally {
        await thaw();
      }
    });

    it("reports not ready while the database answers reads but cannot write", async () => {
      expect((await h.as(null).get("/ready")).status).toBe(200);
      if (h.dialect === "sqlite") {
        await sql`PRAGMA query_only = ON`.execute(h.db);
        undo = async () => void (await sql`PRAGMA query_only = OFF`.execute(h.db));
        expect((await h.as(null).get("/ready")).status).toBe(503);
      } else {
        const thaw = await freezeWrites("ready_checks");
        try {
          expect((await h.as(null).get("/ready")).status).toBe(503);
        } finally {
          await thaw();
        }
      }
      await undo?.();
      undo = null;
      expect((await h.as(null).get("/ready")).status).toBe(200);
    });
  },
  { deps: { requestDeadlineMs: DEADLINE_MS, logger: { stream: logStream, level: "warn" } } },
);
