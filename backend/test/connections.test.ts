/*
 * Checks that the default connection limit stays below the process's file limit, first as plain
 * calculations and then against a real server. The second test starts the backend in a child
 * process with a lowered file limit, opens more idle sockets than that limit allows, and expects
 * health checks to be answered all the same. Sockets and children are collected at module level so
 * that afterAll can release them even when a test fails halfway.
 */
import { spawn } from "node:child_process";
import { connect, type Socket } from "node:net";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, expect, it } from "vitest";
import { freePort, waitFor } from "../../scripts/services.mjs";
import { defaultMaxConnections, openFileLimit } from "../src/http/connections.ts";

const backend = join(dirname(fileURLToPath(import.meta.url)), "..");
const FILE_LIMIT = 600;
const FLOOD = 900;

const children: ReturnType<typeof spawn>[] = [];
const flood: Socket[] = [];
afterAll(() => {
  for (const socket of flood) socket.destroy();
  for (const child of children) child.kill("SIGTERM");
});

it.each([
  ["Max open files            1024                 1048576              files", 1024, 512],
  ["Max open files            1048576              1048576              files", 1048576, 20_000],
  ["Max open files            300                  300                  files", 300, 64],
])("keeps the connection limit below the file limit: %#", (text, limit, connections) => {
  // Of the two numbers in a line the first, the soft limit, is the one read: 1024 in the first
  // case, not 1048576.
  expect(openFileLimit(() => text)).toBe(limit);
  expect(defaultMaxConnections(limit)).toBe(connections);
});

it("answers new clients while a flood of idle connections holds more sockets than the process has files", async () => {
  const port = await freePort();
  // The limit applies to the shell and is inherited by what it runs, leaving the test process free
  // to open its 900 sockets. `exec` replaces the shell with Node, so the later SIGTERM reaches the
  // server itself.
  const child = spawn("sh", ["-c", `ulimit -n ${FILE_LIMIT} && exec "${process.execPath}" --import tsx src/main.ts`], {
    cwd: backend,
    env: { ...process.env, PORT: String(port), DATABASE_URL: "sqlite::memory:", LOG_LEVEL: "warn" },
    stdio: "ignore",
  });
  children.push(child);
  const baseUrl = `http://127.0.0.1:${port}`;
  await waitFor(`${baseUrl}/health`, { label: "backend" });

  await Promise.all(
    Array.from(
      { length: FLOOD },
      () =>
        new Promise<void>((resolve) => {
          const socket = connect(port, "127.0.0.1", () => resolve());
          // The server may drop part of the flood, so an error or a close settles the promise as
          // well. Without an error listener, a refused socket would throw in the test process.
          socket.on("error", () => resolve());
          socket.on("close", () => resolve());
          flood.push(socket);
        }),
    ),
  );
  // The flood's sockets sit without a request, as an attacker's would.
  await new Promise((resolve) => setTimeout(resolve, 1500));
  const answers: number[] = [];
  for (let i = 0; i < 5; i++) {
    // A timeout or a failed connection is recorded as 0, so the comparison below shows which of
    // the five requests went unanswered.
    const response = await fetch(`${baseUrl}/health`, { signal: AbortSignal.timeout(3000) }).catch(() => null);
    answers.push(response?.status ?? 0);
  }
  expect(answers).toEqual([200, 200, 200, 200, 200]);
}, 60_000);
