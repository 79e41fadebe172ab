import { createHash } from "node:crypto";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { type Kysely, sql } from "kysely";
import type { Clock } from "../clock.ts";
import { type Dialect, directAccessOf } from "../db/database.ts";
import type { Database } from "../db/schema.ts";
import { errorBody, HttpError, refusal, requestLanguage } from "./messages.ts";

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
  interface FastifyContextConfig {
    /** A POST that changes nothing (a lookup): its answers are not kept for its keys. */
    readsOnly?: boolean;
  }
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
/** Answers are written in batches this often: a repeat within the gap reads the first copy. */
const ANSWER_FLUSH_MS = 50;

type Answered = { uid: string; key: string; answer: StoredAnswer };

/** Collects answers and hands them to `flush` in batches, one at a time; a failed batch is dropped. */
function answerBatches(flush: (batch: Answered[]) => Promise<void>, onError: (error: unknown) => void) {
  let pending: Answered[] = [];
  let timer: ReturnType<typeof setTimeout> | null = null;
  let running: Promise<void> = Promise.resolve();
  const run = () => {
    timer = null;
    const batch = pending;
    pending = [];
    running = running.then(() => flush(batch)).catch(onError);
  };
  return {
    add(entry: Answered) {
      pending.push(entry);
      if (!timer) {
        timer = setTimeout(run, ANSWER_FLUSH_MS);
        timer.unref?.();
      }
    },
    /** What is still waiting, written now (a server that closes). */
    async drain() {
      if (timer) clearTimeout(timer);
      if (pending.length > 0) run();
      await running;
    },
  };
}

/**
 * PostgreSQL, shared by every process: the key's row is the claim, taken in one statement. Answers
 * are stored in batches whose commits do not wait for the disk (`synchronous_commit = off`): a
 * server crash may forget the last moment's answers (a repeat then hears that the outcome is
 * unknown), never a booking.
 */
function postgresStore(db: Kysely<Database>, onError: (error: unknown) => void): IdempotencyStore & { drain(): Promise<void> } {
  const batches = answerBatches(async (batch) => {
    await db.transaction().execute(async (trx) => {
      await sql`SET LOCAL synchronous_commit = off`.execute(trx);
      const rows = sql.join(
        batch.map(
          (b) => sql`(${b.uid}::text, ${b.key}::text, ${b.answer.status}::integer, ${b.answer.contentType}::text, ${b.answer.body}::text)`,
        ),
      );
      await sql`UPDATE idempotent_requests AS r SET status = v.status, content_type = v.content_type, body = v.body
        FROM (VALUES ${rows}) AS v (uid, key, status, content_type, body)
        WHERE r.uid = v.uid AND r.key = v.key`.execute(trx);
    });
  }, onError);
  return {
    async claim(uid, key, fingerprint, now) {
      // The insert and the look at what was there go together; a row committed by another
      // request after this statement's snapshot is neither claimed nor seen: asked again.
      const { rows } = await sql<Row & { claimed: number | null }>`
        WITH claimed AS (
          INSERT INTO idempotent_requests (uid, key, fingerprint, created_at) VALUES (${uid}, ${key}, ${fingerprint}, ${now.toISOString()})
          ON CONFLICT (uid, key) DO NOTHING RETURNING 1 AS claimed
        )
        SELECT (SELECT claimed FROM claimed) AS claimed, r.fingerprint, r.status, r.content_type, r.body, r.created_at
        FROM (SELECT 1) AS one LEFT JOIN idempotent_requests AS r ON r.uid = ${uid} AND r.key = ${key}`.execute(db);
      const row = rows[0];
      if (row?.claimed) return { kind: "claimed" };
      if (!row?.fingerprint) return { kind: "running", since: now.toISOString() };
      return claimOf(row, fingerprint);
    },
    async complete(uid, key, answer) {
      batches.add({ uid, key, answer });
    },
    async release(uid, key) {
      await db.deleteFrom("idempotent_requests").where("uid", "=", uid).where("key", "=", key).execute();
    },
    drain: () => batches.drain(),
  };
}

