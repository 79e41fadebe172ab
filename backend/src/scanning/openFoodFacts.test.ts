/*
 * Runs the Open Food Facts client over real HTTP against a local fake server and checks how
 * answers are sorted into hit, miss and unavailable. The tests share one server, whose request log
 * is emptied before each of them, while `client` builds a fresh client with its own fixed clock.
 * That keeps the pause after one test's failure from reaching the next. Time-outs run in real
 * time; the pause is passed by moving the clock.
 */
import type { ServerResponse } from "node:http";
import { afterAll, beforeEach, describe, expect, it } from "vitest";
import { hit, json, startFakeOpenFoodFacts } from "../../test/fakeOpenFoodFacts.ts";
import { fixedClock } from "../../test/harness.ts";
import { createOpenFoodFactsClient } from "./openFoodFacts.ts";

/**
 * Awaited at the top level because `client` uses the server's URL as its default.
 */
const fake = await startFakeOpenFoodFacts();
afterAll(() => fake.close());

// Short for the stalling servers; generous for the others, which must not time out on a busy machine.
const TIMEOUT_MS = 300;
const ANSWERING_TIMEOUT_MS = 5_000;

/**
 * The clock is returned with the client so that a test can move past the pause without waiting for
 * it.
 */
function client(baseUrl: string | null = fake.url, timeoutMs = ANSWERING_TIMEOUT_MS) {
  const clock = fixedClock();
  return { clock, off: createOpenFoodFactsClient({ baseUrl, fetch, clock, timeoutMs, pauseAfterFailureMs: 60_000 }) };
}

