/*
 * Runs the receipt parsing endpoint through the harness, once without model settings and once with
 * a fake chat server behind it. Without settings the offline parser answers; with them the
 * scripted reply is either cleaned up and returned or replaced by the offline result. The source
 * in meta tells the two paths apart, and gemini_error says why the model's reply was passed over.
 * The fake server is shared by the whole module, so its state is reset before each model test.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeEach, expect, it } from "vitest";
import { startFakeChat } from "./fakeChat.ts";
import { describeEachDialect } from "./harness.ts";

/**
 * Awaited at module level because the options of the second suite read fake.url while the suites
 * are being declared, before any hook runs.
 */
const fake = await startFakeChat();
afterAll(() => fake.close());

const rewe = readFileSync(join(import.meta.dirname, "../src/receipts/fixtures/rewe.txt"), "utf8");

describeEachDialect("POST /ai/receipt/parse without a model", (h) => {
  it("reads the receipt offline, as many items as asked for", async () => {
    const user = await h.newUser();
    const res = await h.as(user).post("/ai/receipt/parse", { raw_text: rewe.trim(), language: "de", max_items: 20 });
    expect(res.status).toBe(200);
    expect(res.body.meta).toEqual({ source: "heuristic" });
    expect(res.body.items[0]).toEqual({ product_name: "Vollmilch 3,5%", quantity: 1, estimated_expiry_days: 7 });
    // Pfand is the bottle deposit: a priced line on a receipt, but not a grocery.
    expect(res.body.items.map((i: { product_name: string }) => i.product_name)).not.toContain("Pfand");
    const capped = await h.as(user).post("/ai/receipt/parse", { raw_text: rewe, language: "de", max_items: 2 });
    expect(capped.body.items).toHaveLength(2);
  });

  it("answers an empty text with no items", async () => {
    const res = await h.as(await h.newUser()).post("/ai/receipt/parse", { raw_text: "", language: "en", max_items: 20 });
    expect(res.body).toEqual({ items: [], meta: { source: "heuristic" } });
  });

  it.each([
    ["a text over 20,000 characters", { raw_text: "x".repeat(20_001), max_items: 20 }],
    ["no text", { language: "de" }],
    ["max_items of 0", { raw_text: "Milch 1,19", max_items: 0 }],
  ])("refuses %s with 400 and a detail", async (_case, body) => {
    const res = await h.as(await h.newUser()).post("/ai/receipt/parse", body);
    expect(res.status).toBe(400);
    expect(res.body.detail).toBeTruthy();
  });

  it("accepts a text of exactly 20,000 characters", async () => {
    // The first line and its newline take 11 characters, so 19,989 more make exactly 20,000. With
    // the 20,001 refused above, this pins the limit as inclusive.
    const text = `Milch 1,19\n${"x".repeat(20_000 - 11)}`;
    const res = await h.as(await h.newUser()).post("/ai/receipt/parse", { raw_text: text, max_items: 20 });
    expect(res.status).toBe(200);
  });
});

describeEachDialect(
  "POST /ai/receipt/parse with a model",
  (h) => {
    beforeEach(() => fake.reset());

    it("takes the model's groceries, cleaned up, and says the model read them", async () => {
      fake.script({
        content: JSON.stringify({
          items: [
            { product_name: "Vollmilch 3,5%", quantity: 1, estimated_expiry_days: 7 },
            { product_name: "Joghurt Natur", quantity: "2", estimated_expiry_days: "14" },
            { product_name: "Pfand", quantity: 1, estimated_expiry_days: 0 },
            { product_name: "Bananen", quantity: 0 },
            { product_name: "   ", quantity: 3, estimated_expiry_days: 3 },
          ],
        }),
      });
      const res = await h.as(await h.newUser()).post("/ai/receipt/parse", { raw_text: rewe, language: "de", max_items: 20 });
      expect(res.body.meta).toEqual({ source: "gemini" });
      // Five entries shrink to three. Pfand and the blank name are dropped, the texts "2" and "14"
      // become numbers, and Bananen gets quantity 1 instead of 0 and 5 days for its missing
      // expiry.
      expect(res.body.items).toEqual([
        { product_name: "Vollmilch 3,5%", quantity: 1, estimated_expiry_days: 7 },
        { product_name: "Joghurt Natur", quantity: 2, estimated_expiry_days: 14 },
        { product_name: "Bananen", quantity: 1, estimated_expiry_days: 5 },
      ]);
      expect(fake.requests[0].messages[1].content).toContain("VOLLMILCH 3,5% 1L");
    });

    it.each([
      ["a rate limit", { status: 429, headers: { "retry-after": "9" } }, /Retry in ~9s/],
      ["an answer without items", { content: '{"items": []}' }, /no usable item/],
      ["an answer that is not JSON", { content: "Sorry, I cannot help with that." }, /no usable item/],
      ["a model that sends its headers and then stalls", { stallAfterHeaders: true as const }, /in time/],
    ])("falls back to the offline parser on %s", async (_case, reply, error) => {
      fake.script(reply);
      const res = await h.as(await h.newUser()).post("/ai/receipt/parse", { raw_text: rewe, language: "de", max_items: 20 });
      expect(res.body.meta).toEqual({ source: "heuristic" });
      expect(res.body.items.length).toBeGreaterThan(0);
      // The pattern ties each failure to its own message, so a fallback for the wrong reason fails
      // too. The stalled reply ends at the 500 ms deadline set below.
      expect(res.body.gemini_error).toMatch(error);
    });
  },
  { settings: { aiBaseUrl: fake.url, aiApiKey: "test-key", aiModel: "fake-model" }, deps: { aiTimeoutMs: 500 } },
);
