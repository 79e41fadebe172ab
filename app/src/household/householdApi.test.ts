/*
 * Checks the household requests against a fake `fetch` that hands out prepared answers in order
 * and records the method, path and body of each request. The tests pass it in as `fetchImpl`, so
 * the real request code runs, including its status checks, body decoding and choice of error text.
 * Expected texts are German unless a test switches the language, and that switch is undone after
 * each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { AppLanguage, appLanguageNotifier } from "../core/language.ts";
import {
  createHouseholdInvite,
  householdResponseMessage,
  joinHousehold,
  loadHousehold,
  loadHouseholdMembers,
  renameHousehold,
} from "./householdApi.ts";

/**
 * A string goes out as it is, which allows an empty or unparsable body; other values are
 * serialised first. `json("oops")` is therefore a 200 whose body is not JSON.
 */
const json = (body: unknown, status = 200) => new Response(typeof body === "string" ? body : JSON.stringify(body), { status });

/** Answers in turn and records what was asked. */
function fakeServer(answers: (Response | Error)[]) {
  // A request is recorded before its answer is looked up, so one that fails is listed too.
  const calls: { method: string; path: string; body: unknown }[] = [];
  const fetchImpl = (async (url: RequestInfo | URL, init?: RequestInit) => {
    // The path is compared without host or query. `new URL` throws on a relative address, so the
    // request code has to build absolute ones.
    calls.push({
      method: init?.method ?? "GET",
      path: new URL(String(url)).pathname,
      body: init?.body ? JSON.parse(String(init.body)) : null,
    });
    // `shift` uses up the caller's array: each answer serves one request, which suits a
    // `Response`, whose body can be read only once.
    const answer = answers.shift();
    if (!answer) throw new Error("unexpected request");
    // A thrown error stands for a `fetch` that rejects, as it does without a connection.
    if (answer instanceof Error) throw answer;
    return answer;
  }) as typeof fetch;
  return { fetchImpl, calls };
}

// The language is shared by the whole module. Without the reset, a test that switches to English
// would break later ones that expect German.
afterEach(() => appLanguageNotifier.set(AppLanguage.de));

describe("the household's error texts", () => {
  // The first key with non-blank text wins and is trimmed: " Nein " beats "m", while an empty
  // detail lets the message through. An array or broken JSON has no keys to read, so the fallback
  // is used.
  it.each([
    [{ detail: " Nein ", message: "m" }, "Nein"],
    [{ detail: "", message: "Von message" }, "Von message"],
    [{ error: "Von error" }, "Von error"],
    [{ other: 1 }, "fallback"],
    ["not json", "fallback"],
    [[1], "fallback"],
  ])("%j reads as %j", async (body, expected) => {
    expect(await householdResponseMessage(json(body, 400), "fallback")).toBe(expected);
  });
});

describe("loading the household never fails", () => {
  // The rejected request is the one case whose text has two parts: the fixed sentence up to the
  // colon, then the wording for the error itself.
  it.each([
    ["a household", [json({ name: "WG" })], { name: "WG" }],
    ["a body that is not an object", [json([1])], { ok: false, message: "Gemeinsamer Kühlschrank konnte nicht gelesen werden." }],
    ["a refusal with a detail", [json({ detail: "Bitte anmelden." }, 401)], { ok: false, message: "Bitte anmelden." }],
    ["a refusal without one", [json("", 500)], { ok: false, message: "Gemeinsamer Kühlschrank konnte nicht geladen werden." }],
    [
      "no connection",
      [new TypeError("Failed to fetch")],
      { ok: false, message: "Gemeinsamer Kühlschrank konnte nicht geladen werden: Keine Verbindung zum Server." },
    ],
  ])("%s", async (_label, answers, expected) => {
    expect(await loadHousehold({ fetchImpl: fakeServer(answers).fetchImpl })).toEqual(expected);
  });
});

