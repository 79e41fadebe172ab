import type { AppLifecycle } from "../platform/appLifecycle.ts";
import { isConnectionFailure } from "./errors.ts";
import type { JsonMap as Json } from "./json.ts";
import { Observable } from "./observable.ts";
import {
  answerOutcome,
  type BilingualText,
  changeLabel,
  isQueuedPath,
  type QueuedChange,
  retryDelayMs,
  withWaitingChanges,
} from "./queuedChanges.ts";
import type { QueueStore } from "./queueStore.ts";

/** What the backend answered a waiting change; `detail` is its refusal, in the user's language. */
export interface SentAnswer {
  status: number;
  code: string;
  detail: string;
}

/** Something the user is told about a waiting change after it was sent. */
export interface QueueNotice {
  id: number;
  kind: "refused" | "unknown" | "changedMeanwhile";
  text: BilingualText;
}

export interface WriteQueueDeps {
  store: QueueStore | null;
  currentUid: () => string;
  /** Sends one change with its key; throws when it gets no answer. */
  send: (change: QueuedChange) => Promise<SentAnswer>;
  /** Resolves once a valid identity token is at hand; throws while none can be had. */
  freshToken: () => Promise<void>;
  /** The records of a kept list as the server last sent them. */
  keptRecords: (uid: string, listPath: string) => Promise<Json[]>;
  /**
   * Just before an edit is sent: the body to send, merged with what changed meanwhile, and what to
   * tell the user about it. Throws when the stock cannot be read (sent later).
   */
  prepareEdit?: (change: QueuedChange) => Promise<{ body: unknown; notices: BilingualText[] }>;
  now?: () => Date;
  setTimer?: (run: () => void, ms: number) => unknown;
  clearTimer?: (timer: unknown) => void;
}

/**
 * A request that never reached the backend or never came back: no network, no server. A time-out
 * is not kept: the screens that made the change say its outcome is unknown and read their data again.
 */
export function isNoConnection(error: unknown): boolean {
  return error instanceof TypeError || (typeof navigator !== "undefined" && navigator.onLine === false);
}

/** The answer a kept change gets at once: the screens go on as if the backend had taken it. */
export const QUEUED_ANSWER_HEADER = "X-Pantrova-Queued";

function queuedAnswer(): Response {
  return new Response("{}", { status: 200, headers: { "Content-Type": "application/json", [QUEUED_ANSWER_HEADER]: "1" } });
}

export function isQueuedAnswer(response: Response): boolean {
  return response.headers.get(QUEUED_ANSWER_HEADER) === "1";
}

/**
 * The changes made without a connection, per user, kept on the device until the backend has
 * answered them: sent one at a time in the order they were made, each with the key it was made
 * with, so that a change whose answer was lost is not booked twice.
 */