/**
 * SQLite is served by one process: claims live in its memory, and answers are written to the
 * table in batches behind the answer, for a repeat after a restart (a crash may forget the last
 * moment's: a repeat of one of those is done again).
 */
function sqliteStore(db: Kysely<Database>, onError: (error: unknown) => void): IdempotencyStore & { drain(): Promise<void> } {
  const inMemory = new Map<string, { fingerprint: string; createdAt: string; answer: StoredAnswer | null }>();
  const id = (uid: string, key: string) => `${uid}\u0000${key}`;
  const direct = directAccessOf(db);
  const writer = direct?.dialect === "sqlite" ? direct.writer : null;
  // Asked on every new key: prepared once on the connection itself rather than built per query.
  let lookup: { get(...values: unknown[]): unknown } | null = null;
  const keptAnswer = async (uid: string, key: string): Promise<Row | undefined> => {
    if (direct?.dialect !== "sqlite") {
      return db.selectFrom("idempotent_requests").select(rowColumns).where("uid", "=", uid).where("key", "=", key).executeTakeFirst();
    }
    lookup ??= direct.sqlite.prepare(`SELECT ${rowColumns.join(", ")} FROM idempotent_requests WHERE uid = ? AND key = ?`);
    return lookup.get(uid, key) as Row | undefined;
  };
  const batches = answerBatches(async (batch) => {
    const rows = batch.flatMap(({ uid, key, answer }) => {
      const entry = inMemory.get(id(uid, key));
      if (!entry) return [];
      return [
        {
          uid,
          key,
          fingerprint: entry.fingerprint,
          status: answer.status,
          content_type: answer.contentType,
          body: answer.body,
          created_at: entry.createdAt,
        },
      ];
    });
    if (rows.length === 0) return;
    const insert = db
      .insertInto("idempotent_requests")
      .values(rows)
      .onConflict((oc) =>
        oc.columns(["uid", "key"]).doUpdateSet((eb) => ({
          status: eb.ref("excluded.status"),
          content_type: eb.ref("excluded.content_type"),
          body: eb.ref("excluded.body"),
        })),
      )
      // The writer reads a row back from every change.
      .returning("uid")
      .compile();
    // On a file, with the stock writer's next group commit: this connection waiting for the write
    // lock would hold up the event loop.
    if (writer) await writer.write({ change: { sql: insert.sql, parameters: [...insert.parameters] } });
    else await db.executeQuery(insert);
  }, onError);
  const forgetOld = (now: Date) => {
    const cut = new Date(now.getTime() - ABANDONED_AFTER_MS).toISOString();
    // Map order is insertion order: the oldest come first. Answered ones are in the table too.
    for (const [entryId, entry] of inMemory) {
      if (entry.createdAt >= cut) break;
      if (entry.answer) inMemory.delete(entryId);
    }
  };
  const fromMemory = (entry: { fingerprint: string; createdAt: string; answer: StoredAnswer | null }, fingerprint: string) =>
    claimOf(
      {
        fingerprint: entry.fingerprint,
        status: entry.answer?.status ?? null,
        content_type: entry.answer?.contentType ?? null,
        body: entry.answer?.body ?? null,
        created_at: entry.createdAt,
      },
      fingerprint,
    );
  return {
    async claim(uid, key, fingerprint, now) {
      forgetOld(now);
      const known = inMemory.get(id(uid, key));
      if (known) return fromMemory(known, fingerprint);
      const row = await keptAnswer(uid, key);
      if (row) return claimOf(row, fingerprint);
      // Looked at again after the await (an in-memory database's lookup goes through Kysely):
      // another request with the key may have claimed it meanwhile.
      const raced = inMemory.get(id(uid, key));
      if (raced) return fromMemory(raced, fingerprint);
      inMemory.set(id(uid, key), { fingerprint, createdAt: now.toISOString(), answer: null });
      return { kind: "claimed" };
    },
    async complete(uid, key, answer) {
      const entry = inMemory.get(id(uid, key));
      if (!entry) return;
      entry.answer = answer;
      batches.add({ uid, key, answer });
    },
    async release(uid, key) {
      inMemory.delete(id(uid, key));
    },
    drain: () => batches.drain(),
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

export const IDEMPOTENCY_REFUSALS = {
  invalidKey: refusal(
    "invalid_idempotency_key",
    "Der Idempotency-Key muss 8 bis 100 Buchstaben, Ziffern, „-“ oder „_“ lang sein.",
    "The Idempotency-Key header must be 8 to 100 letters, digits, '-' or '_'.",
  ),
  otherBody: refusal(
    "idempotency_key_reused",
    "Dieser Idempotency-Key wurde schon für eine andere Anfrage verwendet. Eine neue Änderung braucht einen neuen Schlüssel.",
    "This Idempotency-Key was already used for a different request. Send a new key for a new change.",
  ),
  outcomeUnknown: refusal(
    "outcome_unknown",
    "Die erste Anfrage mit diesem Schlüssel endete ohne sichere Antwort: Ob die Änderung angekommen ist, ist unbekannt. Bitte neu laden und nachsehen.",
    "The first request with this Idempotency-Key ended without a sure answer: its outcome is unknown. Reload to see whether the change arrived.",
  ),
} as const;

/** Refusals that say "not now" and did nothing: their key is given back, so a retry is done afresh. */
const REFUSED_FOR_NOW = new Set([408, 409, 429]);
const isRefusedForNow = (status: number) => REFUSED_FOR_NOW.has(status);

/**
 * Writes carrying an `Idempotency-Key` are done once per user and key: a repeat gets the first
 * answer (status and body), also while the first still runs.
 */
export function registerIdempotency(app: FastifyInstance, deps: { db: Kysely<Database>; dialect: Dialect; clock: Clock }): void {
  const onError = (error: unknown) => app.log.warn({ err: error }, "could not keep answers for their Idempotency-Keys");
  const store = deps.dialect === "postgres" ? postgresStore(deps.db, onError) : sqliteStore(deps.db, onError);
  // Before the database closes: the answers still waiting are written.
  app.addHook("onClose", () => store.drain());
  app.decorateRequest("idempotencyClaim", null);

  app.addHook("preHandler", async (request, reply) => {
    const key = request.headers[IDEMPOTENCY_HEADER];
    if (request.method !== "POST" || key === undefined || !request.caller || request.routeOptions.config?.readsOnly) return;
    if (typeof key !== "string" || !KEY_PATTERN.test(key)) throw new HttpError(400, IDEMPOTENCY_REFUSALS.invalidKey);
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
      if (claim.kind === "other-body") throw new HttpError(422, IDEMPOTENCY_REFUSALS.otherBody);
      const abandoned = now.getTime() - Date.parse(claim.since) > ABANDONED_AFTER_MS;
      if (abandoned || Date.now() >= deadline) throw new HttpError(409, IDEMPOTENCY_REFUSALS.outcomeUnknown);
      await new Promise((resolve) => setTimeout(resolve, POLL_MS));
    }
  });

  app.addHook("onSend", async (request, reply, payload) => {
    const claim = request.idempotencyClaim;
    if (!claim) return payload;
    request.idempotencyClaim = null;
    if (isRefusedForNow(reply.statusCode) || (payload !== null && typeof payload !== "string")) {
      await store.release(claim.uid, claim.key).catch(() => {});
      return payload;
    }
    const contentType = reply.getHeader("content-type");
    // A server failure or a missed deadline may follow a committed write, or precede one that still
    // commits: a repeat must not do it again, and is told that the outcome is unknown.
    const answer: StoredAnswer =
      reply.statusCode >= 500
        ? {
            status: 409,
            contentType: "application/json; charset=utf-8",
            body: JSON.stringify(errorBody(IDEMPOTENCY_REFUSALS.outcomeUnknown, requestLanguage(request))),
          }
        : { status: reply.statusCode, contentType: typeof contentType === "string" ? contentType : null, body: payload ?? "" };
    await store
      .complete(claim.uid, claim.key, answer)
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
