import { Worker } from "node:worker_threads";
import { KeyClaimedBefore } from "./keyClaim.ts";

/** A statement and its values; a `{ column }` value is taken from the row the change returned. */
export interface WriterStatement {
  sql: string;
  parameters: unknown[];
}

/**
 * A change (RETURNING a row or none) and the statement that follows it when it returned one;
 * `claim`: an insert RETURNING a row when it claimed a key, before the change; when it returns
 * none, the write does nothing and fails with `KeyClaimedBefore`. `rows`: the change (returning
 * nothing) is run once with each of these values instead of its own, in one savepoint (rows kept
 * in a batch).
 */
export interface WriterWrite {
  claim?: WriterStatement;
  change: WriterStatement;
  after?: WriterStatement;
  rows?: unknown[][];
}

type Outcome = { ok: true; row: Record<string, unknown> | null; isClaimedBefore?: boolean } | { ok: false; message: string; code?: string };
type Answer = { id: number; outcomes?: Outcome[]; failure?: { message: string; code?: string } };

const failureOf = ({ message, code }: { message: string; code?: string }) => Object.assign(new Error(message), { code });

/**
 * Group commits on a thread of their own, with a connection of its own to the database file: each
 * commit waits for the disk (`synchronous = FULL`) there, while the event loop takes the next
 * requests. The writes that came meanwhile go as the next group, in one transaction, each inside a
 * savepoint of its own (a write that fails rolls back alone and fails alone). A write's promise
 * settles after its group's commit, so an answered write is on disk.
 *
 * Both connections take the write lock when their transactions begin (see `openDatabase`), so
 * writes still run one at a time, each on the latest state.
 */
export function createSqliteWriter(path: string) {
  let worker: Worker | null = null;
  let queue: { write: WriterWrite; resolve(row: Record<string, unknown> | null): void; reject(error: unknown): void }[] = [];
  let inFlight: { id: number; writes: typeof queue } | null = null;
  let nextId = 0;
  let isScheduled = false;
  let isClosed = false;

  function started(): Worker {
    if (worker) return worker;
    const thread = new Worker(new URL("./sqliteWriter.worker.mjs", import.meta.url), { workerData: { path } });
    thread.unref();
    thread.on("message", (answer: Answer) => settle(answer));
    thread.on("error", (error) => fail(error));
    thread.on("exit", () => {
      if (worker === thread) worker = null;
      fail(new Error("the SQLite writer stopped"));
    });
    worker = thread;
    return thread;
  }

  function fail(error: unknown) {
    const lost = inFlight;
    inFlight = null;
    for (const entry of lost?.writes ?? []) entry.reject(error);
    send();
  }

  function settle(answer: Answer) {
    const batch = inFlight;
    if (!batch || batch.id !== answer.id) return;
    inFlight = null;
    for (const [i, entry] of batch.writes.entries()) {
      const outcome = answer.outcomes?.[i];
      if (outcome?.ok && outcome.isClaimedBefore) entry.reject(new KeyClaimedBefore());
      else if (outcome?.ok) entry.resolve(outcome.row);
      else entry.reject(failureOf(outcome ?? answer.failure ?? { message: "no answer from the SQLite writer" }));
    }
    send();
  }

  function send() {
    if (inFlight || queue.length === 0) return;
    if (isClosed) {
      for (const entry of queue.splice(0)) entry.reject(new Error("the database is closed"));
      return;
    }
    const writes = queue;
    queue = [];
    inFlight = { id: ++nextId, writes };
    started().postMessage({ id: inFlight.id, writes: writes.map((entry) => entry.write) });
  }

  return {
    write(write: WriterWrite): Promise<Record<string, unknown> | null> {
      return new Promise((resolve, reject) => {
        queue.push({ write, resolve, reject });
        // The writes of this turn of the event loop go together.
        if (!isScheduled) {
          isScheduled = true;
          setImmediate(() => {
            isScheduled = false;
            send();
          });
        }
      });
    },
    async close(): Promise<void> {
      isClosed = true;
      const thread = worker;
      worker = null;
      await thread?.terminate();
    },
  };
}

export type SqliteWriter = ReturnType<typeof createSqliteWriter>;
