// The SQLite writer thread (see sqliteWriter.ts). Plain JavaScript: it runs wherever the server
// does, without a TypeScript loader in the thread.
import { parentPort, workerData } from "node:worker_threads";
import SQLite from "better-sqlite3";

const sqlite = new SQLite(workerData.path);
sqlite.pragma("journal_mode = WAL");
sqlite.pragma("synchronous = FULL");
sqlite.pragma("foreign_keys = ON");
sqlite.pragma("busy_timeout = 5000");

const statements = new Map();
function statement(sql) {
  let prepared = statements.get(sql);
  if (!prepared) {
    if (statements.size >= 100) statements.clear();
    prepared = sqlite.prepare(sql);
    statements.set(sql, prepared);
  }
  return prepared;
}

/** The change, and when it changed a row, the statement that logs it with values of that row. */
const one = sqlite.transaction((write) => {
  if (write.rows) {
    const each = statement(write.change.sql);
    for (const row of write.rows) each.run(row);
    return { row: null };
  }
  if (write.claim && !statement(write.claim.sql).get(write.claim.parameters)) return { isClaimedBefore: true, row: null };
  const row = statement(write.change.sql).get(write.change.parameters);
  if (row && write.after) {
    statement(write.after.sql).run(write.after.parameters.map((p) => (p && typeof p === "object" ? row[p.column] : p)));
  }
  return { row: row ?? null };
});

const all = sqlite.transaction((writes) =>
  writes.map((write) => {
    try {
      return { ok: true, ...one(write) };
    } catch (error) {
      return { ok: false, message: String(error?.message ?? error), code: error?.code };
    }
  }),
);

parentPort.on("message", ({ id, writes }) => {
  try {
    parentPort.postMessage({ id, outcomes: all.immediate(writes) });
  } catch (error) {
    parentPort.postMessage({ id, failure: { message: String(error?.message ?? error), code: error?.code } });
  }
});
