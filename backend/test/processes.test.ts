/*
 * Checks the service with several worker processes: which configurations are refused at start-up,
 * that workers share one port, and that a dying worker leaves no sockets behind in the primary.
 * Apart from the connection budget, which is called directly, the tests spawn the real entry point
 * and judge it by its log output, so they depend on the word "listening" and the `pid` field in
 * those lines.
 */
import { spawn } from "node:child_process";
import { readdirSync, readlinkSync } from "node:fs";
import { connect } from "node:net";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { expect, inject, it } from "vitest";
import { freePort } from "../../scripts/services.mjs";
import { openDatabase } from "../src/db/database.ts";
import { checkConnectionBudget } from "../src/processes.ts";

const backend = join(dirname(fileURLToPath(import.meta.url)), "..");

/** Runs the service's entry point until it prints `until` or ends; resolves with its output and exit code. */
function start(env: Record<string, string>, until: RegExp) {
  return new Promise<{ output: string; code: number | null }>((resolve) => {
    const child = spawn(process.execPath, ["--import", "tsx", "src/main.ts"], {
      cwd: backend,
      env: { ...process.env, LOG_LEVEL: "info", ...env },
    });
    let output = "";
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      // Tests all output so far, since a match may be spread over several chunks. The promise
      // settles only on exit, with a null code if a signal ended the process.
      if (until.test(output)) child.kill("SIGTERM");
    };
    child.stdout.on("data", read);
    child.stderr.on("data", read);
    child.on("exit", (code) => resolve({ output, code }));
  });
}

// Processes times connections gives 10, 80, 88, 160 and 1000, so the rows place this server's
// cut-off between 80 and 88.
it.each([
  [1, 10, true],
  [4, 20, true],
  [4, 22, false],
  [8, 20, false],
  [1, 1000, false],
])(
  "on PostgreSQL, %d processes with %d connections each are %s within max_connections",
  async (workerProcesses, databasePoolSize, fits) => {
    // One connection is enough to ask the server for its limit; the sizes under test are only
    // passed as numbers.
    const handle = openDatabase(inject("postgresUrl"), { poolSize: 1 });
    try {
      const check = checkConnectionBudget(handle.db, { workerProcesses, databasePoolSize });
      if (fits) await expect(check).resolves.toBeUndefined();
      else await expect(check).rejects.toThrow(/max_connections/);
    } finally {
      await handle.close();
    }
  },
);

it("refuses several processes on SQLite at start-up", async () => {
  // The pattern matters only if the refusal fails: a service that starts listening is then stopped
  // instead of running until the test times out.
  const { output, code } = await start({ DATABASE_URL: "sqlite::memory:", WORKER_PROCESSES: "2", PORT: "0" }, /listening/i);
  expect(code).not.toBe(0);
  expect(output).toContain("SQLite is served by one process");
});

it("refuses pools that exceed the server's connections at start-up", async () => {
  const { output, code } = await start(
    { DATABASE_URL: inject("postgresUrl"), WORKER_PROCESSES: "50", DATABASE_POOL_SIZE: "10", PORT: "0" },
    /listening/i,
  );
  expect(code).not.toBe(0);
  expect(output).toContain("max_connections");
});

it("serves one port from several worker processes on PostgreSQL", async () => {
  const { output } = await start(
    { DATABASE_URL: inject("postgresUrl"), WORKER_PROCESSES: "2", DATABASE_POOL_SIZE: "2", PORT: "0" },
    /listening[\s\S]*listening/i,
  );
  // Two log lines could come from one worker, so distinct process ids are counted.
  const pids = new Set([...output.matchAll(/"pid":(\d+)[^\n]*listening/gi)].map((m) => m[1]));
  expect(pids.size).toBe(2);
});

/** The sockets a process holds open (TCP and the channels to its workers). */
function socketsOf(pid: number): number {
  let count = 0;
  for (const fd of readdirSync(`/proc/${pid}/fd`)) {
    try {
      if (readlinkSync(`/proc/${pid}/fd/${fd}`).startsWith("socket:")) count++;
    } catch {}
  }
  return count;
}

it("leaves no accepted connection behind in the primary when a worker dies while connections arrive", async () => {
  const port = await freePort();
  const child = spawn(process.execPath, ["--import", "tsx", "src/main.ts"], {
    cwd: backend,
    env: {
      ...process.env,
      LOG_LEVEL: "info",
      DATABASE_URL: inject("postgresUrl"),
      WORKER_PROCESSES: "2",
      DATABASE_POOL_SIZE: "2",
      PORT: String(port),
    },
  });
  let output = "";
  child.stdout.on("data", (chunk: Buffer) => {
    output += chunk.toString();
  });
  try {
    const workerPids = async (count: number) => {
      for (let i = 0; i < 300; i++) {
        // The output is never cleared, so dead workers still count. That is why waiting for three
        // ids later means that a replacement has started.
        const pids = [...new Set([...output.matchAll(/"pid":(\d+)[^\n]*listening/gi)].map((m) => Number(m[1])))];
        if (pids.length >= count) return pids;
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      throw new Error(`workers did not start: ${output}`);
    };
    const [doomed] = await workerPids(2);
    const baseline = socketsOf(child.pid as number);
    // Each promise resolves on close, on error or after the three-second timeout, never rejecting,
    // so a connection lost with the worker cannot hang or fail the wait. The kill follows in the
    // same tick, while these connections are still arriving.
    const hits = Array.from(
      { length: 400 },
      () =>
        new Promise<void>((resolve) => {
          const socket = connect(port, "127.0.0.1", () => socket.write("GET /health HTTP/1.1\r\nHost: x\r\n\r\n"));
          socket.setTimeout(3000, () => socket.destroy());
          socket.on("data", () => socket.end());
          socket.on("close", () => resolve());
          socket.on("error", () => resolve());
        }),
    );
    process.kill(doomed, "SIGKILL");
    await Promise.all(hits);
    // The replacement worker is up: the primary holds as many sockets as before.
    await workerPids(3);
    // Leaves sockets that are just closing half a second to disappear before the count.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(socketsOf(child.pid as number)).toBe(baseline);
  } finally {
    child.kill("SIGTERM");
  }
}, 60_000);
