/*
 * Checks that the PostgreSQL live bus survives losing the connection it publishes on. After a
 * first notice, a separate client makes the server end the session that sent it, and a second
 * notice must still arrive.
 */
import pg from "pg";
import { expect, inject, it } from "vitest";
import { createPostgresLiveBus } from "../src/live/bus.ts";
import type { LiveMessage } from "../src/live/hub.ts";

it("outlives the server dropping the notifier's idle connection, and sends the next notice afresh", async () => {
  const url = inject("postgresUrl");
  const warnings: unknown[] = [];
  const bus = createPostgresLiveBus({ connectionString: url, log: { warn: (...args: unknown[]) => warnings.push(args) } as never });
  const delivered: LiveMessage[] = [];
  await bus.start({ deliver: (message) => delivered.push(message), resync: () => {} });
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  try {
    const notice = (version: number): LiveMessage => ({ type: "notice", householdId: "h", notice: { kind: "inventory", version } });
    await bus.publish(notice(1));
    // The notifier's connection, idle in its pool now, is ended by the server (as in a restart).
    await admin.query(
      "SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = current_database() AND pid <> pg_backend_pid() AND query LIKE 'SELECT pg_notify%'",
    );
    // The warning shows that the bus has noticed the loss; publishing before that could still pick
    // the dying connection.
    await expect.poll(() => warnings.length).toBeGreaterThan(0);
    await bus.publish(notice(2));
    // Comparing the whole list also catches a repeated or reordered notice, not just a missing
    // one.
    await expect.poll(() => delivered.map((m) => (m.type === "notice" ? m.notice.version : 0))).toEqual([1, 2]);
  } finally {
    await admin.end();
    await bus.stop();
  }
});
