import { createHash } from "node:crypto";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { type Kysely, sql } from "kysely";
import type { Clock } from "../clock.ts";
import { type Dialect, directAccessOf } from "../db/database.ts";
import type { Database } from "../db/schema.ts";
import { HttpError } from "./errors.ts";

export const IDEMPOTENCY_HEADER = "idempotency-key";
/** A repeat is answered with the first answer for this long; the purge removes older ones. */
export const IDEMPOTENCY_KEEP_MS = 24 * 3_600_000;
/** How long a repeat waits for the first request still running before it says the outcome is unknown. */
const WAIT_FOR_FIRST_MS = 30_000;
const POLL_MS = 25;
/** A first request still marked running after this has ended without an answer (a crash). */
const ABANDONED_AFTER_MS = 120_000;
const KEY_PATTERN = /^[A-Za-z0-9_-]{8,100}$/;

declare module "fastify" {
  interface FastifyRequest {
    idempotencyClaim: { uid: string; key: string } | null;
  }
}

export interface StoredAnswer {
  status: number;
  contentType: string | null;
  body: string;
}

type Claim = { kind: "claimed" } | { kind: "answered"; answer: StoredAnswer } | { kind: "running"; since: string } | { kind: "other-body" };

interface IdempotencyStore {
  claim(uid: string, key: string, fingerprint: string, now: Date): Promise<Claim>;
  complete(uid: string, key: string, answer: StoredAnswer): Promise<void>;
  release(uid: string, key: string): Promise<void>;
}

type Row = Pick<Database["idempotent_requests"], "fingerprint" | "status" | "content_type" | "body" | "created_at">;

function claimOf(row: Row, fingerprint: string): Claim {
  if (row.fingerprint !== fingerprint) return { kind: "other-body" };
  if (row.status === null) return { kind: "running", since: row.created_at };
  return { kind: "answered", answer: { status: row.status, contentType: row.content_type, body: row.body ?? "" } };
}

const rowColumns = ["fingerprint", "status", "content_type", "body", "created_at"] as const;

/**
 * PostgreSQL, shared by every process: the key's row is the claim. Its commits do not wait for the
 * disk (`synchronous_commit = off`): a server crash may forget the last moment's keys, never a booking.
 */
function postgresStore(db: Kysely<Database>): IdempotencyStore {
  const unsynced = <T>(work: (trx: Kysely<Database>) => Promise<T>) =>
    db.transaction().execute(async (trx) => {
      await sql`SET LOCAL synchronous_commit = off`.execute(trx);
      return work(trx);
    });
  return {
    claim: (uid, key, fingerprint, now) =>
      unsynced(async (trx) => {
        const inserted = await trx
          .insertInto("idempotent_requests")
          .values({ uid, key, fingerprint, status: null, content_type: null, body: null, created_at: now.toISOString() })
          .onConflict((oc) => oc.columns(["uid", "key"]).doNothing())
          .returning("uid")
          .executeTakeFirst();
        if (inserted) return { kind: "claimed" };
        const row = await trx
          .selectFrom("idempotent_requests")
          .select(rowColumns)
          .where("uid", "=", uid)
          .where("key", "=", key)
          .executeTakeFirst();
        // Purged between the two statements: a day old, so a new request.
        return row ? claimOf(row, fingerprint) : { kind: "claimed" };
      }),
    complete: (uid, key, answer) =>
      unsynced(async (trx) => {
        await trx
          .updateTable("idempotent_requests")
          .set({ status: answer.status, content_type: answer.contentType, body: answer.body })
          .where("uid", "=", uid)
          .where("key", "=", key)
          .execute();
      }),
    release: (uid, key) =>
      unsynced(async (trx) => {
        await trx.deleteFrom("idempotent_requests").where("uid", "=", uid).where("key", "=", key).execute();
      }),
  };
}

/**
 * SQLite is served by one process: claims live in its memory, and answers are written to the table
 * behind the answer, in the stock writer's next group commit (no disk sync of their own), for a
 * repeat after a restart.
 */
