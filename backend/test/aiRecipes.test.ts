/*
 * Drives the recipe suggestion endpoint against a seeded household stock, first with the offline
 * catalogue alone, then with a fake chat server, and last with an hourly limit of two model
 * requests. A test creates a user, seeds that user's household, scripts the model's replies, posts
 * a request and checks the answer's meta, its recipes and the rows left in the database. The fake
 * server and the fixed clock are shared by the whole module. The clock only moves forward, so time
 * checks rest on differences, and new users per test keep households apart.
 */
import type { Kysely } from "kysely";
import { afterAll, beforeEach, expect, it } from "vitest";
import type { TestUser } from "../../scripts/services.mjs";
import type { Database } from "../src/db/schema.ts";
import { startFakeChat } from "./fakeChat.ts";
import { describeEachDialect, fixedClock, type Harness } from "./harness.ts";

// 2026-03-04, 10:00 in Berlin: "days left" below count from this day.
const clock = fixedClock("2026-03-04T09:00:00.000Z");
/**
 * Started before the suites are declared, since their options below already need fake.url.
 */
const fake = await startFakeChat();
afterAll(() => fake.close());

/**
 * The names are longer than what a model would write ("Eier" for "Eier Freiland"), which is what
 * the mapping tests rely on. One item has no expiry, and one is sweet so that savoury picks have
 * something to leave out.
 */
const STOCK: [barcode: string, name: string, quantity: number, expiry: string | null][] = [
  ["4001", "Vollmilch 3,5%", 2, "2026-03-06"],
  ["4002", "Eier Freiland", 10, "2026-03-20"],
  ["4003", "Kartoffeln festkochend", 3, null],
  ["4004", "Speckwürfel", 1, "2026-03-05"],
  ["4005", "Heidelbeer-Skyr", 1, "2026-03-05"],
];

async function householdOf(h: Harness, user: TestUser): Promise<string> {
  // The request comes before the query because the membership row must exist by then;
  // executeTakeFirstOrThrow rejects when there is none.
  await h.as(user).get("/recipe-history");
  const row = await h.db.selectFrom("household_members").select("household_id").where("uid", "=", user.uid).executeTakeFirstOrThrow();
  return row.household_id;
}

/**
 * Writes straight to the table, bypassing the API, so the rows must satisfy the schema by
 * themselves. An item without an expiry gets 9999-12-31 as its sort date, which places it after
 * every dated item while expiry_date itself stays null.
 */
async function seedStock(db: Kysely<Database>, householdId: string, stock = STOCK): Promise<void> {
  const now = clock.now().toISOString();
  await db
    .insertInto("inventory_items")
    .values(
      stock.map(([barcode, name, quantity, expiry]) => ({
        household_id: householdId,
        barcode,
        product_name: name,
        quantity,
        expiry_date: expiry,
        is_opened: 0,
        default_expiry_days: null,
        best_before_sort: expiry ?? "9999-12-31",
        created_at: now,
        updated_at: now,
        emptied_at: null,
      })),
    )
    .execute();
}

/**
 * The order matters: the stock rows need the household's id, which exists only after householdOf
 * has made its request.
 */
async function stockedUser(h: Harness): Promise<{ user: TestUser; householdId: string }> {
  const user = await h.newUser();
  const householdId = await householdOf(h, user);
  await seedStock(h.db, householdId);
  return { user, householdId };
}

/**
 * Number() evens out the count, which database drivers may hand back as a number, a string or a
 * bigint; without it toBe(3) could fail on type alone.
 */
const historyCount = async (h: Harness, householdId: string) =>
  Number(
    (
      await h.db
        .selectFrom("recipe_history")
        .select((eb) => eb.fn.countAll().as("n"))
        .where("household_id", "=", householdId)
        .executeTakeFirstOrThrow()
    ).n,
  );

/**
 * The third line names Speckwürfel as the basis, matching focus_barcode 4004 in the request below.
 * The fourth carries the style text that is later looked for in the prompt.
 */