describe("Open Food Facts client", () => {
  // Without this, request counts and `requests[0]` would include requests from earlier tests.
  beforeEach(() => {
    fake.requests.length = 0;
  });

  it("reads a hit leniently and asks only for the fields it uses", async () => {
    // One value of each kind: text to be trimmed, a number among the tags, which is dropped, and a
    // number as a name, which becomes empty.
    fake.respondWith(hit({ product_name_de: " Vollmilch ", brands: "Weihenstephan", categories_tags: ["en:milks", 7], generic_name: 3 }));
    // The trailing slash is deliberate: the client strips it, otherwise the path checked below
    // would start with two slashes.
    const found = await client(`${fake.url}/`).off.lookup("4008400");
    expect(found).toEqual({
      kind: "hit",
      product: {
        productName: "",
        productNameDe: "Vollmilch",
        productNameEn: "",
        genericName: "",
        genericNameDe: "",
        genericNameEn: "",
        brands: "Weihenstephan",
        categoriesTags: ["en:milks"],
      },
    });
    expect(fake.requests[0].url).toMatch(/^\/api\/v2\/product\/4008400\.json\?fields=product_name,/);
    expect(fake.requests[0].userAgent).toMatch(/^Pantrova/);
  });

  // The body's `status` of 0 makes it a miss; the HTTP code may be 404 or 200.
  it.each([
    ["a 404 with status 0", 404],
    ["a 200 with status 0", 200],
  ])("reports a miss for %s", async (_label, status) => {
    fake.respondWith((_req, res) => json(res, status, { status: 0, status_verbose: "product not found" }));
    expect(await client().off.lookup("4000000000000")).toEqual({ kind: "miss" });
  });

  // The 503 carries status 0 as well, yet is no miss, because the HTTP code is checked before the
  // body. The plain 404 page passes that check and fails in `JSON.parse`, which the client
  // catches.
  it.each([
    ["a body that is not JSON", (res: ServerResponse) => res.end("<html>busy</html>")],
    ["a JSON array", (res: ServerResponse) => json(res, 200, [1, 2])],
    ["a hit without a product object", (res: ServerResponse) => json(res, 200, { status: 1, product: "x" })],
    ["a server error", (res: ServerResponse) => json(res, 503, { status: 0 })],
    ["a 404 page that is not JSON", (res: ServerResponse) => res.writeHead(404).end("Not Found")],
  ])("reports the service unavailable for %s", async (_label, answer) => {
    fake.respondWith((_req, res) => answer(res));
    expect(await client().off.lookup("4000000000001")).toEqual({ kind: "unavailable" });
  });

  it.each([
    ["never answers", () => {}],
    [
      "stalls in the middle of the body",
      (res: ServerResponse) => {
        // With the headers sent, `fetch` already resolves, so this case passes only if the
        // time-out covers reading the body too.
        res.writeHead(200, { "content-type": "application/json" });
        res.write('{"status": 1, "product": {');
      },
    ],
  ])("gives up on a server that %s within the time-out", async (_label, answer) => {
    fake.respondWith((_req, res) => answer(res));
    const started = performance.now();
    expect(await client(fake.url, TIMEOUT_MS).off.lookup("4000000000002")).toEqual({ kind: "unavailable" });
    const elapsedMs = performance.now() - started;
    // The lower bound shows that the client really waited and did not fail at once; the 20 ms of
    // slack allow for timer inaccuracy, so 280 ms is enough.
    expect(elapsedMs).toBeGreaterThanOrEqual(TIMEOUT_MS - 20);
    expect(elapsedMs).toBeLessThan(ANSWERING_TIMEOUT_MS);
  });

  it("bounds every field to what the routes accept and drops control characters", async () => {
    // Both limits are exceeded: 500 tags where 50 are kept, and over 300 characters each where 100
    // are kept.
    const tags = Array.from({ length: 500 }, (_, i) => `en:tag-${i}${"x".repeat(300)}`);
    fake.respondWith(hit({ product_name: `Käse\u0000${"ä".repeat(1000)}`, brands: "b".repeat(5000), categories_tags: tags }));
    const found = await client().off.lookup("4000000000005");
    if (found.kind !== "hit") throw new Error(`expected a hit, got ${found.kind}`);
    // Spreading counts code points, the same unit the client cuts by, where `length` would count
    // UTF-16 units.
    expect([...found.product.productName]).toHaveLength(200);
    // The U+0000 after "Käse" is replaced by a space, not removed.
    expect(found.product.productName.startsWith("Käse ä")).toBe(true);
    expect(found.product.brands).toHaveLength(200);
    expect(found.product.categoriesTags).toHaveLength(50);
    expect(found.product.categoriesTags.every((t) => t.length <= 100)).toBe(true);
  });

  it("does not read an answer far larger than a product, and counts it as a failure", async () => {
    // 2 MiB against a cap of 512 KiB.
    fake.respondWith(hit({ product_name: "x".repeat(2 * 1024 * 1024) }));
    expect(await client().off.lookup("4000000000006")).toEqual({ kind: "unavailable" });
  });

  it("leaves a failing service alone for a while, then asks again", async () => {
    fake.respondWith((_req, res) => json(res, 500, {}));
    // One client is kept for the whole test, since the pause is stored inside it; a new one would
    // ask straight away.
    const { off, clock } = client();
    expect((await off.lookup("4000000000003")).kind).toBe("unavailable");
    // The server would now answer with a hit, so the second "unavailable" can only come from the
    // pause; the single logged request confirms it.
    fake.respondWith(hit({ product_name: "Brot" }));
    expect((await off.lookup("4000000000003")).kind).toBe("unavailable");
    expect(fake.requests).toHaveLength(1);
    // The pause lasts 60,000 ms from the failure, so this is 1 ms past its end.
    clock.advance(60_001);
    expect((await off.lookup("4000000000003")).kind).toBe("hit");
  });

  it("answers at once without a base URL or when nothing listens there", async () => {
    expect(await client(null).off.lookup("4000000000004")).toEqual({ kind: "unavailable" });
    // Starting a server and closing it yields a URL where nothing listens; the refused connection
    // makes `fetch` reject, and the client turns that into an answer.
    const closed = await startFakeOpenFoodFacts();
    await closed.close();
    expect(await client(closed.url).off.lookup("4000000000004")).toEqual({ kind: "unavailable" });
    expect(fake.requests).toHaveLength(0);
  });
});
