// A small, bounded HTTP load loop. It runs in child processes so that the client's own work
// neither queues on the event loop of the server it measures nor caps the rate it can reach: one
// Node client tops out near the rate of a bare Fastify route, so the connections are spread.
import { fork } from "node:child_process";
import { randomUUID } from "node:crypto";
import { Agent, request } from "node:http";
import { fileURLToPath } from "node:url";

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
  /** Each request carries an Idempotency-Key of its own, as every write of the app does. */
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

function runChild(options: LoadOptions): Promise<ChildResult> {
  return new Promise((resolve, reject) => {
    const child = fork(fileURLToPath(import.meta.url), [CHILD_FLAG], { stdio: ["ignore", "inherit", "inherit", "ipc"] });
    child.once("message", (result) => {
      resolve(result as ChildResult);
      child.kill();
    });
    child.once("error", reject);
    child.once("exit", (code) => {
      if (code) reject(new Error(`load loop exited with ${code}`));
    });
    child.send(options);
  });
}

export async function measureHttp(options: LoadOptions): Promise<LoadResult> {
  const processes = Math.max(1, Math.min(options.processes ?? 4, options.concurrency));
  const shares = Array.from({ length: processes }, (_, i) => ({
    ...options,
    concurrency: Math.floor(options.concurrency / processes) + (i < options.concurrency % processes ? 1 : 0),
    requests: Math.floor(options.requests / processes) + (i < options.requests % processes ? 1 : 0),
    bodies: options.bodies && options.bodies.length >= processes ? options.bodies.filter((_, j) => j % processes === i) : options.bodies,
  }));
  const results = await Promise.all(shares.map(runChild));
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

function send(agent: Agent, o: LoadOptions, body: string | undefined): Promise<number> {
  return new Promise((resolve) => {
    const headers: Record<string, string | number> = { ...o.headers };
    if (o.freshIdempotencyKeys) headers["idempotency-key"] = randomUUID();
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

async function run(o: LoadOptions): Promise<ChildResult> {
  const agent = new Agent({ keepAlive: true, maxSockets: o.concurrency });
  const bodies = o.bodies?.map((b) => JSON.stringify(b));
  const latencies: number[] = [];
  let issued = 0;
  let failures = 0;
  const started = performance.now();
  const deadline = started + o.maxMs;
  const worker = async () => {
    while (issued < o.requests && performance.now() < deadline) {
      const i = issued++;
      const t0 = performance.now();
      const status = await send(agent, o, bodies ? bodies[i % bodies.length] : undefined);
      latencies.push(performance.now() - t0);
      if (status !== 200) failures++;
    }
  };
  await Promise.all(Array.from({ length: o.concurrency }, worker));
  const elapsedMs = performance.now() - started;
  agent.destroy();
  return { latencies, failures, elapsedMs };
}

if (process.argv.includes(CHILD_FLAG)) {
  process.once("message", async (options) => {
    const result = await run(options as LoadOptions);
    process.send?.(result);
  });
}
