/*
 * Opens raw TCP connections to a listening server and checks that it closes those that stop
 * sending, at whatever point, while a client that sends a whole request is still served. Real
 * sockets are needed because inject bypasses the network. The tests share one server, and
 * openSocket relies on the port that beforeAll fills in.
 */
import type { AddressInfo } from "node:net";
import { connect, type Socket } from "node:net";
import { afterAll, beforeAll, expect, it } from "vitest";
import { openDatabase } from "../src/db/database.ts";
import type { IdentityVerifier } from "../src/identity/verifier.ts";
import { buildServer } from "../src/server.ts";
import { loadSettings } from "../src/settings.ts";

// Shortened so that the test waits well under a second for each deadline.
const timeouts = { headersTimeoutMs: 400, requestTimeoutMs: 800, connectionTimeoutMs: 1500, keepAliveTimeoutMs: 300, checkIntervalMs: 100 };

/**
 * Recognises no user at all, which is enough here because the one request expected to succeed,
 * /health, needs no token.
 */
const nobody: IdentityVerifier = {
  verifyIdToken: async () => null,
  verifyAppCheckToken: async () => false,
  deleteUser: async () => {},
  close: async () => {},
};

const database = openDatabase("sqlite::memory:");
const app = await buildServer({
  settings: loadSettings({}),
  db: database.db,
  dialect: "sqlite",
  identity: nobody,
  logger: false,
  timeouts,
});
let port = 0;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the real number can only be read after listening
  // has begun.
  await app.listen({ port: 0, host: "127.0.0.1" });
  port = (app.server.address() as AddressInfo).port;
});
afterAll(async () => {
  await app.close();
  await database.close();
});

function openSocket(first: string): Promise<Socket & { isClosed: boolean }> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, "127.0.0.1") as Socket & { isClosed: boolean };
    socket.isClosed = false;
    socket.on("close", () => {
      socket.isClosed = true;
    });
    // Stays for the socket's whole life. The once handler below goes away after the first error,
    // and Node throws on an error event that nobody listens to.
    socket.on("error", () => {});
    // Read what the server sends (its 408), so that its closing reaches this end.
    socket.resume();
    socket.once("connect", () => {
      socket.write(first);
      resolve(socket);
    });
    socket.once("error", reject);
  });
}

it.each([
  ["in the middle of the headers", "POST /inventory/adjust HTTP/1.1\r\nHost: localhost\r\nContent-Type: app"],
  [
    "in the middle of the body",
    "POST /inventory/adjust HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: 500\r\n\r\n{",
  ],
  ["before the first byte", ""],
  ["after a whole request, on a kept-alive connection", "GET /health HTTP/1.1\r\nHost: localhost\r\n\r\n"],
])("closes 20 sockets that stop sending %s", async (_part, first) => {
  const sockets = await Promise.all(Array.from({ length: 20 }, () => openSocket(first)));
  // The five seconds leave room beyond the longest deadline set above, 1500 ms.
  await expect.poll(() => sockets.filter((s) => !s.isClosed).length, { timeout: 5000, interval: 50 }).toBe(0);
});

it("still serves a client that sends a whole request", async () => {
  const res = await fetch(`http://127.0.0.1:${port}/health`);
  expect(res.status).toBe(200);
});
