import { expect, it } from "vitest";
import type { TestUser } from "../../scripts/services.mjs";
import { everyRefusal } from "../src/http/refusalCatalogue.ts";
import { describeEachDialect, fixedClock, type Harness } from "./harness.ts";

const clock = fixedClock();

/** Who asks, after what set-up: a route's refusal often needs a household in a certain state. */
type Setup = (h: Harness) => Promise<{ user: TestUser | null; token?: string }>;

const signedIn: Setup = async (h) => ({ user: await h.newUser() });
const signedOut: Setup = async () => ({ user: null });

async function sharedHousehold(h: Harness) {
  const owner = await h.newUser("owner");
  const member = await h.newUser("member");
  const { token } = (await h.as(owner).post("/household/invite", {})).body;
  expect((await h.as(member).post("/household/join", { token })).status).toBe(200);
  return { owner, member, token: token as string };
}

const asMember: Setup = async (h) => {
  const { member, token } = await sharedHousehold(h);
  return { user: member, token };
};
const asSharedOwner: Setup = async (h) => ({ user: (await sharedHousehold(h)).owner });
const withHousehold: Setup = async (h) => {
  const user = await h.newUser();
  await h.as(user).get("/household");
  return { user };
};
const withExpiredInvite: Setup = async (h) => {
  const owner = await h.newUser();
  const { token } = (await h.as(owner).post("/household/invite", {})).body;
  clock.advance(8 * 86_400_000);
  return { user: await h.newUser(), token };
};

interface Case {
  setup: Setup;
  method: "GET" | "POST";
  url: string;
  /** A body, or the set-up's invite token put into one. */
  body?: unknown | ((token: string) => unknown);
  headers?: Record<string, string>;
  status: number;
  code: string;
}

const bigRecipe = { title: "Suppe", ingredients: ["x".repeat(70 * 1024)] };

