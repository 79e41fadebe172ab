import { randomUUID } from "node:crypto";
import type { FastifyInstance, InjectOptions } from "fastify";
import type { Kysely } from "kysely";
import pg from "pg";
import { afterAll, beforeAll, describe, inject } from "vitest";
import { type EmulatorClient, emulatorClient, type TestUser } from "../../scripts/services.mjs";
import type { Clock } from "../src/clock.ts";
import { type DatabaseHandle, type Dialect, migrateToLatest, openDatabase } from "../src/db/database.ts";
import type { Database } from "../src/db/schema.ts";
import { createFirebaseIdentity, type IdentityVerifier } from "../src/identity/verifier.ts";
import { buildServer, type ServerDeps } from "../src/server.ts";
import { loadSettings, type Settings } from "../src/settings.ts";

export const DIALECTS: Dialect[] = ["sqlite", "postgres"];

/** A clock that tests move by hand. */
export function fixedClock(start = "2026-03-04T10:00:00.000Z"): Clock & { set(iso: string): void; advance(ms: number): void } {
  let now = new Date(start);
  return {
    now: () => new Date(now),
    set(iso) {
      now = new Date(iso);
    },
    advance(ms) {
      now = new Date(now.getTime() + ms);
    },
  };
}

async function freshDatabaseUrl(dialect: Dialect): Promise<string> {
  if (dialect === "sqlite") return "sqlite::memory:";
  const adminUrl = inject("postgresUrl");
  const name = `t_${randomUUID().replaceAll("-", "")}`;
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  await client.query(`CREATE DATABASE ${name}`);
  await client.end();
  return adminUrl.replace(/\/postgres$/, `/${name}`);
}

export interface Harness {
  dialect: Dialect;
  app: FastifyInstance;
  db: Kysely<Database>;
  settings: Settings;
  identity: IdentityVerifier;
  emulator: EmulatorClient;
  /** A new verified user with an ID token. */
  newUser(label?: string): Promise<TestUser>;
  /** `app.inject` as `user` (Bearer token and X-User-Id set). */
  as(user: TestUser | null): {
    get(url: string, headers?: Record<string, string>): Promise<ReturnType<typeof parse>>;
    post(url: string, body?: unknown, headers?: Record<string, string>): Promise<ReturnType<typeof parse>>;
  };
}

function parse(response: { statusCode: number; body: string; headers: Record<string, unknown> }) {
  let json: unknown = null;
  try {
    json = JSON.parse(response.body);
  } catch {}
  return { status: response.statusCode, body: json as any, headers: response.headers };
}

export interface HarnessOptions {
  clock?: Clock;
  settings?: Partial<Settings>;
  deps?: Partial<ServerDeps>;
}

/**
 * Runs `suite` once per database dialect, each on a fresh, migrated database, against the auth
 * emulator. The harness is ready inside tests (after `beforeAll`).
 */
export function describeEachDialect(name: string, suite: (h: Harness) => void, options: HarnessOptions = {}): void {
  for (const dialect of DIALECTS) {
    describe(`${name} [${dialect}]`, () => {
      const h = {} as Harness;
      let handle: DatabaseHandle;
      beforeAll(async () => {
        const host = inject("authEmulatorHost");
        const settings = { ...loadSettings({}), firebaseAuthEmulatorHost: host, ...options.settings };
        handle = openDatabase(await freshDatabaseUrl(dialect));
        await migrateToLatest(handle.db);
        const identity = createFirebaseIdentity({ projectId: settings.firebaseProjectId, authEmulatorHost: host });
        const app = await buildServer({ settings, db: handle.db, dialect, identity, clock: options.clock, logger: false, ...options.deps });
        await app.ready();
        const emulator = emulatorClient(host);
        Object.assign(h, {
          dialect,
          app,
          db: handle.db,
          settings,
          identity,
          emulator,
          newUser: (label = "user") => emulator.createVerifiedUser(`${label}-${randomUUID().slice(0, 8)}@example.com`),
          as(user: TestUser | null) {
            // English unless a test asks otherwise, so that suites read the refusals they expect in one language.
            const headers = (extra?: Record<string, string>) => ({
              "accept-language": "en",
              ...(user ? { authorization: `Bearer ${user.idToken}`, "x-user-id": user.uid } : {}),
              ...extra,
            });
            return {
              get: async (url: string, extra?: Record<string, string>) =>
                parse(await app.inject({ method: "GET", url, headers: headers(extra) } as InjectOptions)),
              post: async (url: string, body?: unknown, extra?: Record<string, string>) =>
                parse(
                  await app.inject({
                    method: "POST",
                    url,
                    payload: (body ?? {}) as InjectOptions["payload"],
                    headers: headers(extra),
                  } as InjectOptions),
                ),
            };
          },
        } satisfies Harness);
      });
      afterAll(async () => {
        await h.app?.close();
        await handle?.close();
        await h.identity?.close();
      });
      suite(h);
    });
  }
}
