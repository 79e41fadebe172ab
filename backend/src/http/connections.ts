import { readFileSync } from "node:fs";
import type { Server } from "node:http";
import type { Socket } from "node:net";

/** File descriptors kept for everything but client sockets: database, log, modules, the writer thread. */
const RESERVED_FILES = 512;
/** Above this many sockets a process spends more on idle ones than it gains. */
const MAX_DEFAULT_CONNECTIONS = 20_000;
/** From this share of the limit on, idle sockets are closed to make room. */
const SHED_FROM_SHARE = 0.9;

/** The process's soft limit on open files (Linux), or null where it cannot be read. */
export function openFileLimit(limitsText: () => string = () => readFileSync("/proc/self/limits", "utf8")): number | null {
  try {
    const soft = /^Max open files\s+(\d+)/m.exec(limitsText())?.[1];
    return soft ? Number(soft) : null;
  } catch {
    return null;
  }
}

/** Below the file limit, so the process never runs out of descriptors and stops accepting. */
export function defaultMaxConnections(fileLimit = openFileLimit()): number {
  if (fileLimit === null) return MAX_DEFAULT_CONNECTIONS;
  return Math.max(64, Math.min(MAX_DEFAULT_CONNECTIONS, fileLimit - RESERVED_FILES));
}

/**
 * Caps the server's sockets at `maxConnections` (more are closed at once), and from 90 % of it on
 * closes the sockets that have been idle longest (no request in flight) to make room: a flood of
 * idle connections then gives way to clients that send requests instead of locking them out.
 */
export function guardConnections(server: Server, maxConnections: number): void {
  server.maxConnections = maxConnections;
  // Idle sockets in the order they became idle, the longest idle first; busy ones are left out.
  const idle = new Set<Socket>();
  let open = 0;
  const shedFrom = Math.max(1, Math.floor(maxConnections * SHED_FROM_SHARE));

  server.on("connection", (socket: Socket) => {
    open++;
    socket.once("close", () => {
      open--;
      idle.delete(socket);
    });
    for (const oldest of idle) {
      if (open < shedFrom) break;
      idle.delete(oldest);
      oldest.destroy();
    }
    idle.add(socket);
  });
  const inFlight = new WeakMap<Socket, number>();
  server.on("request", (request, response) => {
    const socket = request.socket;
    idle.delete(socket);
    inFlight.set(socket, (inFlight.get(socket) ?? 0) + 1);
    response.once("close", () => {
      const left = (inFlight.get(socket) ?? 1) - 1;
      inFlight.set(socket, left);
      if (left === 0 && !socket.destroyed) idle.add(socket);
    });
  });
}
