/*
 * Opens the live endpoint as a streaming fetch and lets tests wait for what arrives on it. A
 * background loop feeds decoded chunks to the parser, which appends to `events` and wakes the
 * pending `until` calls; the end of the stream wakes them too.
 */
import { createParser } from "eventsource-parser";
import type { TestUser } from "../../scripts/services.mjs";

export interface LiveEvent {
  event: string;
  data: any;
}

/** A live stream as the app reads it: a streaming fetch with the identity headers. */
export async function openLiveStream(baseUrl: string, user: TestUser, connectionId?: string) {
  const abort = new AbortController();
  const response = await fetch(`${baseUrl}/live`, {
    headers: {
      Authorization: `Bearer ${user.idToken}`,
      "X-User-Id": user.uid,
      Accept: "text/event-stream",
      ...(connectionId ? { "X-Connection-Id": connectionId } : {}),
    },
    signal: abort.signal,
  });
  const events: LiveEvent[] = [];
  const waiters = new Set<() => void>();
  let isEnded = false;
  const wake = () => {
    // Loops over a copy, because a waiter that is satisfied removes itself from the set meanwhile.
    for (const waiter of [...waiters]) waiter();
  };
  const parser = createParser({
    onEvent: (message) => {
      events.push({ event: message.event ?? "message", data: JSON.parse(message.data) });
      wake();
    },
  });
  const reading = (async () => {
    const decoder = new TextDecoder();
    try {
      // `stream: true` holds back the bytes of a character split between two chunks until the rest
      // arrives.
      for await (const chunk of response.body as unknown as AsyncIterable<Uint8Array>) parser.feed(decoder.decode(chunk, { stream: true }));
    } catch {}
    isEnded = true;
    wake();
  })();

  /** Waits until `predicate` holds for the events so far (or the stream ended, or time ran out). */
  function until(predicate: () => boolean, timeoutMs = 5000): Promise<boolean> {
    return new Promise((resolve) => {
      const check = () => {
        if (predicate() || isEnded) {
          waiters.delete(check);
          clearTimeout(timer);
          // Asked again, so a stream that ended without meeting the condition gives false.
          resolve(predicate());
        }
      };
      const timer = setTimeout(() => {
        waiters.delete(check);
        resolve(predicate());
      }, timeoutMs);
      waiters.add(check);
      check();
    });
  }

  return {
    status: response.status,
    events,
    notices: () => events.filter((e) => e.event === "notice").map((e) => e.data),
    // A getter, since a plain property would stay at its initial false.
    get isEnded() {
      return isEnded;
    },
    until,
    ended: () => until(() => isEnded),
    async close() {
      abort.abort();
      await reading;
    },
  };
}

export type LiveStreamClient = Awaited<ReturnType<typeof openLiveStream>>;
