import { afterAll, beforeEach, expect, it } from "vitest";
import { hit, json, startFakeOpenFoodFacts } from "./fakeOpenFoodFacts.ts";
import { describeEachDialect, fixedClock } from "./harness.ts";

const fake = await startFakeOpenFoodFacts();
afterAll(() => fake.close());
const clock = fixedClock();

const scanBody = (barcode: string) => ({
  store_id: "veri_rezezuve",
  barcode,
  scan_type: "inventory",
  apply_inventory: false,
  use_expiry_estimate: true,
});

let nextCode = 4_000_000_000_000;
/** Every test scans codes of its own: the lookup cache is shared by all households. */
const freshCode = () => String(nextCode++);

describeEachDialect(
  "products and barcode lookup",
  (h) => {
    beforeEach(() => {
      fake.requests.length = 0;
      // A failure in one test pauses the lookups; later tests start past that pause.
      clock.advance(120_000);
    });

    it("answers a product the household saved as known, before asking Open Food Facts", async () => {
      const user = await h.newUser();
      const code = freshCode();
      const saved = await h.as(user).post("/product", { barcode: code, name: "  Hausmarke Quark ", default_expiry_days: 9 });
      expect(saved.status).toBe(200);
      const res = await h.as(user).post("/scan", scanBody(code));
      expect(res.status).toBe(200);
      expect(res.body).toEqual({
        status: "known",
        product: { barcode: code, name: "Hausmarke Quark", default_expiry_days: 9, default_expiry_source: "household_product" },
      });
      expect(fake.requests).toHaveLength(0);
    });

    it("suggests an Open Food Facts product named in the caller's language, its shelf life estimated from its categories", async () => {
      const user = await h.newUser();
      const code = freshCode();
      fake.respondWith(
        hit({
          product_name_de: "Vollmilch",
          product_name_en: "Whole milk",
          brands: "Weihenstephan",
          categories_tags: ["en:dairies", "en:milks"],
        }),
      );
      // No language asked: German, as the app defaults.
      const german = await h.as(user).post("/scan", scanBody(code), { "accept-language": "" });
      expect(german.body).toEqual({
        status: "suggested",
        product: {
          barcode: code,
          name: "Vollmilch (Weihenstephan)",
          default_expiry_days: 7,
          default_expiry_source: "openfoodfacts_estimate",
        },
      });
      const english = await h.as(user).post("/scan", scanBody(code), { "accept-language": "en-GB,en;q=0.9" });
      expect(english.body.product.name).toBe("Whole milk (Weihenstephan)");
      expect(fake.requests).toHaveLength(1);
    });

    it("caches hits and misses for 7 days", async () => {
      const user = await h.newUser();
      const [found, missing] = [freshCode(), freshCode()];
      fake.respondWith((req, res) =>
        req.url?.includes(found) ? json(res, 200, { status: 1, product: { product_name: "Butterkäse" } }) : json(res, 404, { status: 0 }),
      );
      for (let i = 0; i < 2; i++) {
        expect((await h.as(user).post("/scan", scanBody(found))).body.status).toBe("suggested");
        expect((await h.as(user).post("/scan", scanBody(missing))).body.status).toBe("unknown");
      }
      expect(fake.requests).toHaveLength(2);
      clock.advance(7 * 86_400_000 + 1000);
      await h.as(user).post("/scan", scanBody(found));
      await h.as(user).post("/scan", scanBody(missing));
      expect(fake.requests).toHaveLength(4);
    });

    it("answers an unknown product with 7 days when the lookup fails, without caching the failure", async () => {
      const user = await h.newUser();
      const code = freshCode();
      fake.respondWith((_req, res) => json(res, 502, {}));
      const res = await h.as(user).post("/scan", scanBody(code));
      expect(res.status).toBe(200);
      expect(res.body).toEqual({
        status: "unknown",
        product: { barcode: code, name: "", default_expiry_days: 7, default_expiry_source: "fallback_default" },
      });
      clock.advance(61_000);
      fake.respondWith(hit({ product_name_de: "Roggenbrot mit Sonnenblumenkernen" }));
      const later = await h.as(user).post("/scan", scanBody(code));
      expect(later.body).toMatchObject({
        status: "suggested",
        product: { default_expiry_days: 4, default_expiry_source: "openfoodfacts_estimate" },
      });
    });

    it("makes at most 30 lookups per household and minute; further new codes answer as unknown, uncached", async () => {
      const [user, neighbour] = [await h.newUser(), await h.newUser()];
      fake.respondWith(hit({ product_name: "Quark" }));
      const codes = Array.from({ length: 31 }, () => freshCode());
      const statuses = [];
      for (const code of codes) statuses.push((await h.as(user).post("/scan", scanBody(code))).body.status);
      expect(statuses.filter((s) => s === "suggested")).toHaveLength(30);
      expect(statuses.at(-1)).toBe("unknown");
      expect(fake.requests).toHaveLength(30);
      // Another household has its own allowance; the same household gets one again a minute later.
      expect((await h.as(neighbour).post("/scan", scanBody(freshCode()))).body.status).toBe("suggested");
      clock.advance(60_001);
      expect((await h.as(user).post("/scan", scanBody(codes[30]))).body.status).toBe("suggested");
    });

    it("does not send the household's own codes to Open Food Facts", async () => {
      const user = await h.newUser();
      const res = await h.as(user).post("/scan", scanBody("manual-440920331-abc"));
      expect(res.body.status).toBe("unknown");
      expect(fake.requests).toHaveLength(0);
    });

    it("replaces a saved product and keeps products apart between households", async () => {
      const [owner, stranger] = [await h.newUser(), await h.newUser()];
      const code = freshCode();
      fake.respondWith((_req, res) => json(res, 404, { status: 0 }));
      await h.as(owner).post("/product", { barcode: code, name: "Alt", default_expiry_days: 3 });
      await h.as(owner).post("/product", { barcode: code, name: "Neu", default_expiry_days: 5 });
      expect((await h.as(owner).post("/scan", scanBody(code))).body.product).toMatchObject({ name: "Neu", default_expiry_days: 5 });
      expect((await h.as(stranger).post("/scan", scanBody(code))).body.status).toBe("unknown");
    });

    it.each([
      ["a blank name", { barcode: "123", name: "  ", default_expiry_days: 7 }],
      ["a name of 201 characters", { barcode: "123", name: "n".repeat(201), default_expiry_days: 7 }],
      ["a shelf life that is not a number", { barcode: "123", name: "Milch", default_expiry_days: "lots" }],
      ["a missing barcode", { name: "Milch", default_expiry_days: 7 }],
    ])("refuses to save a product with %s", async (_label, body) => {
      const user = await h.newUser();
      const res = await h.as(user).post("/product", body);
      expect(res.status).toBe(400);
      expect(res.body.detail).toMatch(/^Invalid request: /);
    });

    it("refuses a scan without a usable barcode", async () => {
      const user = await h.newUser();
      for (const barcode of ["", "   ", "x".repeat(65)]) {
        expect((await h.as(user).post("/scan", scanBody(barcode))).status).toBe(400);
      }
    });
  },
  { clock, settings: { offBaseUrl: fake.url } },
);
