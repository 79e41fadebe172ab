/*
 * Checks how the server refuses requests: the status, code and wording for identity, routing,
 * schema and size errors, plus the few plain successes that set the baseline. Most tests run
 * through describeEachDialect, whose h supplies the app, the database, the identity emulator and
 * as(user), which sends requests in that user's name, or without a token for null. Tests that need
 * exact control over headers go through app.inject instead. The token log test stands apart and
 * builds its own server, because it has to read what the logger wrote.
 */
import { Writable } from "node:stream";
import { expect, inject, it } from "vitest";
import { emulatorClient } from "../../scripts/services.mjs";
import { migrateToLatest, openDatabase } from "../src/db/database.ts";
import { createFirebaseIdentity } from "../src/identity/verifier.ts";
import { buildServer } from "../src/server.ts";
import { loadSettings } from "../src/settings.ts";
import { describeEachDialect } from "./harness.ts";

describeEachDialect("identity and errors", (h) => {
  it("answers /health without a token", async () => {
    expect((await h.as(null).get("/health")).status).toBe(200);
  });

  it("serves a verified user whose token the identity service issued", async () => {
    const user = await h.newUser();
    const res = await h.as(user).get("/recipe-history");
    expect(res.status).toBe(200);
    expect(res.body).toEqual([]);
  });

  it("refuses a request without a token with 401 and a detail", async () => {
    const res = await h.as(null).get("/recipe-history");
    expect(res.status).toBe(401);
    expect(typeof res.body.detail).toBe("string");
  });

  it("refuses a tampered token with 401", async () => {
    const user = await h.newUser();
    // An ID token is three base64url parts joined by dots. Only the middle one, the claims, is
    // replaced here; head and signature stay as issued. The uid changes along with the claims, so
    // the user object and its token name the same person and the altered token is what must be
    // refused.
    const [head, payload, signature] = user.idToken.split(".");
    const claims = JSON.parse(Buffer.from(payload, "base64url").toString());
    const forged = Buffer.from(JSON.stringify({ ...claims, user_id: "someone-else", sub: "someone-else" })).toString("base64url");
    const res = await h.as({ ...user, idToken: `${head}.${forged}.${signature}`, uid: "someone-else" }).get("/recipe-history");
    expect(res.status).toBe(401);
  });

  it("refuses an X-User-Id that differs from the token's user with 401", async () => {
    const user = await h.newUser();
    const res = await h.as(user).get("/health-check-of-identity", { "x-user-id": "not-me" });
    // An unknown path is a 404 whoever asks; a known one checks identity first.
    expect(res.status).toBe(404);
    // The token is valid and the path exists, so the differing x-user-id is all that is left to
    // refuse. The same request without that header is answered 200 in the test for a verified
    // user.
    const known = await h.app.inject({
      method: "GET",
      url: "/recipe-history",
      headers: { authorization: `Bearer ${user.idToken}`, "x-user-id": "not-me" },
    });
    expect(known.statusCode).toBe(401);
  });

  it("gives an unverified password account 403 on data routes", async () => {
    // Sign-up refuses an address that already has an account; the time and the dialect keep this
    // one apart from other runs against the same emulator.
    const email = `unverified-${Date.now()}-${h.dialect}@example.com`;
    // Signing up directly, without the verification that a createVerifiedUser account has, yields
    // a genuine token for an unconfirmed address. That is why 403 is expected and not 401: the
    // user is known but not allowed in.
    const signed = await h.emulator.signUp(email, "secret-Passw0rd");
    const res = await h.as({ uid: signed.localId, email, password: "", idToken: signed.idToken }).get("/recipe-history");
    expect(res.status).toBe(403);
  });

  it("refuses an anonymous identity account with 403 and a detail, and creates nothing for it", async () => {
    const anonymous = await h.emulator.signUpAnonymously();
    const as = h.as({ uid: anonymous.localId, email: "", password: "", idToken: anonymous.idToken });
    // The awaits inside the array run one after another, so all three answers are in before the
    // first is checked. They cover two reads and a write, so a route that skipped the account
    // check would show up.
    for (const res of [await as.get("/household"), await as.get("/account/preferences"), await as.post("/account/delete", {})]) {
      expect(res.status).toBe(403);
      expect(typeof res.body.detail).toBe("string");
    }
    // Reads the table directly, since the API refuses this account. A row here would mean that one
    // of the refused requests had still made the account a member of a household.
    expect(await h.db.selectFrom("household_members").select("uid").where("uid", "=", anonymous.localId).execute()).toEqual([]);
  });

  it("answers unknown paths 404 and wrong methods 405, both with a detail", async () => {
    const missing = await h.as(null).get("/nope");
    expect(missing.status).toBe(404);
    expect(missing.body.detail).toBeTruthy();
    // /health exists for GET, so a POST to it is a 405 and not a 404. Both requests go out without
    // a token: routing has to be settled before identity, or they would come back as 401.
    const wrongMethod = await h.as(null).post("/health", {});
    expect(wrongMethod.status).toBe(405);
    expect(wrongMethod.body.detail).toBeTruthy();
  });

  // One wording for every route's schema refusal: the field by name, no schema internals.
  it.each([
    ["POST", "/inventory/adjust", {}, "Invalid request: barcode is required"],
    ["POST", "/shopping-list/add", { product_name: "Milch", quantity: 0 }, "Invalid request: quantity must be >= 1"],
    ["POST", "/household/join", {}, "Invalid request: token is required"],
    ["POST", "/scan", { barcode: "  " }, "Invalid request: barcode contains characters that are not allowed, or is blank"],
    ["POST", "/ai/receipt/parse", {}, "Invalid request: raw_text is required"],
    ["POST", "/ai/recipes", { count: 0 }, "Invalid request: count must be >= 1"],
    ["POST", "/favorite-recipes/set", { recipe: {} }, "Invalid request: favorite is required"],
    ["POST", "/account/preferences", { theme_accent_id: {} }, "Invalid request: theme_accent_id must be string"],
    ["GET", "/recipe-history?limit=0", undefined, "Invalid request: limit must be >= 1"],
    ["GET", "/favorite-recipes?offset=-1", undefined, "Invalid request: offset must be >= 0"],
  ])("words a schema refusal of %s %s the same way as every other route's", async (method, url, body, detail) => {
    // A verified user is needed for the request to get past the identity check and reach the
    // schema. In the GET rows the bad value sits in the query string and the body is undefined.
    const user = await h.newUser();
    const res = method === "GET" ? await h.as(user).get(url) : await h.as(user).post(url, body);
    expect(res.status).toBe(400);
    expect(res.body.detail).toBe(detail);
  });

  // The app sends its language; a client that sends none gets the app's default, German.
  it.each([
    [undefined, "de"],
    ["de-DE,de;q=0.9", "de"],
    ["en-GB", "en"],
    ["fr-FR", "en"],
  ])("answers a refusal with Accept-Language %j in %s, with its code", async (language, expected) => {
    const user = await h.newUser();
    // When language is undefined the header is left out altogether rather than sent blank, so the
    // first row covers a client that names no language. French shows the other fallback: a
    // language that is named but is not German gets English.
    const headers: Record<string, string> = {
      authorization: `Bearer ${user.idToken}`,
      "content-type": "application/json",
      ...(language ? { "accept-language": language } : {}),
    };
    // 201 characters is one more than the 200 that the message allows, so the name's length is the
    // only fault in this body.
    const tooLong = await h.app.inject({
      method: "POST",
      url: "/shopping-list/add",
      headers,
      payload: { product_name: "x".repeat(201), quantity: 1 },
    });
    expect(tooLong.statusCode).toBe(400);
    // The code is the same in both languages and only the detail is translated, so a client can
    // act on the code without reading the text.
    expect(tooLong.json()).toEqual({
      code: "invalid_request",
      detail:
        expected === "de"
          ? "Der Name darf höchstens 200 Zeichen haben."
          : "Invalid request: product_name must NOT have more than 200 characters",
    });
    const missing = await h.app.inject({ method: "GET", url: "/nope", headers });
    expect(missing.json()).toEqual({ code: "not_found", detail: expected === "de" ? "Diese Adresse gibt es nicht." : "Not found." });
    // The blank authorization comes after the spread and so replaces the valid one, while
    // Accept-Language is kept. The refusal for a missing sign-in must follow the language too.
    const signedOut = await h.app.inject({ method: "GET", url: "/recipe-history", headers: { ...headers, authorization: "" } });
    expect(signedOut.json().code).toBe("not_signed_in");
    expect(signedOut.json().detail).toBe(
      expected === "de" ? "Nicht angemeldet. Bitte melde dich an." : "Not signed in: an ID token is required.",
    );
  });

  // The rows build on each other: each of the first three supplies what the row before it lacked.
  // An empty body lacks both fields but only the barcode is reported; with a barcode the missing
  // quantity_delta is; with a delta of 0 its value is. The last row has a valid delta and fails on
  // the day-first date alone.
  it.each([
    [{}, "Der Barcode fehlt."],
    [{ barcode: "4000417025005" }, "Die Mengenänderung fehlt."],
    [{ barcode: "4000417025005", quantity_delta: 0 }, "Die Mengenänderung darf nicht 0 sein."],
    [{ barcode: "4000417025005", quantity_delta: "viel" }, "Die Mengenänderung muss eine ganze Zahl sein."],
    [
      { barcode: "4000417025005", quantity_delta: 1, expiry_date: "31.12.2026" },
      "Das Ablaufdatum muss ein Datum der Form Jahr-Monat-Tag sein.",
    ],
  ])("words the schema refusal of %j in German for the user", async (body, detail) => {
    const user = await h.newUser();
    const res = await h.as(user).post("/inventory/adjust", body, { "accept-language": "de" });
    expect(res.status).toBe(400);
    expect(res.body).toEqual({ code: "invalid_request", detail });
  });

  it("answers an oversized body with 413 and a detail", async () => {
    const user = await h.newUser();
    // 300 * 1024 makes a string of 307,200 characters, before the JSON around it is counted.
    const res = await h.as(user).post("/recipe-history", { blob: "x".repeat(300 * 1024) });
    expect(res.status).toBe(413);
    expect(res.body.detail).toBeTruthy();
  });
});