describe("members", () => {
  it("keeps only the object rows, in order", async () => {
    // The string and the null are dropped instead of failing the whole list, which leaves A and B
    // of the four rows.
    const { fetchImpl } = fakeServer([json({ members: [{ display_name: "A" }, "x", null, { display_name: "B" }] })]);
    expect(await loadHouseholdMembers({ fetchImpl })).toEqual([{ display_name: "A" }, { display_name: "B" }]);
  });

  it.each([
    [
      json({}, 404),
      "The connected-people list is not available on the current backend yet. Please deploy the latest backend and try again.",
    ],
    [json({ detail: "Gone" }, 404), "Gone"],
    [json({}, 500), "People could not be loaded."],
    [json([1]), "People could not be read."],
  ])("%#: a failure says %j", async (response, message) => {
    // The expected texts above are the English ones.
    appLanguageNotifier.set(AppLanguage.en);
    await expect(loadHouseholdMembers({ fetchImpl: fakeServer([response]).fetchImpl })).rejects.toThrow(message);
  });
});

describe("creating an invitation", () => {
  it("a user without a household gets one first: exactly invite, create, invite, and the last answer's link", async () => {
    // The 404 triggers the creation. The final answer has both a link and a token, which shows
    // that the link wins and is trimmed.
    const { fetchImpl, calls } = fakeServer([
      json({ detail: "no household" }, 404),
      json({ household: {} }),
      json({ invite_link: " pantrova://household/join?token=new ", token: "new" }),
    ]);
    expect(await createHouseholdInvite({ fetchImpl })).toBe("pantrova://household/join?token=new");
    // Comparing the whole list also catches a surplus or missing request, not just a wrong order.
    expect(calls.map((c) => `${c.method} ${c.path}`)).toEqual([
      "POST /household/invite",
      "POST /household/create",
      "POST /household/invite",
    ]);
  });

  it("an answer without a link gives its token", async () => {
    // A link of blanks counts as missing, because it is trimmed before the choice is made.
    const { fetchImpl } = fakeServer([json({ invite_link: "  ", token: "T0k" })]);
    expect(await createHouseholdInvite({ fetchImpl })).toBe("T0k");
  });

  // In the first row the failed creation supplies the error text, not the 404 before it. The 403
  // row prepares a single answer, since only a 404 leads to a creation.
  it.each([
    [[json({}, 404), json({ detail: "Kein Platz" }, 500)], "Kein Platz"],
    [[json({}, 403)], "Einladungslink konnte nicht erstellt werden."],
    [[json("oops")], "Einladungslink konnte nicht gelesen werden."],
  ])("%#: fails with %j", async (answers, message) => {
    await expect(createHouseholdInvite({ fetchImpl: fakeServer(answers).fetchImpl })).rejects.toThrow(message);
  });
});

describe("join and rename", () => {
  it("a pasted whole link goes as the token", async () => {
    const { fetchImpl, calls } = fakeServer([json({ household: {} })]);
    await joinHousehold("pantrova://household/join?token=abc", { fetchImpl });
    expect(calls[0]).toEqual({ method: "POST", path: "/household/join", body: { token: "pantrova://household/join?token=abc" } });
  });

  it("a refused join is a failure with the backend's word", async () => {
    const { fetchImpl } = fakeServer([json({ detail: "This invite link has expired." }, 400)]);
    await expect(joinHousehold("x", { fetchImpl })).rejects.toThrow("This invite link has expired.");
  });

  it("a rename gives the household of the answer, if any", async () => {
    // Two answers for two renames: the first carries a household, the second succeeds without one
    // and gives null.
    const { fetchImpl } = fakeServer([json({ household: { name: "Neu" } }), json({ ok: true })]);
    expect(await renameHousehold("Neu", { fetchImpl })).toEqual({ name: "Neu" });
    expect(await renameHousehold("Neu", { fetchImpl })).toBeNull();
  });
});
