/*
 * Checks the request helpers without a backend: functions that send something get a fake fetch
 * that records what it was asked or plays back prepared pages, and the others are called directly.
 * The cases expect nobody to be signed in and German as the language. The App Check token source
 * and the language are shared by the whole module, so a test that changes one puts it back in
 * `finally`; otherwise later header checks would see the leftover.
 */
import { describe, expect, it, vi } from "vitest";
import {
  apiErrorMessage,
  apiGet,
  apiHeaders,
  apiPostEmpty,
  apiPostJson,
  apiTraceName,
  apiUri,
  CONNECTION_ID,
  fetchPagedApiMapList,
  sanitizeBaseUrl,
  setAppCheckTokenSource,
} from "./api.ts";
import { AppError } from "./errors.ts";
import { newIdempotencyKey } from "./idempotencyKey.ts";
import { AppLanguage, appLanguageNotifier } from "./language.ts";

/**
 * A string goes out as it is, so `json("oops")` is a body that does not parse as JSON; anything
 * else is serialized.
 */
const json = (body: unknown, status = 200) => new Response(typeof body === "string" ? body : JSON.stringify(body), { status });

describe("sanitizeBaseUrl", () => {
  // The cases pin the order of the two trims. In ".com/_" dropping "_" uncovers the "/", which
  // then goes too; in ".com_/" the text ends in "/" while underscores are dropped, so its "_"
  // survives.
  it.each([
    ["  https://api.example.com/  ", "https://api.example.com"],
    ["https://api.example.com/_", "https://api.example.com"],
    ["https://api.example.com_/", "https://api.example.com_"],
    ["https://api.example.com__", "https://api.example.com"],
    ["https://api.example.com//", "https://api.example.com"],
  ])("%j becomes %j", (raw, expected) => {
    expect(sanitizeBaseUrl(raw)).toBe(expected);
  });
});

describe("apiUri", () => {
  it("replaces a query parameter of the same name and keeps the others", () => {
    const url = apiUri("/inventory?limit=1&x=2", { limit: "5" }, "https://api.example.com");
    expect(url.searchParams.get("limit")).toBe("5");
    expect(url.searchParams.get("x")).toBe("2");
  });
  // With no parameters to set, the URL's search part is not touched, so no "?" appears at the end.
  it("leaves a URL without any query unchanged", () => {
    expect(apiUri("/health", {}, "https://api.example.com").toString()).toBe("https://api.example.com/health");
  });
});

describe("apiHeaders", () => {
  it("sends only the guest id, the language and this app's connection when nobody is signed in", async () => {
    const connection = { "X-Connection-Id": CONNECTION_ID };
    // Comparing the whole object also proves what is absent: a guest sends no Authorization header
    // and, with the default source, no App Check token.
    expect(await apiHeaders()).toEqual({ "X-User-Id": "guest", "Accept-Language": "de", ...connection });
    expect(await apiHeaders(false, true)).toEqual({
      "X-User-Id": "guest",
      "Accept-Language": "de",
      ...connection,
      "Content-Type": "application/json",
    });
    expect(CONNECTION_ID).toMatch(/^[0-9a-f-]{36}$/);
  });

  it("names the app's language, so that the backend words what it makes in it", async () => {
    // The language is read on each call, so the change shows in the next headers without any
    // reload.
    appLanguageNotifier.set(AppLanguage.en);
    try {
      expect((await apiHeaders())["Accept-Language"]).toBe("en");
    } finally {
      appLanguageNotifier.set(AppLanguage.de);
    }
  });

  it("carries the App Check token of the source that is set, on every kind of request", async () => {
    const seen: Headers[] = [];
    const fetchImpl = vi.fn(async (_url: RequestInfo | URL, init?: RequestInit) => {
      seen.push(new Headers(init?.headers));
      // An empty page is shorter than the page size of 10, so the paged fetch stops after one
      // request and exactly three are recorded.
      return json([]);
    }) as unknown as typeof fetch;
    // The spaces around the token check that it is trimmed before it becomes a header.
    setAppCheckTokenSource(async () => " app-check-token ");
    try {
      await apiGet("/household", { timeoutMs: 1000, fetchImpl });
      await apiPostJson("/household/leave", {}, { timeoutMs: 1000, fetchImpl });
      await fetchPagedApiMapList({
        path: "/inventory",
        pageSize: 10,
        invalidFormatMessage: "bad",
        fallbackErrorMessage: "failed",
        fetchImpl,
      });
    } finally {
      setAppCheckTokenSource(async () => null);
    }
    expect(seen.map((h) => h.get("X-Firebase-AppCheck"))).toEqual(["app-check-token", "app-check-token", "app-check-token"]);
    expect((await apiHeaders())["X-Firebase-AppCheck"]).toBeUndefined();
  });

  it("gives every write an Idempotency-Key, the action's own when it has one, and reads none", async () => {
    const seen: Headers[] = [];
    const fetchImpl = vi.fn(async (_url: RequestInfo | URL, init?: RequestInit) => {
      seen.push(new Headers(init?.headers));
      return json({});
    }) as unknown as typeof fetch;
    // One user action keeps its key across repeated sends; that sameness is what marks the second
    // request as a repeat and not a new change.
    const action = newIdempotencyKey();
    await apiPostJson("/inventory/adjust", {}, { timeoutMs: 1000, fetchImpl, idempotencyKey: action });
    await apiPostJson("/inventory/adjust", {}, { timeoutMs: 1000, fetchImpl, idempotencyKey: action });
    await apiPostJson("/inventory/adjust", {}, { timeoutMs: 1000, fetchImpl });
    await apiPostEmpty("/shopping-list/clear", { timeoutMs: 1000, fetchImpl });
    await apiGet("/inventory", { timeoutMs: 1000, fetchImpl });
    const keys = seen.map((h) => h.get("Idempotency-Key"));
    expect(keys.slice(0, 2)).toEqual([action, action]);
    // The slice holds the action's key and the two made by default, one for the JSON post and one
    // for the empty post: three different values.
    expect(new Set(keys.slice(1, 4)).size).toBe(3);
    // Made later, they sort later: the backend appends them to its keys in that order.
    expect(keys.slice(0, 4).toSorted()).toEqual(keys.slice(0, 4));
    // The fifth request is the GET; `Headers.get` gives null for a header that was not sent.
    expect(keys[4]).toBeNull();
  });
});