it("never writes an ID token into the request log", async () => {
  const host = inject("authEmulatorHost");
  const lines: string[] = [];
  // Collects the log in memory. done() has to be called for each chunk, or the stream would hold
  // back everything after the first one.
  const stream = new Writable({
    write(chunk, _enc, done) {
      lines.push(chunk.toString());
      done();
    },
  });
  const handle = openDatabase("sqlite::memory:");
  await migrateToLatest(handle.db);
  const identity = createFirebaseIdentity({ projectId: "demo-pantrova", authEmulatorHost: host });
  const app = await buildServer({
    settings: { ...loadSettings({}), firebaseAuthEmulatorHost: host },
    db: handle.db,
    dialect: "sqlite",
    identity,
    logger: { stream },
  });
  const user = await emulatorClient(host).createVerifiedUser(`log-${Date.now()}@example.com`);
  // The token travels in two headers and the App Check value in a third, so a logger that printed
  // any one of them would be caught below.
  await app.inject({
    method: "GET",
    url: "/recipe-history",
    headers: { authorization: `Bearer ${user.idToken}`, "x-firebase-id-token": user.idToken, "x-firebase-appcheck": "app-check-secret" },
  });
  // The app closes before the identity and the database it uses, and the log is read only after
  // that, so late lines are included.
  await app.close();
  await identity.close();
  await handle.close();
  const log = lines.join("");
  // This has to hold first: an empty log would pass the two checks below without proving anything.
  expect(log).toContain("/recipe-history");
  // Looking for the first 40 characters also finds a token that was logged cut short, as long as
  // that much of it was kept.
  expect(log).not.toContain(user.idToken.slice(0, 40));
  expect(log).not.toContain("app-check-secret");
});