export function createWriteQueue(deps: WriteQueueDeps) {
  const {
    store,
    now = () => new Date(),
    setTimer = (run, ms) => setTimeout(run, ms),
    clearTimer = (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
  } = deps;
  /** The signed-in user's waiting changes, for the bar and the marks on the lists. */
  const waiting = new Observable<readonly QueuedChange[]>([]);
  const notices = new Observable<readonly QueueNotice[]>([]);
  const keptListeners = new Set<(change: QueuedChange) => void>();
  const sentListeners = new Set<(paths: string[]) => void>();
  let noticeId = 0;
  let failures = 0;
  let retryTimer: unknown = null;
  let flushing: Promise<void> | null = null;
  // Changes are kept and sent through one chain, so that their order is the order they were made in.
  let chain: Promise<unknown> = Promise.resolve();
  const inTurn = <T>(run: () => Promise<T>): Promise<T> => {
    const next = chain.then(run, run);
    chain = next.catch(() => {});
    return next;
  };

  async function changesOf(uid: string): Promise<QueuedChange[]> {
    if (!store || !uid) return [];
    const changes = await store.all(uid).catch(() => []);
    if (uid === deps.currentUid()) waiting.set(changes);
    return changes;
  }

  function tell(kind: QueueNotice["kind"], text: BilingualText) {
    notices.set([...notices.get(), { id: ++noticeId, kind, text }]);
  }

  function scheduleRetry() {
    failures++;
    if (retryTimer !== null) clearTimer(retryTimer);
    retryTimer = setTimer(() => {
      retryTimer = null;
      void flush();
    }, retryDelayMs(failures));
  }

  async function keep(uid: string, path: string, body: unknown, idempotencyKey: string): Promise<void> {
    const before = await changesOf(uid);
    const seen = async (listPath: string) =>
      withWaitingChanges(listPath, await deps.keptRecords(uid, listPath).catch(() => []), before, {
        now: now().toISOString(),
        isLastPage: true,
      });
    const names = new Map<string, string>();
    if (path.startsWith("/shopping-list/")) {
      for (const item of await seen("/shopping-list")) names.set(String(item.key ?? ""), String(item.product_name ?? ""));
    }
    let base: Json | null = null;
    if (path === "/inventory/update") {
      const barcode = String((body as Json | null)?.barcode ?? "");
      base = (await seen("/inventory")).find((item) => String(item.barcode) === barcode) ?? null;
    }
    const change: QueuedChange = {
      uid,
      path,
      body,
      idempotencyKey,
      queuedAt: now().toISOString(),
      label: changeLabel(path, body, names),
      base,
    };
    await store?.add(change);
    await changesOf(uid);
    for (const listener of [...keptListeners]) listener(change);
  }

  /** Sends what waits, oldest first, until the queue is empty or a change cannot be sent yet. */
  function flush(): Promise<void> {
    flushing ??= (async () => {
      const uid = deps.currentUid();
      if (!store || !uid) return;
      const sentPaths: string[] = [];
      // Told once the queue is empty, or stopped: a list read while a change was on its way may show it twice.
      const tellSent = () => {
        if (sentPaths.length > 0) for (const listener of [...sentListeners]) listener(sentPaths);
      };
      for (;;) {
        const [change] = await changesOf(uid);
        if (!change?.id) break;
        try {
          await deps.freshToken();
          let sending = change;
          if (change.path === "/inventory/update" && !change.isMerged && deps.prepareEdit) {
            const prepared = await deps.prepareEdit(change);
            sending = { ...change, body: prepared.body, isMerged: true };
            // The merged body is the one that goes with this key from now on, also on a repeat.
            await store.put(sending);
            for (const text of prepared.notices) tell("changedMeanwhile", text);
          }
          const answer = await deps.send(sending);
          const outcome = answerOutcome(answer.status, answer.code);
          if (outcome === "later") {
            scheduleRetry();
            await changesOf(uid);
            tellSent();
            return;
          }
          if (outcome === "refused") {
            tell("refused", {
              de: `„${change.label.de}“ wurde nicht übernommen: ${answer.detail}`,
              en: `“${change.label.en}” was not applied: ${answer.detail}`,
            });
          } else if (outcome === "unknown") {
            tell("unknown", {
              de: `Ob „${change.label.de}“ angekommen ist, ist unklar. Bitte prüfe es in der Liste.`,
              en: `Whether “${change.label.en}” arrived is unclear. Please check the list.`,
            });
          }
          await store.remove(change.id);
          sentPaths.push(change.path);
          failures = 0;
        } catch (error) {
          // No answer (or no token yet): the same change, with the same key, goes again later.
          if (!isConnectionFailure(error)) console.warn("A waiting change could not be sent yet", error);
          scheduleRetry();
          await changesOf(uid);
          tellSent();
          return;
        }
      }
      await changesOf(uid);
      tellSent();
    })().finally(() => {
      flushing = null;
    });
    return flushing;
  }

  return {
    waiting,
    notices,

    /**
     * Sends a write; one that gets no answer (no network, no server, the time-out) is kept and
     * answered at once as if taken. While earlier changes wait, a new one waits behind them.
     */
    async keepOrSend(
      { uid, path, body, idempotencyKey }: { uid: string; path: string; body: unknown; idempotencyKey: string },
      send: () => Promise<Response>,
    ): Promise<Response> {
      if (!store || !uid || !isQueuedPath(path)) return send();
      // Sent at once unless earlier changes wait; only keeping is done in turn, so that sends overlap
      // as before and what is kept keeps its order.
      if ((await changesOf(uid)).length === 0) {
        try {
          return await send();
        } catch (error) {
          if (!isNoConnection(error)) throw error;
        }
      }
      await inTurn(() => keep(uid, path, body, idempotencyKey));
      if (retryTimer === null) scheduleRetry();
      return queuedAnswer();
    },

    /** The user's waiting changes, for the lists that show them. */
    changesOf,
    flush,

    /**
     * Sends when the connection returns, when the app comes to the front, and on a timer that backs
     * off; the result stops that.
     */
    start({ target, lifecycle }: { target: Window; lifecycle: AppLifecycle }): () => void {
      const tryNow = () => {
        failures = 0;
        void flush();
      };
      target.addEventListener("online", tryNow);
      const stopForeground = lifecycle.onForeground(tryNow);
      tryNow();
      return () => {
        target.removeEventListener("online", tryNow);
        stopForeground();
        if (retryTimer !== null) clearTimer(retryTimer);
        retryTimer = null;
      };
    },

    /** Calls `listener` with the paths of what a try sent, once it ends; the result stops that. */
    onSent(listener: (paths: string[]) => void): () => void {
      sentListeners.add(listener);
      return () => sentListeners.delete(listener);
    },

    /** Calls `listener` for each change kept to be sent later; the result stops that. */
    onKept(listener: (change: QueuedChange) => void): () => void {
      keptListeners.add(listener);
      return () => keptListeners.delete(listener);
    },

    dismiss(id: number): void {
      notices.set(notices.get().filter((n) => n.id !== id));
    },

    /** Forgets what waits (sign-out): memory only; the store is cleared with the kept copies. */
    forget(): void {
      waiting.set([]);
      notices.set([]);
      failures = 0;
    },
  };
}

export type WriteQueue = ReturnType<typeof createWriteQueue>;
