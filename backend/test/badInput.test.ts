/*
 * Sends hostile bodies and query strings to the GET and POST routes that the server reports
 * through its onRoute hook. The JSON schema of a route yields a valid sample, and the attempts
 * then spoil it one property at a time, next to malformed payloads that ignore the schema. Each
 * attempt goes through `faultsOf`, which returns descriptions of bad answers instead of throwing,
 * so one failing run lists all of them. The random texts come from a seeded generator, which makes
 * a failure repeatable. The route map is filled while routes are registered, so it must be read
 * inside the tests and not while they are being declared.
 */
import type { RouteOptions } from "fastify";
import { afterAll, expect, it } from "vitest";
import type { TestUser } from "../../scripts/services.mjs";
import { startFakeOpenFoodFacts } from "./fakeOpenFoodFacts.ts";
import { describeEachDialect, fixedClock, type Harness } from "./harness.ts";

// Every route is walked from what the server itself registers, so a new route is covered without
// touching this file. Each answer must be a deliberate one: never a 500, and a refusal always
// carries a `detail` the app can show.

interface RouteInfo {
  method: string;
  url: string;
  body?: JsonSchema;
  querystring?: JsonSchema;
}

/**
 * Covers just the schema keywords that the sample and limit builders below look at or might meet.
 */
interface JsonSchema {
  type?: string | string[];
  properties?: Record<string, JsonSchema>;
  required?: string[];
  anyOf?: JsonSchema[];
  items?: JsonSchema;
  minLength?: number;
  maxLength?: number;
  minimum?: number;
  maximum?: number;
  format?: string;
  const?: unknown;
}

/**
 * Keyed by method and URL, so a second server registering the same routes replaces entries instead
 * of doubling them.
 */
const routes = new Map<string, RouteInfo>();
function collectRoute(route: RouteOptions): void {
  // Fastify allows one method or a list of them; wrapping and flattening turns both into a list.
  for (const method of [route.method].flat()) {
    // Attempts are built for these two methods only, so others, such as HEAD, are left out of the
    // walk.
    if (method !== "GET" && method !== "POST") continue;
    const schema = (route.schema ?? {}) as { body?: JsonSchema; querystring?: JsonSchema };
    routes.set(`${method} ${route.url}`, { method, url: route.url, body: schema.body, querystring: schema.querystring });
  }
}
const routesOf = (method: string) => [...routes.values()].filter((r) => r.method === method);

