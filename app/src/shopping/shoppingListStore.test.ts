/*
 * Tests the shopping list store against a fake HTTP client, so that paths, headers, bodies and
 * failure messages are checked as they cross the wire. Each test queues its answers in
 * fakeBackend, calls the store and then looks at the recorded requests, the result and whether the
 * engagement refresh was started. Answers are used up in order, so the order of the store calls
 * decides which one each receives. The last group validates the sent bodies against the protocol's
 * schemas, which ties the store to what the backend accepts.
 */
import { ShoppingAddBody, ShoppingAdjustBody, ShoppingCheckBody, ShoppingRestoreBody } from "@pantrova/protocol/shopping";
import type { TSchema } from "@sinclair/typebox";
import { Ajv, type ErrorObject } from "ajv";
import { afterEach, describe, expect, it, vi } from "vitest";
import { failureMessage, writeFailureMessage } from "../core/errors.ts";
import { AppLanguage, appLanguageNotifier } from "../core/language.ts";
import { createShoppingListStore, isGoneFromList } from "./shoppingListStore.ts";

interface Call {
  url: URL;
  method: string;
  headers: Record<string, string>;
  /**
   * Kept as handed to fetch: JSON text for a change with a body, undefined for one without.
   */
  body: unknown;
}

/** A backend at its HTTP edge: answers in turn, records what was sent. */
function fakeBackend(answers: (() => Response | Promise<Response>)[]) {
  const calls: Call[] = [];
  const fetchImpl = vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    // Recorded before the answer is chosen, so a request that fails or was not expected still
    // shows up in calls.
    calls.push({
      url: new URL(String(input)),
      method: init?.method ?? "GET",
      headers: { ...(init?.headers as Record<string, string>) },
      body: init?.body,
    });
    // Taking from the front alters the array passed in; a test needs one answer for each request
    // it causes.
    const answer = answers.shift();
    if (!answer) throw new Error("unexpected request");
    return answer();
  }) as unknown as typeof fetch;
  const refreshEngagement = vi.fn(async () => {});
  return { calls, refreshEngagement, store: createShoppingListStore({ fetchImpl, refreshEngagement }) };
}

/**
 * Gives a function, not a Response, because a response body can be read only once; the same answer
 * can then be queued several times.
 */
const json =
  (body: unknown, status = 200) =>
  () =>
    new Response(JSON.stringify(body), { status });

// The expected messages are German, so the language is put back after each test.
afterEach(() => appLanguageNotifier.set(AppLanguage.de));

