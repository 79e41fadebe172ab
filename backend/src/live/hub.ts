import type { LiveNotice } from "@pantrova/protocol/live";

/** One open stream of this process. */
export interface LiveStream {
  uid: string;
  householdId: string;
  /** The app connection the stream belongs to, when it named one. */
  connectionId: string | null;
  notify(notice: LiveNotice): void;
  close(): void;
}

/** What travels between processes: a committed change, or a user whose membership changed. */
export type LiveMessage =
  /** `origins`: the connections whose changes the notice tells of; absent when one came from elsewhere. */
  { type: "notice"; householdId: string; notice: LiveNotice; origins?: string[] } | { type: "member"; uid: string };

/** The open streams of this process, by household and by user. */
export function createLiveHub() {
  const byHousehold = new Map<string, Set<LiveStream>>();
  const byUid = new Map<string, Set<LiveStream>>();

  const addTo = (index: Map<string, Set<LiveStream>>, key: string, stream: LiveStream) => {
    const set = index.get(key) ?? new Set<LiveStream>();
    index.set(key, set);
    set.add(stream);
  };
  const removeFrom = (index: Map<string, Set<LiveStream>>, key: string, stream: LiveStream) => {
    const set = index.get(key);
    if (!set) return;
    set.delete(stream);
    if (set.size === 0) index.delete(key);
  };

  function remove(stream: LiveStream): void {
    removeFrom(byHousehold, stream.householdId, stream);
    removeFrom(byUid, stream.uid, stream);
  }

  /** Removes before closing, so a stream that closes is never told anything more. */
  function close(streams: Iterable<LiveStream>): void {
    for (const stream of [...streams]) {
      remove(stream);
      stream.close();
    }
  }

  return {
    /** Registers `stream`; the result takes it out again (when the client goes away). */
    add(stream: LiveStream): () => void {
      addTo(byHousehold, stream.householdId, stream);
      addTo(byUid, stream.uid, stream);
      return () => remove(stream);
    },

    deliver(message: LiveMessage): void {
      if (message.type === "member") {
        // The user's household is another one now (or none): their streams end, and the app
        // subscribes afresh to wherever they are.
        close(byUid.get(message.uid) ?? []);
        return;
      }
      const origins = message.origins ?? [];
      for (const stream of [...(byHousehold.get(message.householdId) ?? [])]) {
        const isOwn = stream.connectionId !== null && origins.length > 0 && origins.every((o) => o === stream.connectionId);
        stream.notify(isOwn ? { ...message.notice, own: true } : message.notice);
      }
    },

    closeAll(): void {
      close([...byHousehold.values()].flatMap((set) => [...set]));
    },

    get size(): number {
      let count = 0;
      for (const set of byHousehold.values()) count += set.size;
      return count;
    },
  };
}

export type LiveHub = ReturnType<typeof createLiveHub>;