// Every refusal a user can meet, route by route.
const CASES: [string, Case][] = [
  ["no token", { setup: signedOut, method: "GET", url: "/inventory", status: 401, code: "not_signed_in" }],
  [
    "a malformed idempotency key",
    {
      setup: signedIn,
      method: "POST",
      url: "/shopping-list/add",
      body: { product_name: "Milch" },
      headers: { "idempotency-key": "x" },
      status: 400,
      code: "invalid_idempotency_key",
    },
  ],
  [
    "a forged token",
    {
      setup: signedOut,
      method: "GET",
      url: "/inventory",
      headers: { authorization: "Bearer nonsense" },
      status: 401,
      code: "sign_in_invalid",
    },
  ],
  ["an unknown path", { setup: signedOut, method: "GET", url: "/nope", status: 404, code: "not_found" }],
  ["a wrong method", { setup: signedOut, method: "POST", url: "/health", body: {}, status: 405, code: "method_not_allowed" }],
  [
    "an adjust without barcode",
    { setup: signedIn, method: "POST", url: "/inventory/adjust", body: { quantity_delta: 1 }, status: 400, code: "invalid_request" },
  ],
  [
    "an update of an entry not in stock",
    {
      setup: signedIn,
      method: "POST",
      url: "/inventory/update",
      body: {
        barcode: "4006040000000",
        product_name: "Milch",
        quantity: 1,
        default_expiry_days: null,
        expiry_date: null,
        is_opened: false,
      },
      status: 404,
      code: "not_in_stock",
    },
  ],
  [
    "a page position no page gave out",
    { setup: signedIn, method: "GET", url: "/inventory?after=x", status: 400, code: "invalid_page_position" },
  ],
  ["a non-finite quantity", { setup: signedIn, method: "GET", url: "/inventory?limit=1e999", status: 400, code: "invalid_request" }],
  [
    "a blank barcode scan",
    { setup: signedIn, method: "POST", url: "/scan", body: { barcode: "  " }, status: 400, code: "invalid_request" },
  ],
  [
    "a product without name",
    {
      setup: signedIn,
      method: "POST",
      url: "/product",
      body: { barcode: "4006040000000", name: " " },
      status: 400,
      code: "invalid_request",
    },
  ],
  ["a receipt without text", { setup: signedIn, method: "POST", url: "/ai/receipt/parse", body: {}, status: 400, code: "invalid_request" }],
  [
    "a recipe request for no recipe",
    { setup: signedIn, method: "POST", url: "/ai/recipes", body: { count: 0 }, status: 400, code: "invalid_request" },
  ],
  [
    "a shopping entry of quantity 0",
    {
      setup: signedIn,
      method: "POST",
      url: "/shopping-list/add",
      body: { product_name: "Milch", quantity: 0 },
      status: 400,
      code: "invalid_request",
    },
  ],
  [
    "a change of a shopping entry that is gone",
    {
      setup: signedIn,
      method: "POST",
      url: "/shopping-list/adjust",
      body: { item_key: "name:milch", delta: 1 },
      status: 404,
      code: "not_on_shopping_list",
    },
  ],
  [
    "a favourite without flag",
    { setup: signedIn, method: "POST", url: "/favorite-recipes/set", body: { recipe: {} }, status: 400, code: "invalid_request" },
  ],
  [
    "a favourite too large",
    {
      setup: signedIn,
      method: "POST",
      url: "/favorite-recipes/set",
      body: { recipe: bigRecipe, favorite: true },
      status: 400,
      code: "favorite_too_large",
    },
  ],
  [
    "a favourite holding U+0000",
    {
      setup: signedIn,
      method: "POST",
      url: "/favorite-recipes/set",
      body: { recipe: { title: "a\u0000b" }, favorite: true },
      status: 400,
      code: "invalid_request",
    },
  ],
  ["a history page of 0", { setup: signedIn, method: "GET", url: "/recipe-history?limit=0", status: 400, code: "invalid_request" }],
  [
    "an unknown accent",
    {
      setup: signedIn,
      method: "POST",
      url: "/account/preferences",
      body: { theme_accent_id: "lila" },
      status: 400,
      code: "unknown_theme_accent",
    },
  ],
  [
    "a member deleting the account",
    { setup: asMember, method: "POST", url: "/account/delete", body: {}, status: 409, code: "account_member_of_shared" },
  ],
  [
    "a second household",
    { setup: withHousehold, method: "POST", url: "/household/create", body: {}, status: 400, code: "household_already_member" },
  ],
  [
    "an unknown invite",
    {
      setup: signedIn,
      method: "POST",
      url: "/household/join",
      body: { token: "kein-gueltiger-link" },
      status: 400,
      code: "invite_invalid",
    },
  ],
  [
    "an expired invite",
    {
      setup: withExpiredInvite,
      method: "POST",
      url: "/household/join",
      body: (token: string) => ({ token }),
      status: 400,
      code: "invite_expired",
    },
  ],
  [
    "the own household's invite",
    { setup: asMember, method: "POST", url: "/household/join", body: (token: string) => ({ token }), status: 400, code: "household_same" },
  ],
  [
    "an invite by a member",
    { setup: asMember, method: "POST", url: "/household/invite", body: {}, status: 403, code: "invite_owner_only" },
  ],
  [
    "a rename by a member",
    { setup: asMember, method: "POST", url: "/household/update", body: { name: "WG" }, status: 403, code: "rename_owner_only" },
  ],
  [
    "a blank household name",
    { setup: withHousehold, method: "POST", url: "/household/update", body: { name: "  " }, status: 400, code: "household_name_missing" },
  ],
  [
    "a household name too long",
    {
      setup: withHousehold,
      method: "POST",
      url: "/household/update",
      body: { name: "W".repeat(61) },
      status: 400,
      code: "household_name_too_long",
    },
  ],
  [
    "leaving a private household",
    { setup: withHousehold, method: "POST", url: "/household/leave", body: {}, status: 400, code: "household_alone" },
  ],
  [
    "the owner leaving a shared household",
    { setup: asSharedOwner, method: "POST", url: "/household/leave", body: {}, status: 403, code: "household_owner_cannot_leave" },
  ],
  [
    "a body too large",
    {
      setup: signedIn,
      method: "POST",
      url: "/shopping-list/add",
      body: { product_name: "x".repeat(300 * 1024) },
      status: 413,
      code: "body_too_large",
    },
  ],
  [
    "a body nested too deeply",
    {
      setup: signedIn,
      method: "POST",
      url: "/shopping-list/add",
      body: JSON.parse(`${"[".repeat(40)}${"]".repeat(40)}`),
      status: 400,
      code: "invalid_request",
    },
  ],
  [
    "a body that is not JSON",
    {
      setup: signedIn,
      method: "POST",
      url: "/shopping-list/add",
      body: "{nicht json",
      headers: { "content-type": "application/json" },
      status: 400,
      code: "bad_request",
    },
  ],
  [
    "a body of an unknown type",
    {
      setup: signedIn,
      method: "POST",
      url: "/shopping-list/add",
      body: "Milch",
      headers: { "content-type": "text/csv" },
      status: 415,
      code: "unsupported_media_type",
    },
  ],
];

/** What must never reach a user: template holes, programming values, schema internals. */
const PLACEHOLDER = /\$\{|\{\{|%[sd]|\bundefined\b|\bNaN\b|\[object |\bnull\b|must NOT|\^\(/;

describeEachDialect(
  "refusals in both languages",
  (h) => {
    it.each(CASES)("refuses %s with its code, worded in German and in English", async (_label, c) => {
      const { user, token = "" } = await c.setup(h);
      const body = typeof c.body === "function" ? c.body(token) : c.body;
      const ask = async (language: string) => {
        const headers = { ...c.headers, "accept-language": language };
        return c.method === "GET" ? h.as(user).get(c.url, headers) : h.as(user).post(c.url, body, headers);
      };
      const german = await ask("de-DE");
      const english = await ask("en-US");
      for (const res of [german, english]) {
        expect(res.status).toBe(c.status);
        expect(res.body.code).toBe(c.code);
        expect(typeof res.body.detail).toBe("string");
        expect(res.body.detail.trim().length).toBeGreaterThan(5);
        expect(res.body.detail).not.toMatch(PLACEHOLDER);
      }
      expect(german.body.detail).not.toBe(english.body.detail);
    });
  },
  { clock },
);

it("words every entry of every refusal table in both languages, with a snake-case code", async () => {
  const entries = await everyRefusal();
  expect(entries.length).toBeGreaterThan(20);
  for (const [name, entry] of entries) {
    expect(entry.code, name).toMatch(/^[a-z]+(_[a-z]+)*$/);
    expect(entry.de.trim(), name).not.toBe("");
    expect(entry.de, name).not.toBe(entry.en);
    expect(`${entry.de} ${entry.en}`, name).not.toMatch(PLACEHOLDER);
  }
});