describe("apiErrorMessage", () => {
  // A blank detail trims to "" and is passed over like a missing one. A JSON array is no record,
  // and "<html>" fails to parse, so both end at the fallback instead of throwing.
  it.each([
    ["detail wins", { detail: "Nope", message: "Other" }, "Nope"],
    ["a blank detail falls back to message", { detail: "  ", message: "From message" }, "From message"],
    ["an array detail gives its text form", { detail: ["a", 1] }, '["a",1]'],
    ["a number detail gives its text", { detail: 42 }, "42"],
    ["neither member gives the fallback", { error: "x" }, "fallback"],
    ["a JSON array gives the fallback", [1, 2], "fallback"],
    ["a body that is not JSON gives the fallback", "<html>", "fallback"],
  ])("%s", async (_name, body, expected) => {
    expect(await apiErrorMessage(json(body, 400), "fallback")).toBe(expected);
  });
  it("decodes UTF-8 whatever charset the server declares", async () => {
    const bytes = new TextEncoder().encode(JSON.stringify({ detail: "Größe" }));
    // "ö" and "ß" take two bytes each in UTF-8, so decoding by the declared charset would garble
    // them.
    const response = new Response(bytes, { status: 400, headers: { "Content-Type": "application/json; charset=latin1" } });
    expect(await apiErrorMessage(response, "fallback")).toBe("Größe");
  });
});

describe("apiTraceName", () => {
  // Names are capped at 100 characters: the prefix "api_fetch_" takes 10, which leaves 90 of the
  // 200. The path "/" has nothing left after cleaning, so the prefix stands without its last
  // underscore.
  it.each([
    ["/inventory", "api_fetch_inventory"],
    ["/recipe-history", "api_fetch_recipe_history"],
    ["/", "api_fetch"],
    [`/${"x".repeat(200)}`, `api_fetch_${"x".repeat(90)}`],
  ])("%s gives %s", (path, expected) => {
    expect(apiTraceName(path)).toBe(expected);
  });
});