describe("the shopping list store", () => {
  it("reads a missing or null key as empty text and keeps the other members", async () => {
    const { store } = fakeBackend([
      json([
        { key: "name:milch", product_name: "Milch", quantity: 2, extra: true },
        { product_name: "Brot" },
        { key: null, product_name: "Eier" },
        { key: 17, product_name: "Zahl" },
      ]),
    ]);
    expect(await store.load()).toEqual([
      { key: "name:milch", product_name: "Milch", quantity: 2, extra: true },
      { key: "", product_name: "Brot" },
      { key: "", product_name: "Eier" },
      { key: "17", product_name: "Zahl" },
    ]);
  });

  it("sends an addition trimmed, with quantity 1 for a quantity below 1, and starts the refresh", async () => {
    const { store, calls, refreshEngagement } = fakeBackend([json({}), json({})]);
    await store.add("  4001 ", "  Milch ", 0);
    await store.add("", "Brot", -3);
    // Quantities 0 and -3 both go out as 1, and an empty barcode is still sent as a member.
    expect(calls.map((c) => [c.url.pathname, c.method, JSON.parse(String(c.body))])).toEqual([
      ["/shopping-list/add", "POST", { barcode: "4001", product_name: "Milch", quantity: 1 }],
      ["/shopping-list/add", "POST", { barcode: "", product_name: "Brot", quantity: 1 }],
    ]);
    expect(calls[0].headers["Content-Type"]).toBe("application/json");
    expect(refreshEngagement).toHaveBeenCalledTimes(2);
  });

  it("a tick refreshes no reminders: their overview does not read ticks", async () => {
    const { store, calls, refreshEngagement } = fakeBackend([json({})]);
    await store.check(" name:milch ", true);
    expect(calls.map((c) => [c.url.pathname, JSON.parse(String(c.body))])).toEqual([
      ["/shopping-list/check", { item_key: "name:milch", checked: true }],
    ]);
    expect(refreshEngagement).not.toHaveBeenCalled();
  });

  it("sends the adjust keys in order and the remove delta as it is", async () => {
    const { store, calls } = fakeBackend([json({})]);
    await store.adjustByKeyWithItem(" 4001 ", -9999, " barcode:4001 ", " Milch ");
    // Compared as text rather than parsed, since parsing would lose the order of the members.
    expect(String(calls[0].body)).toBe('{"item_key":"barcode:4001","barcode":"4001","product_name":"Milch","delta":-9999}');
  });

  it.each([
    ["a blank name", (s: Store) => s.add("4001", "   ", 2)],
    ["a zero delta", (s: Store) => s.adjustByKeyWithItem("", 0, "name:milch", "Milch")],
    ["a blank key", (s: Store) => s.adjustByKeyWithItem("", 1, "  ", "Milch")],
  ])("%s sends nothing and refreshes nothing", async (_case, call) => {
    // With no answer queued, any request would be recorded and then fail, so a silent call cannot
    // slip through.
    const { store, calls, refreshEngagement } = fakeBackend([]);
    await call(store);
    expect(calls).toEqual([]);
    expect(refreshEngagement).not.toHaveBeenCalled();
  });

  it("clears without a body and without a JSON content type", async () => {
    const { store, calls } = fakeBackend([json({ removed: 3 })]);
    await store.clear();
    expect(calls[0].url.pathname).toBe("/shopping-list/clear");
    expect(calls[0].method).toBe("POST");
    expect(calls[0].body).toBeUndefined();
    // With no body there is nothing for a JSON content type to describe.
    expect(calls[0].headers["Content-Type"]).toBeUndefined();
  });

  // The 204 case shows that success means exactly 200. Its Response takes null because the
  // constructor refuses a body for that status.
  it.each([
    ["the answer's detail", json({ detail: "Name zu lang." }, 400), "Name zu lang."],
    ["the fallback without a readable body", () => new Response("<html>", { status: 500 }), "Einkaufsliste konnte nicht geändert werden."],
    ["the fallback for another success code", () => new Response(null, { status: 204 }), "Einkaufsliste konnte nicht geändert werden."],
  ])("a refused change fails with %s and starts no refresh", async (_case, answer, message) => {
    const { store, refreshEngagement } = fakeBackend([answer]);
    await expect(store.add("", "Milch", 1)).rejects.toThrow(message);
    expect(refreshEngagement).not.toHaveBeenCalled();
  });

  // The first text is for a change, the second for a load. They differ on a time-out because the
  // change may have reached the server even though no answer came back. The answers are functions,
  // so each rejection is created only when its request is made.
  it.each([
    [
      "a time-out",
      () => Promise.reject(new DOMException("signal timed out", "TimeoutError")),
      "Keine Antwort vom Server – wir prüfen, ob die Änderung angekommen ist.",
      "Zeitüberschreitung: Der Server hat nicht rechtzeitig geantwortet.",
    ],
    [
      "a lost connection",
      () => Promise.reject(new TypeError("Failed to fetch")),
      "Keine Verbindung zum Server.",
      "Keine Verbindung zum Server.",
    ],
  ])("%s reaches the caller as a failure the one wording turns into words fit for the user", async (_case, answer, change, load) => {
    const { store, refreshEngagement } = fakeBackend([answer, answer, answer]);
    // An unexpected success yields the empty text, which matches no expected message and so fails
    // the test.
    expect(await store.clear().then(() => "", writeFailureMessage)).toBe(change);
    expect(
      await store.load().then(
        () => "",
        (error) => failureMessage(error),
      ),
    ).toBe(load);
    expect(refreshEngagement).not.toHaveBeenCalled();
  });

  it("tells an entry gone from the list (404) apart from other refusals, for a tick as for an adjust", async () => {
    // Queued twice below; each use builds a new Response with its own readable body.
    const gone = json({ detail: "Dieser Eintrag ist nicht mehr auf der Einkaufsliste.", code: "not_on_shopping_list" }, 404);
    const { store } = fakeBackend([gone, gone, json({ detail: "Kaputt." }, 500)]);
    // The awaits run one after another, so the two 404 answers go to the tick and the adjustment,
    // and the 500 to the last tick.
    const failures = [
      await store.check("name:milch", true).catch((e: unknown) => e),
      await store.adjustByKeyWithItem("", 1, "name:milch", "Milch").catch((e: unknown) => e),
      await store.check("name:brot", false).catch((e: unknown) => e),
    ];
    expect(failures.map(isGoneFromList)).toEqual([true, true, false]);
    // The text form puts "Exception: " before the message, which is the backend's detail
    // unchanged.
    expect(String(failures[0])).toBe("Exception: Dieser Eintrag ist nicht mehr auf der Einkaufsliste.");
  });

  it("a failed load passes on the error body's detail", async () => {
    const { store } = fakeBackend([json({ detail: "Kein Zugriff." }, 403)]);
    await expect(store.load()).rejects.toThrow("Kein Zugriff.");
  });
});

