/*
 * Runs the live subscription against an in-memory fetch and hand-run timers, so a test decides
 * when a stream answers, ends or is retried. A test starts the subscription, lets it settle,
 * writes server-sent events into the newest stream and compares what was heard, requested or
 * scheduled. That wait has to come before the first event, since a stream exists only once its
 * request has been made.
 */
import { describe, expect, it } from "vitest";
import { createLiveUpdates } from "./liveUpdates.ts";

/** A backend at its HTTP edge whose streams the test writes to and ends. */
function fakeBackend() {
  const encoder = new TextEncoder();
  const requests: { url: string; headers: Record<string, string>; signal: AbortSignal }[] = [];
  const streams: ReadableStreamDefaultController<Uint8Array>[] = [];
  let refusals = 0;
  const fetchImpl = (async (input: RequestInfo | URL, init?: RequestInit) => {
    requests.push({ url: String(input), headers: init?.headers as Record<string, string>, signal: init?.signal as AbortSignal });
    if (refusals > 0) {
      refusals--;
      return new Response(JSON.stringify({ detail: "Not signed in" }), { status: 401 });
    }
    const body = new ReadableStream<Uint8Array>({ start: (controller) => void streams.push(controller) });
    init?.signal?.addEventListener("abort", () => body.cancel().catch(() => {}));
    return new Response(body, { status: 200, headers: { "Content-Type": "text/event-stream" } });
  }) as typeof fetch;
  const latest = () => streams[streams.length - 1];
  return {
    fetchImpl,
    requests,
    // Sets the number rather than adding to it; each refused request takes one off, so after 3 the
    // fourth request gets a stream.
    refuseNext: (count: number) => {
      refusals = count;
    },
    // The blank line at the end completes the event; without it the parser would go on waiting for
    // more fields.
    send: (event: string, data: unknown) => latest().enqueue(encoder.encode(`event: ${event}\ndata: ${JSON.stringify(data)}\n\n`)),
    end: () => latest().close(),
  };
}

/** Timers the test runs by hand, in order. */
function manualTimers() {
  const pending: { run: () => void; ms: number }[] = [];
  return {
    pending,
    setTimer: (run: () => void, ms: number) => {
      const timer = { run, ms };
      pending.push(timer);
      return timer;
    },
    clearTimer: (timer: unknown) => {
      const at = pending.indexOf(timer as (typeof pending)[number]);
      // A timer already run or cleared gives -1, and splice(-1, 1) would take out the last pending
      // one instead.
      if (at >= 0) pending.splice(at, 1);
    },
    // The timer leaves the list before it runs, so one set during the run queues behind it. The
    // delay is ignored.
    runNext: () => pending.shift()?.run(),
  };
}

