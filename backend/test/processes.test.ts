import { spawn } from "node:child_process";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { expect, inject, it } from "vitest";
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
      if (until.test(output)) child.kill("SIGTERM");
    };
    child.stdout.on("data", read);
    child.stderr.on("data", read);
    child.on("exit", (code) => resolve({ output, code }));
  });
}

it.each([
  [1, 10, true],
  [4, 20, true],
  [4, 22, false],
  [8, 20, false],
  [1, 1000, false],
])(
  "on PostgreSQL, %d processes with %d connections each are %s within max_connections",
  async (workerProcesses, databasePoolSize, fits) => {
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
  const pids = new Set([...output.matchAll(/"pid":(\d+)[^\n]*listening/gi)].map((m) => m[1]));
  expect(pids.size).toBe(2);
});
