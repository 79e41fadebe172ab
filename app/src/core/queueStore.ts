import { CHANGES_STORE, offlineDatabase } from "./offlineCopies.ts";
import type { QueuedChange } from "./queuedChanges.ts";

/** Where the waiting changes are kept: IndexedDB in the app, memory in tests. */
export interface QueueStore {
  /** The user's changes in the order they were made. */
  all(uid: string): Promise<QueuedChange[]>;
  add(change: QueuedChange): Promise<void>;
  put(change: QueuedChange): Promise<void>;
  remove(id: number): Promise<void>;
  clear(): Promise<void>;
}

export function memoryQueueStore(): QueueStore {
  let rows: QueuedChange[] = [];
  let nextId = 1;
  return {
    all: async (uid) => rows.filter((r) => r.uid === uid).map((r) => ({ ...r })),
    add: async (change) => {
      rows.push({ ...change, id: nextId++ });
    },
    put: async (change) => {
      rows = rows.map((r) => (r.id === change.id ? { ...change } : r));
    },
    remove: async (id) => {
      rows = rows.filter((r) => r.id !== id);
    },
    clear: async () => {
      rows = [];
    },
  };
}

/** The queue in the device's IndexedDB, beside the kept copies; null where there is none. */
export function deviceQueueStore(): QueueStore | null {
  if (!offlineDatabase()) return null;
  const db = () => offlineDatabase() as NonNullable<ReturnType<typeof offlineDatabase>>;
  return {
    all: async (uid) => {
      const rows = (await (await db()).getAll(CHANGES_STORE)) as QueuedChange[];
      return rows.filter((r) => r.uid === uid).sort((a, b) => (a.id ?? 0) - (b.id ?? 0));
    },
    add: async (change) => {
      await (await db()).add(CHANGES_STORE, change);
    },
    put: async (change) => {
      await (await db()).put(CHANGES_STORE, change);
    },
    remove: async (id) => {
      await (await db()).delete(CHANGES_STORE, id);
    },
    clear: async () => {
      await (await db()).clear(CHANGES_STORE);
    },
  };
}