describe("fetchPagedApiMapList", () => {
  const options = { path: "/inventory", invalidFormatMessage: "invalid", fallbackErrorMessage: "fallback" };

  // Each request takes the next page off the list. Once the list is used up the answer is an empty
  // page, so a surplus request ends the loop and shows up in `calls` instead of hanging the test.
  function fakeServer(pages: Response[]) {
    const calls: URL[] = [];
    const fetchImpl = vi.fn(async (url: URL | RequestInfo) => {
      calls.push(new URL(String(url)));
      return pages.shift() ?? json([]);
    }) as unknown as typeof fetch;
    return { calls, fetchImpl };
  }

  it("stops after one request when a page comes back short", async () => {
    const { calls, fetchImpl } = fakeServer([json(Array.from({ length: 150 }, (_, i) => ({ i })))]);
    const items = await fetchPagedApiMapList({ ...options, pageSize: 200, fetchImpl });
    expect(items).toHaveLength(150);
    expect(calls).toHaveLength(1);
  });

  it("makes exactly one request of limit 20 at offset 0 when at most 20 items are wanted", async () => {
    const { calls, fetchImpl } = fakeServer([json(Array.from({ length: 20 }, (_, i) => ({ i })))]);
    // The page is full, so its length alone would lead to another request. The cap stops it: 20
    // wanted minus 20 read leaves a limit of 0, and the loop returns before fetching.
    await fetchPagedApiMapList({ ...options, pageSize: 20, maxItems: 20, fetchImpl });
    expect(calls.map((u) => [u.searchParams.get("limit"), u.searchParams.get("offset")])).toEqual([["20", "0"]]);
  });

  it("pages on with the offset and drops elements that are not objects", async () => {
    // The first page fills the limit of 2, so the next offset is 2. Of the second page only `{ a:
    // 3 }` is kept, and one item is below the limit, which ends the paging.
    const { calls, fetchImpl } = fakeServer([json([{ a: 1 }, { a: 2 }]), json([{ a: 3 }, 7, null])]);
    const items = await fetchPagedApiMapList({ ...options, pageSize: 2, fetchImpl });
    expect(items).toEqual([{ a: 1 }, { a: 2 }, { a: 3 }]);
    expect(calls.map((u) => u.searchParams.get("offset"))).toEqual(["0", "2"]);
  });

  it("continues where the backend's next-page header says, once it names one", async () => {
    const withNext = (body: unknown, next: string) => {
      const response = json(body);
      response.headers.set("X-Next-Page", next);
      return response;
    };
    // Once "c2" is named, `after` replaces `offset` in the next request rather than joining it.
    // The third page has one item and no header, so the fetch ends there.
    const { calls, fetchImpl } = fakeServer([withNext([{ a: 1 }, { a: 2 }], "c2"), withNext([{ a: 3 }, { a: 4 }], "c4"), json([{ a: 5 }])]);
    const items = await fetchPagedApiMapList({ ...options, pageSize: 2, fetchImpl });
    expect(items).toHaveLength(5);
    expect(calls.map((u) => [u.searchParams.get("offset"), u.searchParams.get("after")])).toEqual([
      ["0", null],
      [null, "c2"],
      [null, "c4"],
    ]);
  });

  it.each([
    ["the error body's message", json({ detail: "Server sagt nein" }, 500), "Server sagt nein"],
    ["the fallback without one", json("oops", 500), "fallback"],
  ])("a failing second page fails the whole fetch with %s", async (_name, failure, message) => {
    const { fetchImpl } = fakeServer([json([{ a: 1 }, { a: 2 }]), failure]);
    // Both expectations await this one promise. A second fetch would find the prepared pages
    // already taken and would not fail the same way.
    const result = fetchPagedApiMapList({ ...options, pageSize: 2, fetchImpl });
    await expect(result).rejects.toBeInstanceOf(AppError);
    await expect(result).rejects.toThrow(message);
  });

  it("fails with the invalid-format message when a page is not an array", async () => {
    // The status is 200, so it is the shape of the body that fails here, not the request.
    const { fetchImpl } = fakeServer([json({ items: [] })]);
    await expect(fetchPagedApiMapList({ ...options, pageSize: 2, fetchImpl })).rejects.toThrow("invalid");
  });
});

describe("request time-outs", () => {
  const neverAnswers = () => new Promise<string | null>(() => {});
  // Shared by the three cases and never reset, so a call made in one of them would also fail the
  // checks after it.
  const answersAtOnce = vi.fn(async () => json([]));

  // The requests are wrapped in functions because the 30 ms start with the call, which must come
  // after the hanging token source is set.
  it.each([
    ["apiGet", () => apiGet("/household", { timeoutMs: 30, fetchImpl: answersAtOnce })],
    ["apiPostJson", () => apiPostJson("/household/leave", {}, { timeoutMs: 30, fetchImpl: answersAtOnce })],
    [
      "fetchPagedApiMapList",
      () =>
        fetchPagedApiMapList({
          path: "/inventory",
          pageSize: 10,
          invalidFormatMessage: "bad",
          fallbackErrorMessage: "failed",
          timeoutMs: 30,
          fetchImpl: answersAtOnce,
        }),
    ],
  ])("%s also gives up when building the identity headers hangs", async (_name, request) => {
    setAppCheckTokenSource(neverAnswers);
    try {
      // "TimeoutError" is the name of the reason an `AbortSignal.timeout` signal carries; the wait
      // for the headers rejects with that reason. Fetch is called only after the headers are
      // there, so it must not have run at all.
      await expect(request()).rejects.toMatchObject({ name: "TimeoutError" });
      expect(answersAtOnce).not.toHaveBeenCalled();
    } finally {
      setAppCheckTokenSource(async () => null);
    }
  });
});
