import { NEXT_PAGE_HEADER } from "@pantrova/protocol/fields";
import { type IDBPDatabase, openDB } from "idb";
import { isConnectionFailure } from "./errors.ts";
import { type JsonMap, jsonMapList } from "./json.ts";
import { Observable } from "./observable.ts";
import { type QueuedChange, withWaitingChanges } from "./queuedChanges.ts";

/**
 * The last answer of each of the household's lists, kept on the device per user, so that a screen
 * opened without a network shows what it last showed instead of an error. An addition to what the
 * app keeps on the device: cleared at sign-out and account deletion.
 */
const KEPT_PATHS = new Set(["/inventory", "/shopping-list", "/favorite-recipes", "/household"]);
const DATABASE = "pantrova-offline";
const STORE = "answers";
/** The changes made offline that wait to be sent (`writeQueue.ts`). */
export const CHANGES_STORE = "changes";
/** Receipts read without a connection, kept to be parsed later (`scanning/keptReceipts.ts`). */
export const RECEIPTS_STORE = "receipts";
/**
 * Set on a list's page that the waiting changes made longer: it is still the last page, and a
 * reader must not ask for one after it (which the device does not have).
 */
export const LAST_PAGE_HEADER = "X-Pantrova-Last-Page";

export interface KeptAnswer {
  status: number;
  nextPage: string | null;
  body: string;
  savedAt: string;
}

/** When the oldest kept answer a screen shows right now was brought up to date; null while all are fresh. */
export const shownCopyNotifier = new Observable<string | null>(null);
/** The kept answers shown right now, by list, until that list loads again. */
const shownCopies = new Map<string, string>();

function markShown(path: string, savedAt: string | null) {
  if (savedAt) shownCopies.set(path, savedAt);
  else shownCopies.delete(path);
  shownCopyNotifier.set([...shownCopies.values()].sort()[0] ?? null);
}

let opened: Promise<IDBPDatabase> | null = null;
export function offlineDatabase(): Promise<IDBPDatabase> | null {
  if (typeof indexedDB === "undefined") return null;
  opened ??= openDB(DATABASE, 3, {
    upgrade(db, oldVersion) {
      if (oldVersion < 1) db.createObjectStore(STORE);
      if (oldVersion < 2) db.createObjectStore(CHANGES_STORE, { keyPath: "id", autoIncrement: true });
      if (oldVersion < 3) db.createObjectStore(RECEIPTS_STORE, { keyPath: "id", autoIncrement: true });
    },
  });
  return opened;
}
const database = offlineDatabase;

const keyOf = (uid: string, url: URL) => `${uid}\u0000${url.pathname}${url.search}`;

export function isKeptPath(url: URL): boolean {
  return KEPT_PATHS.has(url.pathname);
}

/** Every record of a kept list as the server last sent it, page after page. */
export async function keptRecords(uid: string, listPath: string): Promise<JsonMap[]> {
  const db = database();
  if (!db || !uid) return [];
  const prefix = `${uid}\u0000${listPath}?`;
  const answers = (await (await db).getAll(STORE, IDBKeyRange.bound(prefix, `${prefix}\uffff`))) as KeptAnswer[];
  return answers.flatMap((answer) => {
    try {
      return jsonMapList(JSON.parse(answer.body));
    } catch {
      return [];
    }
  });
}

/** The answer with the waiting changes applied to its records; the same answer when none concern it. */
async function overlaid(response: Response, url: URL, changes: readonly QueuedChange[]): Promise<Response> {
  if (changes.length === 0 || url.pathname === "/household" || response.status !== 200) return response;
  const nextPage = response.headers.get(NEXT_PAGE_HEADER);
  const pageSize = Number(url.searchParams.get("limit")) || Number.POSITIVE_INFINITY;
  let records: unknown;
  try {
    records = JSON.parse(await response.clone().text());
  } catch {
    return response;
  }
  if (!Array.isArray(records)) return response;
  const isLastPage = !nextPage && records.length < pageSize;
  const shown = withWaitingChanges(url.pathname, records, changes, { now: new Date().toISOString(), isLastPage });
  const headers = new Headers(response.headers);
  if (isLastPage) headers.set(LAST_PAGE_HEADER, "1");
  return new Response(JSON.stringify(shown), { status: 200, headers });
}

/**
 * `fetchImpl` for the kept lists: a good answer is kept, and a request that gets no answer at all
 * (no network, no server) is answered with the kept one, if there is one. Either reads with the
 * user's waiting changes applied (`waitingChanges`), so that what was done offline shows until the
 * backend has it.
 */
export function withOfflineCopies(
  fetchImpl: typeof fetch,
  uid: string,
  waitingChanges: (uid: string) => Promise<readonly QueuedChange[]> = async () => [],
): typeof fetch {
  return async (input, init) => {
    const url = new URL(input instanceof Request ? input.url : String(input));
    const db = database();
    if (!db || !uid || !isKeptPath(url)) return fetchImpl(input, init);
    return overlaid(await keptOrFetched(db, url, input, init), url, await waitingChanges(uid).catch(() => []));
  };

  async function keptOrFetched(db: Promise<IDBPDatabase>, url: URL, input: RequestInfo | URL, init?: RequestInit): Promise<Response> {
    try {
      const response = await fetchImpl(input, init);
      if (response.status === 200) {
        const kept: KeptAnswer = {
          status: 200,
          nextPage: response.headers.get(NEXT_PAGE_HEADER),
          body: await response.clone().text(),
          savedAt: new Date().toISOString(),
        };
        void db.then((d) => d.put(STORE, kept, keyOf(uid, url))).catch(() => {});
        markShown(url.pathname, null);
      }
      return response;
    } catch (error) {
      if (!isConnectionFailure(error)) throw error;
      const kept = (await db.then((d) => d.get(STORE, keyOf(uid, url))).catch(() => undefined)) as KeptAnswer | undefined;
      if (!kept) throw error;
      // A list read page by page shows its oldest page's time.
      const shown = shownCopies.get(url.pathname);
      if (!shown || kept.savedAt < shown) markShown(url.pathname, kept.savedAt);
      const headers = new Headers({ "Content-Type": "application/json" });
      if (kept.nextPage) headers.set(NEXT_PAGE_HEADER, kept.nextPage);
      return new Response(kept.body, { status: kept.status, headers });
    }
  }
}

const clearedListeners = new Set<() => void>();

/** Calls `listener` when the kept data are forgotten; the result stops that. */
export function onOfflineCopiesCleared(listener: () => void): () => void {
  clearedListeners.add(listener);
  return () => clearedListeners.delete(listener);
}

/** Forgets every kept answer, waiting change and kept receipt on this device (sign-out, account deletion). */
export async function clearOfflineCopies(): Promise<void> {
  shownCopies.clear();
  shownCopyNotifier.set(null);
  for (const listener of [...clearedListeners]) listener();
  const db = database();
  if (!db) return;
  await (await db).clear(STORE);
  await (await db).clear(CHANGES_STORE);
  await (await db).clear(RECEIPTS_STORE);
}