const QUERY_DE = [
  "Mittagessen (Mittagessen).",
  "Mittags-/Abendessen-Regel: eher herzhaft und klar in einer kulinarischen Richtung bleiben.",
  "Inventar-Fokus: Diese Zutaten sollen die Basis sein. Baue daraus ein normales Rezept und nimm pro Rezept nur 2-4 davon: Speckwürfel.",
  "Stil: herzhaft. Schreibe wie ein gutes Chefkoch-Rezept: konkrete Mengen, Zeiten/Temperaturen und eine klare Kochmethode (Pfanne, Topf, Ofen, Salat, etc.).",
].join("\n");

/**
 * The overrides are spread last, so they win over the defaults. Two calls without overrides give
 * equal bodies, which the cache test depends on.
 */
function request(extra: Record<string, unknown> = {}) {
  return {
    language: "de",
    focus_barcode: "4004",
    selected_barcodes: ["4004"],
    count: 3,
    exclude_inventory_items: [],
    query: QUERY_DE,
    exclude_titles: [],
    fresh: 0,
    disable_cache: 0,
    strict_generation: 0,
    ...extra,
  };
}

/**
 * The same names fill uses and inventory_items_used. The endpoint rewrites the second to the
 * stock's spelling, while the first may keep the model's wording, so a test can look at either.
 */
function modelRecipe(title: string, used: string[]) {
  return {
    title,
    why_this: "Nutzt, was bald abläuft.",
    uses: used,
    inventory_items_used: used,
    extra_items_needed: ["Schnittlauch"],
    ingredients: ["4 Eier", "100 g Speck", "1 Bund Schnittlauch"],
    steps: ["Speck auslassen.", "Eier dazugeben und stocken lassen."],
    time_minutes: 15,
    portions: 2,
  };
}

/**
 * Wraps the recipes as a model would send them: the message content is JSON text, not an object,
 * so the endpoint has to parse it.
 */
const answer = (...recipes: unknown[]) => ({ content: JSON.stringify({ recipes }) });

