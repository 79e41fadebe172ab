import { NEXT_PAGE_HEADER } from "@pantrova/protocol/fields";
import { type IDBPDatabase, openDB } from "idb";
import { isConnectionFailure } from "./errors.ts";
import { Observable } from "./observable.ts";

/**
 * The last answer of each of the household's lists, kept on the device per user, so that a screen
 * opened without a network shows what it last showed instead of an error. An addition to what the
 * app keeps on the device: cleared at sign-out and account deletion.
 */
const KEPT_PATHS = new Set(["/inventory", "/shopping-list", "/favorite-recipes", "/household"]);
const DATABASE = "pantrova-offline";
const STORE = "answers";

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
function database(): Promise<IDBPDatabase> | null {
  if (typeof indexedDB === "undefined") return null;
  opened ??= openDB(DATABASE, 1, {
    upgrade(db) {
      db.createObjectStore(STORE);
    },
  });
  return opened;
}

const keyOf = (uid: string, url: URL) => `${uid}\u0000${url.pathname}${url.search}`;

export function isKeptPath(url: URL): boolean {
  return KEPT_PATHS.has(url.pathname);
}

/**
 * `fetchImpl` for the kept lists: a good answer is kept, and a request that gets no answer at all
 * (no network, no server) is answered with the kept one, if there is one.
 */
export function withOfflineCopies(fetchImpl: typeof fetch, uid: string): typeof fetch {
  return async (input, init) => {
    const url = new URL(input instanceof Request ? input.url : String(input));
    const db = database();
    if (!db || !uid || !isKeptPath(url)) return fetchImpl(input, init);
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
  };
}

/** Forgets every kept answer on this device (sign-out, account deletion). */
export async function clearOfflineCopies(): Promise<void> {
  shownCopies.clear();
  shownCopyNotifier.set(null);
  const db = database();
  if (db) await (await db).clear(STORE);
}
