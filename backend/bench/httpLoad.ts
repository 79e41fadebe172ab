// A small, bounded HTTP load loop. It runs in child processes so that the client's own work
// neither queues on the event loop of the server it measures nor caps the rate it can reach: one
// Node client tops out near the rate of a bare Fastify route, so the connections are spread.
import { fork } from "node:child_process";
import { Agent, request } from "node:http";
import { fileURLToPath } from "node:url";
import { v7 as uuidV7 } from "uuid";

export interface LoadOptions {
  port: number;
  method: "GET" | "POST";
  path: string;
  headers?: Record<string, string>;
  /** JSON bodies, used in turn. */
  bodies?: unknown[];
  requests: number;
  concurrency: number;
  /** Stops early when the run takes longer than this. */
  maxMs: number;
  /** Client processes sharing the connections (and requests) evenly; 4 unless given. */
  processes?: number;
  /** Each request carries an Idempotency-Key of its own, of the app's form, as every write of the app does. */
  freshIdempotencyKeys?: boolean;
}

export interface LoadResult {
  requests: number;
  failures: number;
  medianMs: number;
  p95Ms: number;
  perSecond: number;
}

interface ChildResult {
  latencies: number[];
  failures: number;
  elapsedMs: number;
}

const CHILD_FLAG = "--http-load-child";

/** A client process that stays for several runs, keeping its connections and its compiled code. */
function openChild(options: LoadOptions) {
  const child = fork(fileURLToPath(import.meta.url), [CHILD_FLAG], { stdio: ["ignore", "inherit", "inherit", "ipc"] });
  let waiting: { resolve(result: ChildResult): void; reject(error: Error): void } | null = null;
  child.on("message", (result) => {
    waiting?.resolve(result as ChildResult);
    waiting = null;
  });
  child.once("error", (error) => waiting?.reject(error));
  child.once("exit", (code) => {
    if (code) waiting?.reject(new Error(`load loop exited with ${code}`));
  });
  return {
    run(turn: Partial<LoadOptions>): Promise<ChildResult> {
      return new Promise((resolve, reject) => {
        waiting = { resolve, reject };
        child.send({ ...options, ...turn });
      });
    },
    close: () => child.kill(),
  };
}

function shareOf(options: LoadOptions, processes: number, i: number): LoadOptions {
  return {
    ...options,
    concurrency: Math.floor(options.concurrency / processes) + (i < options.concurrency % processes ? 1 : 0),
    requests: Math.floor(options.requests / processes) + (i < options.requests % processes ? 1 : 0),
    bodies: options.bodies && options.bodies.length >= processes ? options.bodies.filter((_, j) => j % processes === i) : options.bodies,
  };
}

function combine(results: ChildResult[]): LoadResult {
  const latencies = results.flatMap((r) => r.latencies).sort((a, b) => a - b);
  const at = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? Number.NaN;
  const elapsedMs = Math.max(...results.map((r) => r.elapsedMs));
  return {
    requests: latencies.length,
    failures: results.reduce((n, r) => n + r.failures, 0),
    medianMs: at(0.5),
    p95Ms: at(0.95),
    perSecond: (latencies.length / elapsedMs) * 1000,
  };
}

/**
 * Client processes kept for several runs (turns): each turn reuses the connections and the warm
 * code of the one before, so that turns of two variants differ only in what they send.
 */
export function openLoad(options: LoadOptions) {
  const processes = Math.max(1, Math.min(options.processes ?? 4, options.concurrency));
  const children = Array.from({ length: processes }, (_, i) => openChild(shareOf(options, processes, i)));
  return {
    async run(turn: { requests: number; freshIdempotencyKeys?: boolean }): Promise<LoadResult> {
      const share = (i: number) => Math.floor(turn.requests / processes) + (i < turn.requests % processes ? 1 : 0);
      return combine(
        await Promise.all(children.map((c, i) => c.run({ requests: share(i), freshIdempotencyKeys: turn.freshIdempotencyKeys }))),
      );
    },
    close() {
      for (const c of children) c.close();
    },
  };
}

export async function measureHttp(options: LoadOptions): Promise<LoadResult> {
  const load = openLoad(options);
  try {
    return await load.run(options);
  } finally {
    load.close();
  }
}

function send(agent: Agent, o: LoadOptions, body: string | undefined): Promise<number> {
  return new Promise((resolve) => {
    const headers: Record<string, string | number> = { ...o.headers };
    if (o.freshIdempotencyKeys) headers["idempotency-key"] = uuidV7();
    if (body !== undefined) {
      headers["content-type"] = "application/json";
      headers["content-length"] = Buffer.byteLength(body);
    }
    const req = request({ host: "127.0.0.1", port: o.port, method: o.method, path: o.path, agent, headers }, (res) => {
      res.on("data", () => {});
      res.on("end", () => resolve(res.statusCode ?? 0));
    });
    req.on("error", () => resolve(0));
    req.end(body);
  });
}

let agent: Agent | null = null;

async function run(o: LoadOptions): Promise<ChildResult> {
  // Kept from turn to turn: a kept process goes on with its open connections.
  agent ??= new Agent({ keepAlive: true, maxSockets: o.concurrency });
  const bodies = o.bodies?.map((b) => JSON.stringify(b));
  const latencies: number[] = [];
  let issued = 0;
  let failures = 0;
  const started = performance.now();
  const deadline = started + o.maxMs;
  const worker = async (client: Agent) => {
    while (issued < o.requests && performance.now() < deadline) {
      const i = issued++;
      const t0 = performance.now();
      const status = await send(client, o, bodies ? bodies[i % bodies.length] : undefined);
      latencies.push(performance.now() - t0);
      if (status !== 200) failures++;
    }
  };
  const client = agent;
  await Promise.all(Array.from({ length: o.concurrency }, () => worker(client)));
  const elapsedMs = performance.now() - started;
  return { latencies, failures, elapsedMs };
}

if (process.argv.includes(CHILD_FLAG)) {
  process.on("message", async (options) => {
    const result = await run(options as LoadOptions);
    process.send?.(result);
  });
}