describeEachDialect("POST /ai/recipes without a model", (h) => {
  it("answers from the catalogue with the stock's own names, a warning on each recipe, and writes the history", async () => {
    const { user, householdId } = await stockedUser(h);
    const res = await h.as(user).post("/ai/recipes", request());
    expect(res.status).toBe(200);
    // Made for this request and the best there is without a model: the app may take it as fresh.
    expect(res.body.meta).toEqual({ source: "heuristic", generated_for_request: true });
    expect(res.body.gemini_error).toBeUndefined();
    expect(res.body.recipes).toHaveLength(3);
    const stockNames = STOCK.map(([, name]) => name);
    for (const recipe of res.body.recipes) {
      expect(recipe.warning).toMatch(/Offline/);
      expect(recipe.steps.length).toBeGreaterThan(0);
      for (const used of recipe.inventory_items_used) expect(stockNames).toContain(used);
      // Staples count as present in any kitchen and must not turn up on the shopping list.
      for (const staple of ["Salz", "Pfeffer", "Öl", "Wasser"]) expect(recipe.extra_items_needed).not.toContain(staple);
    }
    // The basis (Speckwürfel) leads every savoury pick; the sweet skyr stays out of them.
    expect(res.body.recipes[0].inventory_items_used[0]).toBe("Speckwürfel");
    expect(res.body.recipes.flatMap((r: { inventory_items_used: string[] }) => r.inventory_items_used)).not.toContain("Heidelbeer-Skyr");
    // One history row is written per recipe, not per request: three recipes give three rows.
    expect(await historyCount(h, householdId)).toBe(3);
    const history = await h.as(user).get("/recipe-history");
    // The answer's meta is stored inside each history recipe, so a recipe read back later still
    // tells where it came from.
    expect(history.body[0].recipe.meta).toEqual({ source: "heuristic", generated_for_request: true });
  });

  it("answers in English, leaves out excluded titles and never reads another household's stock", async () => {
    const { user } = await stockedUser(h);
    const first = await h.as(user).post("/ai/recipes", request({ language: "en" }));
    const titles = first.body.recipes.map((r: { title: string }) => r.title);
    // The pattern allows only unaccented letters and a little punctuation, so a German title with
    // an umlaut, such as "Rührei", would fail it.
    expect(titles.every((t: string) => /^[A-Za-z'(), -]+$/.test(t))).toBe(true);
    const next = await h.as(user).post("/ai/recipes", request({ language: "en", exclude_titles: titles }));
    for (const t of next.body.recipes.map((r: { title: string }) => r.title)) expect(titles).not.toContain(t);

    const stranger = await h.newUser();
    const theirs = await h.as(stranger).post("/ai/recipes", request());
    expect(theirs.status).toBe(200);
    // The stranger's household has no stock. The catalogue still answers with 200, but no recipe
    // may claim an inventory item, least of all one seeded for the first user.
    expect(theirs.body.recipes.flatMap((r: { inventory_items_used: string[] }) => r.inventory_items_used)).toEqual([]);
  });

  it("does not cache offline answers, so a later model answer is not hidden behind one", async () => {
    const { user } = await stockedUser(h);
    await h.as(user).post("/ai/recipes", request());
    const again = await h.as(user).post("/ai/recipes", request());
    // A stored answer would come back with the source "cache", as the model suite below shows for
    // a repeated request.
    expect(again.body.meta.source).toBe("heuristic");
  });

  it.each([
    ["a count above the limit", { count: 50 }],
    ["barcodes that are not texts", { selected_barcodes: [{ code: 4004 }] }],
    ["a query beyond its size", { query: "x".repeat(8001) }],
  ])("refuses %s with 400 and a detail", async (_case, extra) => {
    const user = await h.newUser();
    const res = await h.as(user).post("/ai/recipes", request(extra));
    // A refusal has to come from validation as a 400; the offline fallback must not turn a
    // malformed request into an answer.
    expect(res.status).toBe(400);
    expect(res.body.detail).toBeTruthy();
  });

  it("refuses a request without a token", async () => {
    expect((await h.as(null).post("/ai/recipes", request())).status).toBe(401);
  });
});

describeEachDialect(
  "POST /ai/recipes with a model",
  (h) => {
    // Clears earlier scripts and recorded requests, so that fake.requests[0] and the request
    // counts below belong to the running test.
    beforeEach(() => fake.reset());

    it("serves a fresh model answer as gemini, with stock names mapped onto the stock's own spelling", async () => {
      const { user, householdId } = await stockedUser(h);
      fake.script(
        answer(
          modelRecipe("Rührei mit Speck", ["Eier", "Speck", "Trüffel"]),
          modelRecipe("Kartoffelpuffer", ["Kartoffeln", "Milch"]),
          modelRecipe("Milchsuppe", ["Vollmilch 3,5%"]),
        ),
      );
      const res = await h.as(user).post("/ai/recipes", request());
      expect(res.status).toBe(200);
      expect(res.body.meta).toEqual({ source: "gemini" });
      // Loose names are matched to stock items: "Speck" becomes "Speckwürfel" and "Milch" becomes
      // "Vollmilch 3,5%". "Trüffel" matches nothing in stock and is dropped, leaving two of the
      // three names in the first recipe.
      expect(res.body.recipes.map((r: { inventory_items_used: string[] }) => r.inventory_items_used)).toEqual([
        ["Eier Freiland", "Speckwürfel"],
        ["Kartoffeln festkochend", "Vollmilch 3,5%"],
        ["Vollmilch 3,5%"],
      ]);
      expect(res.body.recipes[0].warning).toBeUndefined();
      // The prompt must carry both the stock and the app's own query text, whichever message each
      // of them ends up in.
      const prompt = fake.requests[0].messages.map((m) => m.content).join("\n");
      expect(prompt).toContain("Speckwürfel");
      expect(prompt).toContain("Stil: herzhaft");
      expect(fake.requests[0].model).toBe("fake-model");
      expect(await historyCount(h, householdId)).toBe(3);
    });

    it("serves a repeated request from the cache for six hours, but not a fresh one", async () => {
      const { user, householdId } = await stockedUser(h);
      fake.script(
        answer(
          modelRecipe("Rührei mit Speck", ["Eier"]),
          modelRecipe("Bratkartoffeln", ["Kartoffeln"]),
          modelRecipe("Pfannkuchen", ["Milch"]),
        ),
      );
      const first = await h.as(user).post("/ai/recipes", request());
      expect(first.body.meta.source).toBe("gemini");

      clock.advance(125_000);
      // The overrides repeat the default values, so this is the same request as the first. 125,000
      // ms have passed, hence the cache age of 125 seconds.
      const cached = await h.as(user).post("/ai/recipes", request({ exclude_titles: [], selected_barcodes: ["4004"] }));
      expect(cached.body.meta).toEqual({ source: "cache", cached: true, cache_age_seconds: 125, original_source: "gemini" });
      expect(cached.body.recipes).toEqual(first.body.recipes);
      expect(fake.requests).toHaveLength(1);
      // A cache hit asks the model nothing and writes no history: the count stays at the three
      // rows of the first answer.
      expect(await historyCount(h, householdId)).toBe(3);

      fake.script(
        answer(modelRecipe("Kaiserschmarrn", ["Eier", "Milch"]), modelRecipe("Quiche", ["Speck"]), modelRecipe("Gratin", ["Kartoffeln"])),
      );
      // The flags skip the cached answer although it is only 125 seconds old, so the second script
      // is used and the request count rises to two.
      const fresh = await h.as(user).post("/ai/recipes", request({ fresh: 1, disable_cache: 1, strict_generation: 1 }));
      expect(fresh.body.meta.source).toBe("gemini");
      expect(fresh.body.recipes[0].title).toBe("Kaiserschmarrn");
      expect(fake.requests).toHaveLength(2);

      // Six hours and one second after the fresh request, and 125 seconds more after the first, so
      // neither answer can still be within the six hours.
      clock.advance(6 * 3_600_000 + 1000);
      fake.script(answer(modelRecipe("Spätzle", ["Eier"]), modelRecipe("Suppe", ["Kartoffeln"]), modelRecipe("Milchreis", ["Milch"])));
      const expired = await h.as(user).post("/ai/recipes", request());
      expect(expired.body.meta.source).toBe("gemini");
      expect(expired.body.recipes[0].title).toBe("Spätzle");
    });

    it("completes a short model answer offline as mixed, without repeating the model's dishes", async () => {
      const { user } = await stockedUser(h);
      fake.script(answer(modelRecipe("Bauernfrühstück", ["Kartoffeln", "Eier", "Speck"])));
      const res = await h.as(user).post("/ai/recipes", request());
      // Three recipes were asked for and the model gave one usable. The catalogue fills the other
      // two places, which follow the model's recipe and carry the offline warning.
      expect(res.body.meta).toEqual({ source: "mixed", gemini_valid_count: 1 });
      expect(res.body.recipes).toHaveLength(3);
      expect(res.body.recipes[0].warning).toBeUndefined();
      expect(res.body.recipes.slice(1).every((r: { warning?: string }) => r.warning)).toBe(true);
      expect(res.body.recipes.filter((r: { title: string }) => r.title === "Bauernfrühstück")).toHaveLength(1);
    });

    it.each([
      ["malformed JSON", [{ content: '{"recipes": [{"title": "Rührei", ' }]],
      ["recipes without steps or ingredients", [answer({ title: "Nur ein Titel" }, { title: "", steps: ["x"], ingredients: ["y"] })]],
      ["a server error", [{ status: 503 }]],
    ])("falls back to the catalogue on %s", async (_case, replies) => {
      const { user } = await stockedUser(h);
      // Each case holds a list of replies, spread here so that they are handed to the fake server
      // one by one.
      fake.script(...replies);
      const res = await h.as(user).post("/ai/recipes", request());
      expect(res.status).toBe(200);
      expect(res.body.meta).toEqual({ source: "heuristic" });
      expect(res.body.recipes).toHaveLength(3);
      expect(res.body.recipes.every((r: { warning?: string }) => r.warning)).toBe(true);
      expect(res.body.gemini_error).toBeTruthy();
      // None of these replies says when to come back, so the error must not invent a waiting time.
      expect(res.body.gemini_error).not.toMatch(/Retry in ~\d+s/);
    });

    it("cuts a model's overlong title to what a request accepts as an excluded title, so echoing it back is not refused", async () => {
      const { user } = await stockedUser(h);
      // The title is 7 + 40 × 10 = 407 characters before it is cut. With a count of 1 this single
      // recipe is a full answer, so the source is "gemini" and not "mixed".
      fake.script(answer(modelRecipe(`Rührei ${"mit Speck ".repeat(40)}`, ["Eier"])));
      const res = await h.as(user).post("/ai/recipes", request({ count: 1 }));
      expect(res.body.meta.source).toBe("gemini");
      const title: string = res.body.recipes[0].title;
      expect(title.length).toBeLessThanOrEqual(200);
      expect(title.startsWith("Rührei mit Speck")).toBe(true);
      // Sends the shortened title back as the app would. Were the output limit above the input
      // limit, this request would be refused with 400.
      const next = await h.as(user).post("/ai/recipes", request({ count: 1, exclude_titles: [title], fresh: 1 }));
      expect(next.status).toBe(200);
    });

    it.each([
      ["an answer larger than the body cap, though each recipe is small", 60, 10_000],
      ["one recipe larger than a favourite may be", 1, 70_000],
    ])("does not keep %s: the offline recipes stand in", async (_case, recipeCount, stepBytes) => {
      const { user, householdId } = await stockedUser(h);
      // "Rühren " is 7 characters but 8 bytes in UTF-8, and repeat() drops the fraction. 10,000 /
      // 7 gives 1,428 repeats or 11,424 bytes per recipe, about 685,000 for all 60. 70,000 / 7
      // gives 10,000 repeats or 80,000 bytes in one recipe, above the 65,536 checked below.
      const huge = (title: string) => ({ ...modelRecipe(title, ["Eier"]), steps: ["Rühren ".repeat(stepBytes / 7)] });
      fake.script(answer(...Array.from({ length: recipeCount }, (_, i) => huge(`Riesenrührei ${i}`))));
      const res = await h.as(user).post("/ai/recipes", request({ count: 1, fresh: 1 }));
      expect(res.status).toBe(200);
      expect(res.body.meta.source).toBe("heuristic");
      const rows = await h.db.selectFrom("recipe_history").select("recipe").where("household_id", "=", householdId).execute();
      // Measured in bytes, since umlauts make a text's byte size larger than its length.
      expect(rows.every((r) => Buffer.byteLength(r.recipe) < 64 * 1024)).toBe(true);
    });

    it("drops U+0000 from a model's recipes before they are answered and written to the history", async () => {
      const { user, householdId } = await stockedUser(h);
      // The character sits in a title, in a list entry and in a number sent as text, so cleaning
      // the title alone would not be enough. Some databases, PostgreSQL among them, refuse U+0000
      // in text columns.
      const recipe = { ...modelRecipe("Rühr\u0000ei", ["Eier\u0000"]), time_minutes: "15\u0000" };
      fake.script(answer(recipe));
      const res = await h.as(user).post("/ai/recipes", request({ count: 1, fresh: 1 }));
      expect(res.status).toBe(200);
      expect(res.body.recipes[0]).toMatchObject({ title: "Rührei", uses: ["Eier"] });
      // JSON.stringify writes the character as a backslash escape, so the search is for those six
      // visible characters and not for the raw one.
      expect(JSON.stringify(res.body)).not.toContain("\\u0000");
      const rows = await h.db.selectFrom("recipe_history").select(["title", "recipe"]).where("household_id", "=", householdId).execute();
      expect(rows.map((r) => r.title)).toContain("Rührei");
      expect(rows.every((r) => !r.recipe.includes("\\u0000"))).toBe(true);
    });

    it("repairs what a model gets loosely wrong: a fenced answer, text numbers, lines as one text", async () => {
      const { user } = await stockedUser(h);
      // Expected repairs: "20 Minuten" becomes 20, "2" becomes 2, and the steps text is split at
      // its newline and loses its "1." and "2.". The sentence and the code fence around the JSON
      // are skipped as well.
      const loose = { ...modelRecipe("Rührei", ["Eier"]), time_minutes: "20 Minuten", portions: "2", steps: "1. Verquirlen\n2. Braten" };
      fake.script({ content: `Hier sind deine Rezepte:\n\`\`\`json\n${JSON.stringify({ recipes: [loose] })}\n\`\`\`` });
      const res = await h.as(user).post("/ai/recipes", request({ count: 1 }));
      expect(res.body.meta.source).toBe("gemini");
      expect(res.body.recipes[0]).toMatchObject({
        time_minutes: 20,
        portions: 2,
        steps: ["Verquirlen", "Braten"],
        inventory_items_used: ["Eier Freiland"],
      });
    });

    it("gives the offline answer with a retry hint when the model is rate-limited", async () => {
      const { user } = await stockedUser(h);
      fake.script({ status: 429, headers: { "retry-after": "17" }, error: { message: "Rate limit reached", type: "rate_limit_error" } });
      const res = await h.as(user).post("/ai/recipes", request({ fresh: 1, disable_cache: 1, strict_generation: 1 }));
      expect(res.body.meta.source).toBe("heuristic");
      // The seconds come from the retry-after header, as the error message here names no time.
      expect(res.body.gemini_error).toMatch(/Retry in ~17s/);
    });

    it("reads a quota refusal's retry hint from its message when no header carries one", async () => {
      const { user } = await stockedUser(h);
      fake.script({
        status: 429,
        error: { message: "You exceeded your current quota. Please retry in 42.5s.", code: "insufficient_quota" },
      });
      const res = await h.as(user).post("/ai/recipes", request());
      // The 42.5 seconds in the message become a whole 43, so the hint does not send the app back
      // too early.
      expect(res.body.gemini_error).toMatch(/Retry in ~43s/);
    });

    it("gives up on a model that does not answer in time", async () => {
      const { user } = await stockedUser(h);
      // The reply takes 1,500 ms, five times the 300 ms deadline set for this suite, so its valid
      // recipe arrives too late to be used.
      fake.script({ delayMs: 1500, content: JSON.stringify({ recipes: [modelRecipe("Zu spät", ["Eier"])] }) });
      const res = await h.as(user).post("/ai/recipes", request());
      expect(res.body.meta.source).toBe("heuristic");
      expect(res.body.gemini_error).toMatch(/in time/);
    });

    it("gives up within the deadline on a model that sends its headers and then stalls, and hangs up on it", async () => {
      const { user } = await stockedUser(h);
      fake.script({ stallAfterHeaders: true });
      // Real time, not the fixed clock: the deadline runs on actual timers, and the shared clock
      // stands still unless a test advances it.
      const started = Date.now();
      const res = await h.as(user).post("/ai/recipes", request());
      expect(res.body.meta.source).toBe("heuristic");
      expect(res.body.gemini_error).toMatch(/in time/);
      // The deadline (300 ms here) plus the offline answer; without one the request hangs.
      expect(Date.now() - started).toBeLessThan(3000);
      // Polled because the fake server notices the closed connection on its own time, possibly
      // after the answer has reached the test. Hanging up matters: otherwise the stalled
      // connection would stay open after the deadline.
      await expect.poll(() => fake.abandonedStalls).toBe(1);
    });

    it("answers a suggestion whose household went away while the model was asked without a 500", async () => {
      const { user } = await stockedUser(h);
      fake.script({ delayMs: 200, content: JSON.stringify({ recipes: [modelRecipe("Rührei", ["Eier"])] }) });
      // Deliberately not awaited: the account has to be deleted while this request is still
      // waiting for the model.
      const suggestion = h.as(user).post("/ai/recipes", request({ count: 1, fresh: 1 }));
      // 50 ms lets the request reach the model, whose reply takes 200 ms. That reply is still
      // inside the 300 ms deadline, so the endpoint goes on with a model answer for a household
      // that has been deleted.
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect((await h.as(user).post("/account/delete", {})).status).toBe(200);
      const res = await suggestion;
      expect(res.status).not.toBe(500);
      // Either outcome is accepted, an answer or a refusal, but a refusal has to explain itself
      // with a text.
      if (res.status !== 200) expect(typeof res.body.detail).toBe("string");
    });

    it("asks a server that refuses the JSON schema again in plain JSON mode", async () => {
      const { user } = await stockedUser(h);
      fake.script(
        { status: 400, error: { message: "response_format json_schema is not supported" } },
        answer(modelRecipe("Rührei", ["Eier"])),
      );
      const res = await h.as(user).post("/ai/recipes", request({ count: 1 }));
      expect(res.body.meta.source).toBe("gemini");
      // Both tries belong to one request from the app. The second asks for json_object, which
      // leaves the shape unenforced by the server, so the endpoint's own checks still matter.
      expect(fake.requests.map((r) => r.response_format?.type)).toEqual(["json_schema", "json_object"]);
    });
  },
  { clock, settings: { aiBaseUrl: fake.url, aiApiKey: "test-key", aiModel: "fake-model" }, deps: { aiTimeoutMs: 300 } },
);

describeEachDialect(
  "the household's hourly limit of model requests",
  (h) => {
    beforeEach(() => fake.reset());

    it("answers offline with a retry hint once the limit is reached, and asks the model again an hour later", async () => {
      const { user, householdId } = await stockedUser(h);
      // The fallback answers any number of requests, whereas scripts would have to be counted out
      // for both users. reset() runs before each test of this suite.
      fake.fallback = answer(
        modelRecipe("Rührei", ["Eier"]),
        modelRecipe("Bratkartoffeln", ["Kartoffeln"]),
        modelRecipe("Pfannkuchen", ["Milch"]),
      );
      const fresh = request({ fresh: 1, disable_cache: 1, strict_generation: 1 });
      expect((await h.as(user).post("/ai/recipes", fresh)).body.meta.source).toBe("gemini");
      clock.advance(60_000);
      expect((await h.as(user).post("/ai/recipes", fresh)).body.meta.source).toBe("gemini");
      clock.advance(60_000);
      // Third request at 120 seconds with two allowed per hour. The first one leaves the window at
      // 3,600 seconds, so 3,600 - 120 = 3,480 remain.
      const limited = await h.as(user).post("/ai/recipes", fresh);
      expect(limited.body.meta.source).toBe("heuristic");
      // The first request leaves the window 58 minutes from now.
      expect(limited.body.gemini_error).toMatch(/Retry in ~3480s/);
      expect(fake.requests).toHaveLength(2);
      const booked = await h.db
        .selectFrom("ai_requests")
        .select("id")
        .where("household_id", "=", householdId)
        .where("kind", "=", "model")
        .execute();
      // Only the requests that went to the model are booked. The limited one adds no row, so
      // retrying while limited does not push the wait further out.
      expect(booked).toHaveLength(2);

      // Another household has its own allowance.
      const { user: neighbour } = await stockedUser(h);
      expect((await h.as(neighbour).post("/ai/recipes", fresh)).body.meta.source).toBe("gemini");

      // The user's bookings are now 3,720 and 3,660 seconds old. Both have left the one-hour
      // window, so the whole allowance is free again.
      clock.advance(3_600_000);
      expect((await h.as(user).post("/ai/recipes", fresh)).body.meta.source).toBe("gemini");
    });
  },
  {
    clock,
    settings: { aiBaseUrl: fake.url, aiApiKey: "test-key", aiModel: "fake-model", aiRequestsPerHour: 2 },
    deps: { aiTimeoutMs: 2000 },
  },
);