/**
 * A real timer, unlike the injected ones: 5 ms let the chained promises for headers, fetch and
 * stream reads finish before the checks.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 5));
const versions = (v: Partial<Record<"inventory" | "shopping" | "favorites" | "household", number>>) => ({
  inventory: 0,
  shopping: 0,
  favorites: 0,
  household: 0,
  ...v,
});

function setUp() {
  const backend = fakeBackend();
  const timers = manualTimers();
  const live = createLiveUpdates({
    fetchImpl: backend.fetchImpl,
    headers: async () => ({ Authorization: "Bearer token-1", "X-User-Id": "u1" }),
    url: () => "http://127.0.0.1:9/live",
    // Makes the spread factor 0.5 + 1 / 2 = 1, so the delays checked are the plain 500, 1000, 2000
    // and so on.
    random: () => 1,
    setTimer: timers.setTimer,
    clearTimer: timers.clearTimer,
  });
  const heard: string[] = [];
  for (const kind of ["inventory", "shopping", "favorites", "household"] as const) live.subscribe(kind, () => heard.push(kind));
  return { backend, timers, live, heard };
}

describe("the live subscription", () => {
  it("sends the identity in headers, never in the URL, and passes on each new notice once", async () => {
    const { backend, live, heard } = setUp();
    live.start();
    // The first start has set its connection before its first await, so this one returns without a
    // second request.
    live.start();
    await settle();
    expect(backend.requests).toHaveLength(1);
    expect(backend.requests[0].url).toBe("http://127.0.0.1:9/live");
    expect(backend.requests[0].headers).toMatchObject({ Authorization: "Bearer token-1", Accept: "text/event-stream" });

    // The first versions are only the baseline: nothing was seen before, so shopping at 4 is not
    // reported.
    backend.send("versions", versions({ shopping: 4 }));
    backend.send("notice", { kind: "shopping", version: 5 });
    backend.send("notice", { kind: "shopping", version: 5 });
    backend.send("notice", { kind: "inventory", version: 1 });
    backend.send("notice", { kind: "unknown", version: 9 });
    await settle();
    expect(heard).toEqual(["shopping", "inventory"]);
    live.stop();
  });

  it("passes a notice of the app's own change on as its own, and takes its version across a reconnect", async () => {
    const { backend, timers, live } = setUp();
    const heard: [string, boolean][] = [];
    live.subscribe("shopping", (isOwn) => heard.push(["shopping", isOwn]));
    live.subscribe("inventory", (isOwn) => heard.push(["inventory", isOwn]));
    live.start();
    await settle();
    backend.send("versions", versions({ shopping: 4 }));
    backend.send("notice", { kind: "shopping", version: 5, own: true });
    backend.send("notice", { kind: "shopping", version: 6 });
    backend.send("notice", { kind: "inventory", version: 1, own: true });
    await settle();
    expect(heard).toEqual([
      ["shopping", true],
      ["shopping", false],
      ["inventory", true],
    ]);

    // Back after a lost stream: the versions already seen are nobody's news.
    backend.end();
    await settle();
    timers.runNext();
    await settle();
    // Equal to what the notices left behind. Had own notices not raised the version seen,
    // inventory would move from 0 to 1 here and be reported.
    backend.send("versions", versions({ shopping: 6, inventory: 1 }));
    await settle();
    expect(heard).toHaveLength(3);
    live.stop();
  });

  it("after a lost stream comes back and reports the kinds whose version moved meanwhile", async () => {
    const { backend, timers, live, heard } = setUp();
    live.start();
    await settle();
    backend.send("versions", versions({ shopping: 2, inventory: 7 }));
    await settle();
    backend.end();
    await settle();
    // The versions event had set the failures to 0, and the exponent is kept from going below 0:
    // 500 * 2 ** 0 = 500.
    expect(timers.pending.map((t) => t.ms)).toEqual([500]);
    timers.runNext();
    await settle();
    expect(backend.requests).toHaveLength(2);
    // Against the first stream, shopping went from 2 to 3 and household from 0 to 1; inventory
    // stayed at 7.
    backend.send("versions", versions({ shopping: 3, inventory: 7, household: 1 }));
    await settle();
    expect(heard).toEqual(["shopping", "household"]);
    live.stop();
  });

  // The n-th refusal gives 500 * 2 ** (n - 1): the sixth 16000, the seventh 32000, which the limit
  // cuts to 30000.
  it.each([
    [1, [500]],
    [3, [500, 1000, 2000]],
    [8, [500, 1000, 2000, 4000, 8000, 16000, 30000, 30000]],
  ])("after %i refusals in a row waits longer each time, at most half a minute", async (count, delays) => {
    const { backend, timers, live } = setUp();
    backend.refuseNext(count);
    live.start();
    const waited: number[] = [];
    for (let i = 0; i < count; i++) {
      await settle();
      waited.push(timers.pending[0].ms);
      timers.runNext();
    }
    await settle();
    expect(waited).toEqual(delays);
    expect(backend.requests).toHaveLength(count + 1);
    live.stop();
  });

  it("tries again at once when started while waiting out its backoff, and not at all while connected", async () => {
    const { backend, timers, live } = setUp();
    backend.refuseNext(3);
    live.start();
    for (let i = 0; i < 3; i++) {
      await settle();
      if (i < 2) timers.runNext();
    }
    expect(timers.pending.map((t) => t.ms)).toEqual([2000]);
    // Clears the 2000 ms timer and connects itself; the three refusals are used up, so the fourth
    // request gets a stream.
    live.start();
    await settle();
    expect(timers.pending).toEqual([]);
    expect(backend.requests).toHaveLength(4);
    live.start();
    await settle();
    expect(backend.requests).toHaveLength(4);
    live.stop();
  });

  it("closes the stream on stop and does not come back by itself", async () => {
    const { backend, timers, live } = setUp();
    live.start();
    await settle();
    backend.send("versions", versions({}));
    await settle();
    live.stop();
    await settle();
    expect(backend.requests[0].signal.aborted).toBe(true);
    // The stop has also dropped the connection, so the connect call that owned it sets no new
    // timer, however its stream ends.
    expect(timers.pending).toEqual([]);
    expect(live.isConnected).toBe(false);
  });
});
