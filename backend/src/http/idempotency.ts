import { hash } from "node:crypto";
import type { FastifyContextConfig, FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { CompiledQuery, type Kysely, sql } from "kysely";
import type { Clock } from "../clock.ts";
import { type Dialect, directAccessOf } from "../db/database.ts";
import { type KeyClaim, KeyClaimedBefore, SQLITE_CLAIM_SQL } from "../db/keyClaim.ts";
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
    /** The route's write claims the key itself, in its own transaction (`writeClaimingKey`). */
    claimsInWrite?: boolean;
  }
  interface FastifyRequest {
    idempotencyClaim: RequestClaim | null;
  }
}

export interface StoredAnswer {
  status: number;
  contentType: string | null;
  body: string;
}

interface RequestClaim extends KeyClaim {
  /** Not claimed yet: the write claims it (`writeClaimingKey`). */
  isLeftToWrite: boolean;
  /** After the write found the key claimed before: settles it as a repeat (a replayed answer, or claimed afresh). */
  settleAsRepeat(): Promise<"claimed" | "answered">;
}

type Claim =
  | { kind: "claimed" }
  | { kind: "answered"; answer: StoredAnswer }
  | { kind: "running"; since: string }
  /** Still marked running, by a request that cannot be (it ran before a restart). */
  | { kind: "abandoned" }
  | { kind: "other-body" };