function sqliteStore(db: Kysely<Database>): IdempotencyStore {
  const inMemory = new Map<string, { fingerprint: string; createdAt: string; answer: StoredAnswer | null }>();
  const id = (uid: string, key: string) => `${uid}\u0000${key}`;
  const writer = (() => {
    const direct = directAccessOf(db);
    return direct?.dialect === "sqlite" ? direct.writer : null;
  })();
  const forgetOld = (now: Date) => {
    const cut = new Date(now.getTime() - ABANDONED_AFTER_MS).toISOString();
    // Map order is insertion order: the oldest come first. Answered ones are in the table too.
    for (const [entryId, entry] of inMemory) {
      if (entry.createdAt >= cut) break;
      if (entry.answer) inMemory.delete(entryId);
    }
  };
  return {
    async claim(uid, key, fingerprint, now) {
      forgetOld(now);
      const known = inMemory.get(id(uid, key));
      if (known) {
        return claimOf(
          {
            fingerprint: known.fingerprint,
            status: known.answer?.status ?? null,
            content_type: known.answer?.contentType ?? null,
            body: known.answer?.body ?? null,
            created_at: known.createdAt,
          },
          fingerprint,
        );
      }
      const row = await db
        .selectFrom("idempotent_requests")
        .select(rowColumns)
        .where("uid", "=", uid)
        .where("key", "=", key)
        .executeTakeFirst();
      if (row) return claimOf(row, fingerprint);
      // Checked again after the await: another request with the key may have claimed it meanwhile.
      const raced = inMemory.get(id(uid, key));
      if (raced)
        return claimOf(
          { fingerprint: raced.fingerprint, status: null, content_type: null, body: null, created_at: raced.createdAt },
          fingerprint,
        );
      inMemory.set(id(uid, key), { fingerprint, createdAt: now.toISOString(), answer: null });
      return { kind: "claimed" };
    },
    async complete(uid, key, answer) {
      const entry = inMemory.get(id(uid, key));
      if (!entry) return;
      entry.answer = answer;
      const row = {
        uid,
        key,
        fingerprint: entry.fingerprint,
        status: answer.status,
        content_type: answer.contentType,
        body: answer.body,
        created_at: entry.createdAt,
      };
      const insert = db
        .insertInto("idempotent_requests")
        .values(row)
        .onConflict((oc) =>
          oc.columns(["uid", "key"]).doUpdateSet({ status: answer.status, content_type: answer.contentType, body: answer.body }),
        )
        // The writer reads a row back from every change.
        .returning("uid")
        .compile();
      // Not awaited: the answer is in memory already, which is what a repeat reads first.
      const written = writer ? writer.write({ change: { sql: insert.sql, parameters: [...insert.parameters] } }) : db.executeQuery(insert);
      written.catch(() => {});
    },
    async release(uid, key) {
      inMemory.delete(id(uid, key));
    },
  };
}

function fingerprintOf(request: FastifyRequest): string {
  return createHash("sha256")
    .update(`${request.method} ${request.routeOptions.url}\n`)
    .update(request.body === undefined ? "" : JSON.stringify(request.body))
    .digest("base64url");
}

function replay(reply: FastifyReply, answer: StoredAnswer) {
  if (answer.contentType) reply.header("content-type", answer.contentType);
  return reply.code(answer.status).header("idempotent-replayed", "true").send(answer.body);
}

export interface IdempotencyMessages {
  invalidKey: string;
  otherBody: string;
  outcomeUnknown: string;
}

const ENGLISH: IdempotencyMessages = {
  invalidKey: "The Idempotency-Key header must be 8 to 100 letters, digits, '-' or '_'.",
  otherBody: "This Idempotency-Key was already used for a different request. Send a new key for a new change.",
  outcomeUnknown:
    "The first request with this Idempotency-Key ended without an answer: its outcome is unknown. Reload to see whether the change arrived.",
};

/**
 * Writes carrying an `Idempotency-Key` are done once per user and key: a repeat gets the first
 * answer (status and body), also while the first still runs. A server failure (5xx) gives the key
 * back, so that a retry is done afresh.
 */
export function registerIdempotency(
  app: FastifyInstance,
  deps: { db: Kysely<Database>; dialect: Dialect; clock: Clock; messages?: IdempotencyMessages },
): void {
  const store = deps.dialect === "postgres" ? postgresStore(deps.db) : sqliteStore(deps.db);
  const messages = deps.messages ?? ENGLISH;
  app.decorateRequest("idempotencyClaim", null);

  app.addHook("preHandler", async (request, reply) => {
    const key = request.headers[IDEMPOTENCY_HEADER];
    if (request.method !== "POST" || key === undefined || !request.caller) return;
    if (typeof key !== "string" || !KEY_PATTERN.test(key)) throw new HttpError(400, messages.invalidKey);
    const uid = request.caller.uid;
    const fingerprint = fingerprintOf(request);
    const deadline = Date.now() + WAIT_FOR_FIRST_MS;
    for (;;) {
      const now = deps.clock.now();
      const claim = await store.claim(uid, key, fingerprint, now);
      if (claim.kind === "claimed") {
        request.idempotencyClaim = { uid, key };
        return;
      }
      if (claim.kind === "answered") return replay(reply, claim.answer);
      if (claim.kind === "other-body") throw new HttpError(422, messages.otherBody);
      const abandoned = now.getTime() - Date.parse(claim.since) > ABANDONED_AFTER_MS;
      if (abandoned || Date.now() >= deadline) throw new HttpError(409, messages.outcomeUnknown);
      await new Promise((resolve) => setTimeout(resolve, POLL_MS));
    }
  });

  app.addHook("onSend", async (request, reply, payload) => {
    const claim = request.idempotencyClaim;
    if (!claim) return payload;
    request.idempotencyClaim = null;
    if (reply.statusCode >= 500 || (payload !== null && typeof payload !== "string")) {
      await store.release(claim.uid, claim.key).catch(() => {});
      return payload;
    }
    const contentType = reply.getHeader("content-type");
    await store
      .complete(claim.uid, claim.key, {
        status: reply.statusCode,
        contentType: typeof contentType === "string" ? contentType : null,
        body: payload ?? "",
      })
      // The change is done; a repeat that cannot find its answer is told the outcome is unknown.
      .catch((error) => request.log.warn({ err: error }, "could not keep the answer for its Idempotency-Key"));
    return payload;
  });

  // A request that ends without sending (its client went away) gives its claim back.
  app.addHook("onResponse", async (request) => {
    const claim = request.idempotencyClaim;
    if (claim) await store.release(claim.uid, claim.key).catch(() => {});
  });
}
