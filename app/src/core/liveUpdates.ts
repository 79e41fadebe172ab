import { isLiveKind, LIVE_KINDS, LIVE_PATH, type LiveKind, type LiveVersions } from "@pantrova/protocol/live";
import { createParser } from "eventsource-parser";
import { apiHeaders, apiUri } from "./api.ts";

/** Reconnect delays: from half a second, doubling, at most half a minute; spread so phones do not return at once. */
const RECONNECT_MIN_MS = 500;
const RECONNECT_MAX_MS = 30_000;

export interface LiveUpdatesDeps {
  fetchImpl?: typeof fetch;
  /** The identity headers, built anew for each connection (the ID token may have been renewed). */
  headers?: () => Promise<Record<string, string>>;
  url?: () => string;
  random?: () => number;
  setTimer?: (run: () => void, ms: number) => unknown;
  clearTimer?: (timer: unknown) => void;
}

/** `isOwn`: the change came from this app (the backend said so), whose screen shows it already. */
type Listener = (isOwn: boolean) => void;

/**
 * One subscription to the household's change notices, over a streaming fetch with the usual
 * identity headers (never a token in the URL). On every (re)connection the stream's first event
 * gives the household's versions; kinds whose version moved since the last notice seen count as
 * changed, so nothing missed while disconnected goes unnoticed.
 */
export function createLiveUpdates({
  fetchImpl = (input, init) => fetch(input, init),
  headers = () => apiHeaders(),
  url = () => apiUri(LIVE_PATH).toString(),
  random = Math.random,
  setTimer = (run, ms) => setTimeout(run, ms),
  clearTimer = (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
}: LiveUpdatesDeps = {}) {
  const listeners = new Map<LiveKind, Set<Listener>>();
  let seen: LiveVersions | null = null;
  let isRunning = false;
  let connection: AbortController | null = null;
  let retryTimer: unknown = null;
  let failures = 0;
  let connectionsOpened = 0;

  function emit(kind: LiveKind, isOwn = false): void {
    for (const listener of [...(listeners.get(kind) ?? [])]) listener(isOwn);
  }

  function onVersions(versions: LiveVersions): void {
    failures = 0;
    connectionsOpened++;
    const before = seen;
    seen = { ...versions };
    if (before) for (const kind of LIVE_KINDS) if (versions[kind] !== before[kind]) emit(kind);
  }

  /** A notice of this app's own change is passed on as such: the screen that made it shows it already. */
  function onNotice(kind: LiveKind, version: number, isOwn: boolean): void {
    if (seen && version <= seen[kind]) return;
    if (seen) seen[kind] = version;
    emit(kind, isOwn);
  }

  function onEvent(event: string, data: string): void {
    let body: unknown;
    try {
      body = JSON.parse(data);
    } catch {
      return;
    }
    if (typeof body !== "object" || body === null) return;
    const record = body as Record<string, unknown>;
    if (event === "versions") {
      onVersions(Object.fromEntries(LIVE_KINDS.map((kind) => [kind, Number(record[kind]) || 0])) as LiveVersions);
    } else if (event === "notice" && isLiveKind(record.kind)) {
      onNotice(record.kind, Number(record.version) || 0, record.own === true);
    }
  }

  async function connect(): Promise<void> {
    const abort = new AbortController();
    connection = abort;
    const openedBefore = connectionsOpened;
    try {
      const response = await fetchImpl(url(), {
        headers: { ...(await headers()), Accept: "text/event-stream" },
        signal: abort.signal,
        cache: "no-store",
      });
      if (response.status !== 200 || !response.body) throw new Error(`live stream refused: ${response.status}`);
      const parser = createParser({ onEvent: (message) => onEvent(message.event ?? "", message.data) });
      const reader = response.body.pipeThrough(new TextDecoderStream()).getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        parser.feed(value);
      }
      // Ended before it said anything: as good as refused.
      if (connectionsOpened === openedBefore) failures++;
    } catch {
      failures++;
    }
    if (connection !== abort || !isRunning) return;
    connection = null;
    // A stream that ended (server restart, a change of household) comes back at once; failures back off.
    const delayMs = Math.min(RECONNECT_MAX_MS, RECONNECT_MIN_MS * 2 ** Math.max(0, failures - 1)) * (0.5 + random() / 2);
    retryTimer = setTimer(() => {
      retryTimer = null;
      if (isRunning && !connection) void connect();
    }, delayMs);
  }

  return {
    /**
     * Opens the subscription unless it is open; one that is waiting out its backoff (the app comes
     * back to the foreground) tries again at once.
     */
    start(): void {
      if (isRunning && connection) return;
      if (retryTimer !== null) clearTimer(retryTimer);
      retryTimer = null;
      isRunning = true;
      failures = 0;
      void connect();
    },

    /** Closes it (sign-out, app in the background); the versions seen are kept for the next start. */
    stop(): void {
      isRunning = false;
      if (retryTimer !== null) clearTimer(retryTimer);
      retryTimer = null;
      connection?.abort();
      connection = null;
    },

    /**
     * Calls `listener` on each change of `kind`, including those found missed on reconnect (never
     * own: on reconnect nobody knows whose they were).
     */
    subscribe(kind: LiveKind, listener: Listener): () => void {
      const set = listeners.get(kind) ?? new Set<Listener>();
      listeners.set(kind, set);
      set.add(listener);
      return () => set.delete(listener);
    },

    /**
     * A change the backend did not announce to this app: one made offline (`isOwn`), or the end of
     * sending those, after which every screen reads its list again.
     */
    tellChange(kind: LiveKind, { isOwn }: { isOwn: boolean }): void {
      emit(kind, isOwn);
    },

    get isConnected(): boolean {
      return connection !== null;
    },
  };
}

export type LiveUpdates = ReturnType<typeof createLiveUpdates>;

/** The app's one subscription. */
export const liveUpdates: LiveUpdates = createLiveUpdates();