/**
 * Derived from the factory, so the case callbacks above and below follow any change to the store's
 * methods.
 */
type Store = ReturnType<typeof createShoppingListStore>;

describe("the bodies the store sends are ones the backend accepts", () => {
  // Validated as the backend validates: its options.
  const ajv = new Ajv({ removeAdditional: false, coerceTypes: "array", useDefaults: true, allErrors: true });
  // Works on a clone because these options let Ajv write defaults and converted values into the
  // data it checks. An empty list means valid; otherwise each problem is given with its path, so a
  // failing test names the member.
  const problemsOf = (schema: TSchema, body: unknown) => {
    const validate = ajv.compile(schema);
    return validate(structuredClone(body)) ? [] : (validate.errors ?? []).map((e: ErrorObject) => `${e.instancePath} ${e.message}`);
  };

  // Includes input the store must mend before sending, such as blanks around a name and a quantity
  // of 0, both in an addition and in an Undo.
  it.each([
    ["an addition by name", (s: Store) => s.add("", " Milch ", 2), ShoppingAddBody],
    ["a scanned addition with quantity 0", (s: Store) => s.add(" 4001 ", "Milch", 0), ShoppingAddBody],
    ["More on an entry without barcode", (s: Store) => s.adjustByKeyWithItem("", 1, "name:milch", "Milch"), ShoppingAdjustBody],
    ["Remove", (s: Store) => s.adjustByKeyWithItem("4001", -9999, "barcode:4001", ""), ShoppingAdjustBody],
    ["a tick", (s: Store) => s.check(" name:milch ", true), ShoppingCheckBody],
    [
      "an Undo of a clear",
      (s: Store) =>
        s.restore([
          { barcode: "", productName: " Milch ", quantity: 2, isChecked: true },
          { barcode: "4001", productName: "Brot", quantity: 0, isChecked: false },
        ]),
      ShoppingRestoreBody,
    ],
  ])("%s", async (_case, call, schema) => {
    const { store, calls } = fakeBackend([json({})]);
    await call(store);
    // Parsing the recorded text checks what was really sent; had the call sent nothing, there
    // would be no first call and the test would fail.
    expect(problemsOf(schema, JSON.parse(String(calls[0].body)))).toEqual([]);
  });
});
