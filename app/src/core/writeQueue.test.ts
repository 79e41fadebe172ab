/*
 * Runs the write queue against an in-memory store, a scripted backend and timers fired by hand.
 * Changes go in through `keep`, whose own send fails by default, and `flush` then passes them to
 * the scripted `send`. The tests read the changes still waiting, the notices raised and the order
 * of the idempotency keys that got an answer.
 */
import { describe, expect, it } from "vitest";
import type { QueuedChange } from "./queuedChanges.ts";
import { memoryQueueStore } from "./queueStore.ts";
import { createWriteQueue, isQueuedAnswer, type SentAnswer } from "./writeQueue.ts";

/**
 * The queue takes a `TypeError` for a missing connection and keeps the change; an ordinary `Error`
 * would be thrown on to the caller while the device counts as online.
 */
const offline = () => Promise.reject(new TypeError("Failed to fetch"));
const ok = () => Promise.resolve(new Response("{}", { status: 200 }));

/** A queue over memory, a backend whose answers the test lines up, and timers it runs by hand. */
function queueWith(answers: (SentAnswer | "no answer")[] = []) {
  const sent: QueuedChange[] = [];
  const timers: (() => void)[] = [];
  let hasToken = true;
  const queue = createWriteQueue({
    store: memoryQueueStore(),
    currentUid: () => "u1",
    freshToken: async () => {
      if (!hasToken) throw new TypeError("no network for the token");
    },
    keptRecords: async (_uid, listPath) =>
      listPath === "/inventory" ? [{ barcode: "4001", product_name: "Milch", quantity: 2, expiry_date: null, is_opened: false }] : [],
    send: async (change) => {
      // Once the lined-up answers are used up, each further change is accepted with 200.
      const answer = answers.shift() ?? { status: 200, code: "", detail: "" };
      // Thrown before the push, so `sent` lists answered changes only.
      if (answer === "no answer") throw new TypeError("Failed to fetch");
      sent.push(change);
      return answer;
    },
    // `push` returns the new length, which serves as the timer handle. As clearing does nothing
    // here, replaced timers stay in the list and the newest is the last.
    setTimer: (run) => timers.push(run),
    clearTimer: () => {},
  });
  const keep = (path: string, body: unknown, key: string, send: () => Promise<Response> = offline) =>
    queue.keepOrSend({ uid: "u1", path, body, idempotencyKey: key }, send);
  return {
    queue,
    sent,
    timers,
    keep,
    withoutToken: () => {
      hasToken = false;
    },
  };
}

const tick = (key: string) => ({ item_key: key, checked: true });

describe("the queue of changes made offline", () => {
  it("a change that gets no answer is kept with its key and answered at once; a refusal is not kept", async () => {
    const { queue, keep } = queueWith();
    const refused = await keep("/shopping-list/check", tick("name:milch"), "key-0", () =>
      Promise.resolve(new Response("{}", { status: 404 })),
    );
    expect(refused.status).toBe(404);
    const answer = await keep("/shopping-list/check", tick("name:brot"), "key-1");
    expect(answer.status).toBe(200);
    expect(isQueuedAnswer(answer)).toBe(true);
    expect(queue.waiting.get().map((c) => c.idempotencyKey)).toEqual(["key-1"]);
  });

  it("while changes wait, a new one waits behind them even with a connection, and all go in order", async () => {
    const { queue, sent, keep } = queueWith();
    await keep("/shopping-list/check", tick("name:brot"), "key-1");
    // `ok` is not called: `key-1` is waiting, so this change joins the queue without a try of its
    // own.
    await keep("/inventory/adjust", { barcode: "4001", quantity_delta: -1 }, "key-2", ok);
    expect(queue.waiting.get()).toHaveLength(2);
    await queue.flush();
    expect(sent.map((c) => c.idempotencyKey)).toEqual(["key-1", "key-2"]);
    expect(queue.waiting.get()).toEqual([]);
    expect(queue.notices.get()).toEqual([]);
  });

  it("a refusal on arrival is told with its reason and the rest is still sent", async () => {
    const { queue, sent, keep } = queueWith([{ status: 404, code: "not_found", detail: "Eintrag nicht gefunden." }]);
    await keep("/inventory/adjust", { barcode: "4001", product_name: "Milch", quantity_delta: -1 }, "key-1");
    await keep("/shopping-list/check", tick("name:brot"), "key-2");
    await queue.flush();
    expect(sent).toHaveLength(2);
    expect(queue.waiting.get()).toEqual([]);
    expect(queue.notices.get().map((n) => [n.kind, n.text.de])).toEqual([
      ["refused", "„1 × Milch ausgebucht“ wurde nicht übernommen: Eintrag nicht gefunden."],
    ]);
  });

  it("an unknown outcome is told and not sent again", async () => {
    const { queue, sent, keep } = queueWith([{ status: 409, code: "outcome_unknown", detail: "…" }]);
    await keep("/shopping-list/check", tick("name:brot"), "key-1");
    await queue.flush();
    // Finds nothing to send, since an unknown outcome takes the change out of the store just as a
    // refusal does.
    await queue.flush();
    expect(sent).toHaveLength(1);
    expect(queue.notices.get().map((n) => n.kind)).toEqual(["unknown"]);
  });

  it.each([
    ["no answer again", "no answer"],
    ["the backend asks to wait (429)", { status: 429, code: "", detail: "" }],
  ] as const)("on %s the change keeps its place and its key, and is tried again later", async (_name, answer) => {
    const { queue, sent, timers, keep } = queueWith([answer]);
    await keep("/shopping-list/check", tick("name:brot"), "key-1");
    await keep("/shopping-list/check", tick("name:milch"), "key-2");
    await queue.flush();
    // The try ends at `key-1`; going on to `key-2` would break the order in which the changes were
    // made.
    expect(queue.waiting.get().map((c) => c.idempotencyKey)).toEqual(["key-1", "key-2"]);
    expect(timers.length).toBeGreaterThan(0);
    // The timer starts a flush without handing back its promise. The `flush` below joins that same
    // run, so awaiting it also waits for the timer's work.
    timers.at(-1)?.();
    await queue.flush();
    // After a 429, `sent` holds key-1, key-1, key-2, as the first try was answered too; after no
    // answer it holds key-1, key-2. The last two entries agree in both cases.
    expect(sent.map((c) => c.idempotencyKey).slice(-2)).toEqual(["key-1", "key-2"]);
    expect(queue.waiting.get()).toEqual([]);
  });

  it("nothing is sent before an identity token can be had", async () => {
    const { queue, sent, keep, withoutToken } = queueWith();
    await keep("/shopping-list/check", tick("name:brot"), "key-1");
    // The token is asked for before each send, so its failure leaves the change in the store and
    // the backend uncalled.
    withoutToken();
    await queue.flush();
    expect(sent).toEqual([]);
    expect(queue.waiting.get()).toHaveLength(1);
  });
});