interface IdempotencyStore {
  claim(uid: string, key: string, fingerprint: string, now: Date): Promise<Claim>;
  /** Keeps the answer, in a batch written soon after. */
  complete(claim: KeyClaim, answer: StoredAnswer): void;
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
 * One answer kept on SQLite: inserted where the request ended before its write claimed the key (a
 * refusal), never over the claim of another body.
 */
const KEEP_ANSWER_SQL = `INSERT INTO idempotent_requests AS r (uid, key, fingerprint, status, content_type, body, created_at)
  VALUES (?, ?, ?, ?, ?, ?, ?)
  ON CONFLICT (uid, key) DO UPDATE SET status = excluded.status, content_type = excluded.content_type, body = excluded.body
  WHERE r.fingerprint = excluded.fingerprint`;
const RELEASE_SQL = "DELETE FROM idempotent_requests WHERE uid = ? AND key = ?";
/** Answers are written in batches this often: a repeat within the gap reads the first copy. */
const ANSWER_FLUSH_MS = 50;

type Answered = { claim: KeyClaim; answer: StoredAnswer };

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
 * PostgreSQL, shared by every process: the key's row is the claim, taken in one statement (or in
 * the write's own, for a route that claims in its write). Answers are stored in batches whose
 * commits do not wait for the disk (`synchronous_commit = off`): a server crash may forget the last
 * moment's answers (a repeat then hears that the outcome is unknown), never a booking. A batch
 * inserts the row where a request ended before its write claimed the key (a refusal), but never
 * overwrites the row of another body's claim.
 */
function postgresStore(db: Kysely<Database>, onError: (error: unknown) => void): IdempotencyStore & { drain(): Promise<void> } {
  const batches = answerBatches(async (batch) => {
    // The whole batch as one JSON value: one short statement, the same every time, however many answers.
    const answers = JSON.stringify(
      batch.map(({ claim: c, answer: a }) => ({
        uid: c.uid,
        key: c.key,
        fingerprint: c.fingerprint,
        created_at: c.createdAt,
        status: a.status,
        content_type: a.contentType,
        // As the driver's own text would be: a lone surrogate in JSON would fail the whole batch.
        body: a.body.toWellFormed(),
      })),
    );
    await db.transaction().execute(async (trx) => {
      await sql`SET LOCAL synchronous_commit = off`.execute(trx);
      await sql`INSERT INTO idempotent_requests AS r (uid, key, fingerprint, created_at, status, content_type, body)
        SELECT uid, key, fingerprint, created_at, status, content_type, body FROM json_to_recordset(${answers}::json)
          AS a(uid text, key text, fingerprint text, created_at text, status integer, content_type text, body text)
        ON CONFLICT (uid, key) DO UPDATE SET status = excluded.status, content_type = excluded.content_type, body = excluded.body
        WHERE r.fingerprint = excluded.fingerprint`.execute(trx);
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
    complete(claim, answer) {
      batches.add({ claim, answer });
    },
    async release(uid, key) {
      await db.deleteFrom("idempotent_requests").where("uid", "=", uid).where("key", "=", key).execute();
    },
    drain: () => batches.drain(),
  };
}

/**
 * SQLite, served by one process: as on PostgreSQL, the key's row is the claim, inserted before the
 * request is done (on a file through the writer thread, whose commit waits for the disk) or by the
 * write itself for a route that claims in its write, in the same commit. Answers follow in batches.
 * A crash may forget the last moment's answers, never a claim: a repeat of one of those hears that
 * the outcome is unknown, at once, since no request from before the start can still be running.
 */
function sqliteStore(
  db: Kysely<Database>,
  onError: (error: unknown) => void,
  startedAt: string,
): IdempotencyStore & { drain(): Promise<void> } {
  const direct = directAccessOf(db);
  const writer = direct?.dialect === "sqlite" ? direct.writer : null;
  // Asked on every repeat: prepared once on the connection itself rather than built per query.
  let lookup: { get(...values: unknown[]): unknown } | null = null;
  const keptRow = async (uid: string, key: string): Promise<Row | undefined> => {
    if (direct?.dialect !== "sqlite") {
      return db.selectFrom("idempotent_requests").select(rowColumns).where("uid", "=", uid).where("key", "=", key).executeTakeFirst();
    }
    lookup ??= direct.sqlite.prepare(`SELECT ${rowColumns.join(", ")} FROM idempotent_requests WHERE uid = ? AND key = ?`);
    return lookup.get(uid, key) as Row | undefined;
  };
  const batches = answerBatches(async (batch) => {
    const rows = batch.map(({ claim: c, answer: a }) => [c.uid, c.key, c.fingerprint, a.status, a.contentType, a.body, c.createdAt]);
    // On a file, with the stock writer's next group commit: this connection waiting for the write
    // lock would hold up the event loop. One statement, always the same, prepared once there.
    if (writer) {
      await writer.write({ change: { sql: KEEP_ANSWER_SQL, parameters: [] }, rows });
      return;
    }
    await db.transaction().execute(async (trx) => {
      for (const values of rows) await trx.executeQuery(CompiledQuery.raw(KEEP_ANSWER_SQL, values));
    });
  }, onError);
  return {
    async claim(uid, key, fingerprint, now) {
      const values = [uid, key, fingerprint, now.toISOString()];
      const claimed = writer
        ? (await writer.write({ change: { sql: SQLITE_CLAIM_SQL, parameters: values } })) !== null
        : (await db.executeQuery(CompiledQuery.raw(SQLITE_CLAIM_SQL, values))).rows.length > 0;
      if (claimed) return { kind: "claimed" };
      const row = await keptRow(uid, key);
      // Given back meanwhile: asked again.
      if (!row) return { kind: "running", since: now.toISOString() };
      const found = claimOf(row, fingerprint);
      return found.kind === "running" && found.since < startedAt ? { kind: "abandoned" } : found;
    },
    complete(claim, answer) {
      batches.add({ claim, answer });
    },
    async release(uid, key) {
      if (writer) await writer.write({ change: { sql: RELEASE_SQL, parameters: [] }, rows: [[uid, key]] });
      else await db.executeQuery(CompiledQuery.raw(RELEASE_SQL, [uid, key]));
    },
    drain: () => batches.drain(),
  };
}

function fingerprintOf(request: FastifyRequest, url: string | undefined): string {
  return hash("sha256", `${request.method} ${url}\n${request.body === undefined ? "" : JSON.stringify(request.body)}`, "base64url");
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
  const store =
    deps.dialect === "postgres" ? postgresStore(deps.db, onError) : sqliteStore(deps.db, onError, deps.clock.now().toISOString());
  // Before the database closes: the answers still waiting are written.
  app.addHook("onClose", () => store.drain());
  app.decorateRequest("idempotencyClaim", null);

  /**
   * Claims the key, or answers the request as a repeat: the first answer again, 422 for another
   * body, 409 when the first ran too long. "claimed" when the request is to be done.
   */
  async function claimOrAnswer(request: FastifyRequest, reply: FastifyReply, claim: KeyClaim): Promise<"claimed" | "answered"> {
    const deadline = Date.now() + WAIT_FOR_FIRST_MS;
    for (;;) {
      const now = deps.clock.now();
      const found = await store.claim(claim.uid, claim.key, claim.fingerprint, now);
      if (found.kind === "claimed") {
        request.idempotencyClaim = requestClaim(request, reply, { ...claim, createdAt: now.toISOString() }, false);
        return "claimed";
      }
      if (found.kind === "answered") {
        replay(reply, found.answer);
        return "answered";
      }
      if (found.kind === "other-body") throw new HttpError(422, IDEMPOTENCY_REFUSALS.otherBody);
      const abandoned = found.kind === "abandoned" || now.getTime() - Date.parse(found.since) > ABANDONED_AFTER_MS;
      if (abandoned || Date.now() >= deadline) throw new HttpError(409, IDEMPOTENCY_REFUSALS.outcomeUnknown);
      await new Promise((resolve) => setTimeout(resolve, POLL_MS));
    }
  }

  function requestClaim(request: FastifyRequest, reply: FastifyReply, claim: KeyClaim, isLeftToWrite: boolean): RequestClaim {
    return {
      ...keyOf(claim),
      isLeftToWrite,
      settleAsRepeat() {
        request.idempotencyClaim = null;
        return claimOrAnswer(request, reply, claim);
      },
    };
  }

  // A claim's moment, written out once per millisecond: under load several claims share one, and
  // writing a date out cost the claim more than anything but its fingerprint.
  let lastMs = Number.NaN;
  let lastIso = "";
  const isoNow = () => {
    const now = deps.clock.now();
    if (now.getTime() !== lastMs) {
      lastMs = now.getTime();
      lastIso = now.toISOString();
    }
    return lastIso;
  };

  // With a callback rather than a promise: the adjust, which claims in its write, passes on at once.
  const claimBeforeHandler =
    (config: FastifyContextConfig | undefined, url: string) =>
    (request: FastifyRequest, reply: FastifyReply, done: (error?: Error) => void): void => {
      const key = request.headers[IDEMPOTENCY_HEADER];
      if (key === undefined || request.method !== "POST" || !request.caller) {
        done();
      } else if (typeof key !== "string" || !KEY_PATTERN.test(key)) {
        done(new HttpError(400, IDEMPOTENCY_REFUSALS.invalidKey));
      } else {
        const claim: KeyClaim = {
          uid: request.caller.uid,
          key,
          fingerprint: fingerprintOf(request, url),
          createdAt: isoNow(),
        };
        if (config?.claimsInWrite) {
          // Every process must see the claim, and with the write: the write's own statement takes it.
          request.idempotencyClaim = requestClaim(request, reply, claim, true);
          done();
        } else {
          // Answered as a repeat: the reply is sent, and the handler does not run.
          claimOrAnswer(request, reply, claim).then((outcome) => outcome === "claimed" && done(), done);
        }
      }
    };

  function keepAnswer(request: FastifyRequest, reply: FastifyReply, payload: unknown) {
    const claim = request.idempotencyClaim;
    if (!claim) return;
    request.idempotencyClaim = null;
    if (isRefusedForNow(reply.statusCode) || (payload !== null && typeof payload !== "string")) {
      store.release(claim.uid, claim.key).catch(() => {});
      return;
    }
    const contentType = reply.getHeader("content-type");
    // A server failure or a missed deadline may follow a committed write, or precede one that still
    // commits: a repeat must not do it again, and is told that the outcome is unknown.
    const answer: StoredAnswer =
      reply.statusCode >= 500
        ? unknownOutcome(request)
        : { status: reply.statusCode, contentType: typeof contentType === "string" ? contentType : null, body: payload ?? "" };
    // The change is done; a repeat that cannot find its answer is told the outcome is unknown.
    store.complete(keyOf(claim), answer);
  }

  const unknownOutcome = (request: FastifyRequest): StoredAnswer => ({
    status: 409,
    contentType: "application/json; charset=utf-8",
    body: JSON.stringify(errorBody(IDEMPOTENCY_REFUSALS.outcomeUnknown, requestLanguage(request))),
  });

  // Only on the writes, each with its own options: reads pass no hook of this at all.
  app.addHook("onRoute", (route) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    if (!methods.includes("POST") || route.config?.readsOnly) return;
    const before = route.preHandler ? [route.preHandler].flat() : [];
    route.preHandler = [claimBeforeHandler(route.config, route.url), ...before];
    route.onSend = [
      ...(route.onSend ? [route.onSend].flat() : []),
      (request, reply, payload, done) => {
        keepAnswer(request, reply, payload);
        done(null, payload);
      },
    ];
    // A request that ended without its answer passing here may have written all the same (the
    // adjust claims in its write): a repeat hears that the outcome is unknown, never does it again.
    route.onResponse = [
      ...(route.onResponse ? [route.onResponse].flat() : []),
      (request, _reply, done) => {
        const claim = request.idempotencyClaim;
        request.idempotencyClaim = null;
        if (claim) store.complete(keyOf(claim), unknownOutcome(request));
        done();
      },
    ];
  });
}

/** Only the key's own fields: a request's claim holds the request and its reply, which must not outlive it in a batch. */
const keyOf = (claim: KeyClaim): KeyClaim => ({
  uid: claim.uid,
  key: claim.key,
  fingerprint: claim.fingerprint,
  createdAt: claim.createdAt,
});

/**
 * Runs the write of a route with `claimsInWrite`, handing it the key to claim in its own
 * transaction. When it finds the key claimed before, the request is settled as a repeat: the first
 * answer is replayed, or, where the first gave the key back, the write is
 * done afresh under the key claimed now.
 */
export async function writeClaimingKey<T>(
  request: FastifyRequest,
  reply: FastifyReply,
  write: (claim?: KeyClaim) => Promise<T>,
): Promise<T> {
  const claim = request.idempotencyClaim;
  if (!claim?.isLeftToWrite) return write();
  try {
    return await write(keyOf(claim));
  } catch (error) {
    if (!(error instanceof KeyClaimedBefore)) throw error;
    if ((await claim.settleAsRepeat()) === "claimed") return write();
    // Answered already: a handler returns its reply so that Fastify sends nothing more.
    return reply as unknown as T;
  }
}