/** mulberry32: the same "random" texts on every run. */
function seededRandom(seed: number): () => number {
  let a = seed;
  return () => {
    // `| 0` wraps the sum to 32 bits, so the state stays an integer however many numbers are
    // drawn.
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    // `>>> 0` makes the result unsigned and the divisor is 2^32, so the number is at least 0 and
    // below 1. An index computed as floor(random() * length) therefore never reaches the length.
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}

const NASTY_CHARS = [
  "'",
  '"',
  ";",
  "--",
  "\\",
  "%",
  "_",
  "/",
  "..",
  "?",
  "#",
  "&",
  "\u0000",
  "\u001b",
  "\u202e",
  "\ufeff",
  "😀",
  "ß",
  "€",
  " ",
  "\n",
  "\t",
  "<script>",
  "{",
  "]",
];
/**
 * `pieces` counts list entries, not characters: entries such as "--" or "<script>" make the text
 * longer than that number.
 */
function nastyText(random: () => number, pieces: number): string {
  return Array.from({ length: pieces }, () => NASTY_CHARS[Math.floor(random() * NASTY_CHARS.length)]).join("");
}

const SQL_TEXT = "'; DROP TABLE inventory_items; --";

/** Values of every JSON kind and some notorious texts and numbers, tried in place of each property. */
function hostileValues(random: () => number): unknown[] {
  // Two entries depend on how they are written. 2 ** 53 + 2 lies past the safe integers but is
  // still an exact double, whereas 2 ** 53 + 1 would round back to 2 ** 53. The `__proto__` object
  // comes from JSON.parse because that creates an own property which JSON.stringify sends on; an
  // object literal would set the prototype and the key would vanish from the payload.
  return [
    null,
    true,
    false,
    0,
    -1,
    1.5,
    -(2 ** 53),
    2 ** 53 + 2,
    1e308,
    "",
    "   ",
    "1",
    "-1e309",
    "Infinity",
    SQL_TEXT,
    "x".repeat(100_000),
    "\u0000\u0001\u001f\u007f",
    "\ud800 lone surrogate",
    "\u202eevil\u202c 😀 ß",
    "../../etc/passwd",
    "2026-02-30",
    nastyText(random, 40),
    [],
    [1, "x", null],
    ["a"],
    [[[[[]]]]],
    {},
    { nested: { deeper: [1, { x: SQL_TEXT }] } },
    JSON.parse('{"__proto__": {"polluted": true}, "constructor": {"prototype": {"polluted": true}}}'),
  ];
}

/** A body that passes the schema, so that one bad property at a time reaches the handler. */
function validSample(schema: JsonSchema | undefined): unknown {
  if (!schema) return {};
  // `const` and `anyOf` are looked at before `type`, since a schema using them may have no type of
  // its own and would otherwise be sampled as a plain text.
  if (schema.const !== undefined) return schema.const;
  if (schema.anyOf) return validSample(schema.anyOf[0]);
  // A list of types is represented by its first entry, and a schema without a type counts as a
  // string.
  const type = [schema.type ?? "string"].flat()[0];
  switch (type) {
    case "object":
      // Optional properties are filled in too; `required` is not consulted. Replacing any one
      // property thus leaves all the others present with sample values.
      return Object.fromEntries(Object.entries(schema.properties ?? {}).map(([key, value]) => [key, validSample(value)]));
    case "array":
      return [];
    case "boolean":
      return true;
    case "integer":
    case "number":
      return Math.min(Math.max(schema.minimum ?? 1, 1), schema.maximum ?? 1);
    case "null":
      return null;
    default:
      if (schema.format === "date") return "2026-03-10";
      // Thirteen digits, extended with sevens for a longer minimum: a minLength of 16 gives
      // "4006381333931777".
      return "4006381333931".padEnd(schema.minLength ?? 0, "7");
  }
}

/** Values at and just past a property's own limits: the longest text a column must hold, the largest number. */
function limitValues(schema: JsonSchema): unknown[] {
  // A nullable property keeps its limits inside the `anyOf` branches, so each branch is searched;
  // a schema without branches is its own single branch.
  const branches = schema.anyOf ?? [schema];
  return branches.flatMap((branch) => {
    const values: unknown[] = [];
    // A maxLength of 64 gives one text of 64 characters, which the schema lets through to the
    // handler, and one of 65, which exceeds it.
    if (branch.maxLength !== undefined) {
      // Three bytes a character: a byte-sized column or index would overflow here first.
      values.push("€".repeat(branch.maxLength), "€".repeat(branch.maxLength + 1));
    }
    for (const bound of [branch.minimum, branch.maximum]) {
      // Compared with undefined because 0 is a real bound. A maximum of 10 yields 10, 9, 11 and
      // 10.5: the limit, both neighbours and a fraction.
      if (bound !== undefined) values.push(bound, bound - 1, bound + 1, bound + 0.5);
    }
    return values;
  });
}

interface Attempt {
  label: string;
  url: string;
  method: "GET" | "POST";
  payload?: string;
  headers?: Record<string, string>;
}

/**
 * Combines whole-body attempts with one series per schema property. Within a series the other
 * properties keep their sample values, so a refusal or a fault can be traced to the property named
 * in the label.
 */
function bodyAttempts(route: RouteInfo, random: () => number): Attempt[] {
  const json = (label: string, body: unknown): Attempt => ({
    label,
    url: route.url,
    method: "POST",
    payload: JSON.stringify(body),
    headers: { "content-type": "application/json" },
  });
  // Sends the payload exactly as given, which permits broken JSON and content types that do not
  // match the text.
  const raw = (label: string, payload: string, contentType: string): Attempt => ({
    label,
    url: route.url,
    method: "POST",
    payload,
    headers: { "content-type": contentType },
  });
  const base = validSample(route.body) as Record<string, unknown>;
  const attempts: Attempt[] = [
    json("the valid sample", base),
    json("an empty object", {}),
    json("a JSON array", [base]),
    json("a JSON string", SQL_TEXT),
    json("a JSON number", 42),
    json("JSON null", null),
    json("deeply nested arrays", JSON.parse("[".repeat(500) + "]".repeat(500))),
    json("unknown extra keys", { ...base, [SQL_TEXT]: SQL_TEXT, household_id: "someone-else", uid: "someone-else" }),
    raw("text that is not JSON", "{barcode: 'x'", "application/json"),
    raw("an empty JSON body", "", "application/json"),
    raw("invalid UTF-8", "\u00ff\u00fe{", "application/json; charset=latin1"),
    raw("a form body", "barcode=1&barcode=2", "application/x-www-form-urlencoded"),
    raw("plain text", SQL_TEXT, "text/plain"),
  ];
  // Drawn once per route: the properties of a route share the same random text, while the next
  // route gets a different one.
  const values = hostileValues(random);
  for (const [key, schema] of Object.entries(route.body?.properties ?? {})) {
    for (const value of [...values, ...limitValues(schema)]) {
      // The label is cut to 60 characters, otherwise the 100,000-character text would fill the
      // failure message.
      attempts.push(json(`${key} = ${JSON.stringify(value)?.slice(0, 60)}`, { ...base, [key]: value }));
    }
    // Copies the sample without this key; `base` itself stays whole for the properties still to
    // come.
    const { [key]: _dropped, ...without } = base;
    attempts.push(json(`${key} missing`, without));
  }
  return attempts;
}

function queryAttempts(route: RouteInfo, random: () => number): Attempt[] {
  const names = Object.keys(route.querystring?.properties ?? {});
  // These go to every GET route, whether or not it declares a query. Some are deliberately left
  // unencoded, such as the incomplete percent sequence "%E0%A4%A", which encoding would turn into
  // harmless text.
  const queries = [
    "unknown=1",
    "limit",
    "limit=&offset=",
    "a=1&a=2&a=3",
    `q=${encodeURIComponent(SQL_TEXT)}`,
    "%E0%A4%A",
    "%00=%00",
    "__proto__[polluted]=1&constructor[prototype][polluted]=1",
    `long=${"x".repeat(8_000)}`,
    `text=${encodeURIComponent(nastyText(random, 30))}`,
  ];
  for (const name of names) {
    for (const value of [
      "-1",
      "0",
      "501",
      "1000001",
      "1.5",
      "1e3",
      "1e309",
      "NaN",
      "Infinity",
      "abc",
      "0x10",
      " 5",
      "99999999999999999999",
      SQL_TEXT,
    ]) {
      // Encoding keeps the space in " 5" and the punctuation of the SQL text inside the value, so
      // they cannot alter the structure of the query.
      queries.push(`${name}=${encodeURIComponent(value)}`);
    }
    // Repeated and bracketed names are forms that some query parsers turn into lists or objects
    // where a single value is expected.
    queries.push(`${name}=1&${name}=2`, `${name}[]=1`, `${name}[x]=1`);
  }
  return queries.map((query) => ({ label: `?${query.slice(0, 60)}`, url: `${route.url}?${query}`, method: "GET" }));
}

/**
 * Sends the attempts one after another as the same user, so effects of earlier attempts are
 * visible to later ones. An empty result means that every answer was acceptable.
 */
async function faultsOf(h: Harness, user: TestUser, attempts: Attempt[]): Promise<string[]> {
  const faults: string[] = [];
  for (const attempt of attempts) {
    const response = await h.app.inject({
      method: attempt.method,
      url: attempt.url,
      payload: attempt.payload,
      headers: { authorization: `Bearer ${user.idToken}`, "x-user-id": user.uid, ...attempt.headers },
    });
    let body: unknown = null;
    try {
      // An answer that is not JSON leaves `body` null. That is tolerated for a 200, but any other
      // status then has no detail and becomes a fault.
      body = JSON.parse(response.body);
    } catch {}
    const detail = (body as { detail?: unknown } | null)?.detail;
    const where = `${attempt.method} ${attempt.url.split("?")[0]} with ${attempt.label}`;
    // Checked first, so a 5xx is a fault even when it carries a proper detail.
    if (response.statusCode >= 500) faults.push(`${where}: ${response.statusCode} ${response.body.slice(0, 200)}`);
    else if (response.statusCode !== 200 && typeof detail !== "string")
      faults.push(`${where}: ${response.statusCode} without a detail: ${response.body.slice(0, 200)}`);
  }
  return faults;
}

// Deleting the account and leaving the household end what the user can do; they go last.
const LAST = ["/account/delete", "/household/leave"];
/**
 * indexOf gives -1 for ordinary routes, 0 for the account and 1 for the household, so ordinary
 * routes sort first. They compare as equal among themselves, and the stable sort keeps their
 * registration order.
 */
const byOrder = (a: RouteInfo, b: RouteInfo) => LAST.indexOf(a.url) - LAST.indexOf(b.url);

/**
 * Awaited at module level because the settings passed to describeEachDialect below need the URL of
 * the running fake.
 */
const openFoodFacts = await startFakeOpenFoodFacts();
afterAll(() => openFoodFacts.close());

describeEachDialect(
  "bad input",
  (h) => {
    it("answers hostile bodies on every POST route with a refusal or a success, never a server error", async () => {
      const posts = routesOf("POST").sort(byOrder);
      // Guards against an empty or partial route map, with which the loop below would pass without
      // having sent anything.
      expect(posts.map((r) => r.url)).toEqual(expect.arrayContaining(["/inventory/adjust", "/shopping-list/add", "/ai/recipes", "/scan"]));
      // Created inside the test, so each dialect starts the same sequence from its beginning.
      const random = seededRandom(20260304);
      const faults: string[] = [];
      for (const route of posts) {
        // A user of its own per route: one route's effects (a left household) do not mask another's.
        const user = await h.newUser("bad-input");
        faults.push(...(await faultsOf(h, user, bodyAttempts(route, random))));
      }
      expect(faults).toEqual([]);
      // The SQL-looking texts were data, not statements.
      await expect(h.db.selectFrom("inventory_items").select("barcode").execute()).resolves.toBeInstanceOf(Array);
    }, 60_000);

    // Both payloads are balanced, well-formed JSON, so a refusal cannot be put down to a syntax
    // error.
    it.each([
      ["arrays", `{"extra": ${"[".repeat(8000)}${"]".repeat(8000)}}`],
      ["objects", `${'{"a":'.repeat(8000)}1${"}".repeat(8000)}`],
    ])("refuses a body nested 8,000 levels deep in %s on every POST route with 400 and a detail", async (_kind, payload) => {
      // One user is enough for all routes here, as every request is expected to be refused.
      const user = await h.newUser("deep");
      const answers: string[] = [];
      for (const route of routesOf("POST").sort(byOrder)) {
        const res = await h.app.inject({
          method: "POST",
          url: route.url,
          payload,
          headers: { authorization: `Bearer ${user.idToken}`, "content-type": "application/json" },
        });
        const detail = (JSON.parse(res.body) as { detail?: unknown }).detail;
        if (res.statusCode !== 400 || typeof detail !== "string") answers.push(`${route.url}: ${res.statusCode} ${res.body.slice(0, 120)}`);
      }
      expect(answers).toEqual([]);
    });

    it("answers hostile query strings on every GET route with a refusal or a success, never a server error", async () => {
      const gets = routesOf("GET");
      expect(gets.map((r) => r.url)).toEqual(expect.arrayContaining(["/inventory", "/shopping-list", "/favorite-recipes"]));
      const random = seededRandom(20260305);
      const user = await h.newUser("bad-query");
      const faults: string[] = [];
      for (const route of gets) faults.push(...(await faultsOf(h, user, queryAttempts(route, random))));
      expect(faults).toEqual([]);
    }, 60_000);
  },
  { clock: fixedClock(), settings: { offBaseUrl: openFoodFacts.url }, deps: { onRoute: collectRoute } },
);
