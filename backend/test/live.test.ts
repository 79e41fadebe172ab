/*
 * Tests the event stream that tells household members which data changed and at what version. The
 * first suite makes changes over plain requests and compares the notices that arrive on open
 * streams, including who gets them and when a stream ends. The second suite checks the caps on
 * open streams with two server instances over one database, and ends streams through an identity
 * verifier that the tests steer by user id. Both listen on real ports, because a stream has to
 * stay open while other requests run, and both collect their streams in a list that is closed
 * afterwards.
 */
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, expect, inject, it } from "vitest";
import type { TestUser } from "../../scripts/services.mjs";
import { createFirebaseIdentity, type IdentityVerifier } from "../src/identity/verifier.ts";
import { LIVE_REFUSALS } from "../src/live/routes.ts";
import { buildServer } from "../src/server.ts";
import { describeEachDialect } from "./harness.ts";
import { type LiveStreamClient, openLiveStream } from "./liveClient.ts";

describeEachDialect("live household notices", (h) => {
  let baseUrl = "";
  const open: LiveStreamClient[] = [];
  beforeAll(async () => {
    // Port 0 lets the system pick a free port, so runs side by side do not collide; the address is
    // known only after this call.
    baseUrl = await h.app.listen({ port: 0, host: "127.0.0.1" });
  });
  afterAll(async () => {
    await Promise.all(open.map((s) => s.close()));
  });

  // Returns only once the opening versions event has arrived. A change made after that point is
  // expected as a notice, so tests must subscribe before they write.
  async function subscribe(user: TestUser, connectionId?: string) {
    const stream = await openLiveStream(baseUrl, user, connectionId);
    open.push(stream);
    expect(stream.status).toBe(200);
    expect(await stream.until(() => stream.events.some((e) => e.event === "versions"))).toBe(true);
    return stream;
  }

  // Builds a household of two by way of an invite token. The steps must run in this order, since
  // joining needs the token from the owner's answer.
  async function household(): Promise<[TestUser, TestUser]> {
    const owner = await h.newUser("owner");
    const member = await h.newUser("member");
    const invite = await h.as(owner).post("/household/invite");
    expect((await h.as(member).post("/household/join", { token: invite.body.token })).status).toBe(200);
    return [owner, member];
  }

  it("answers a request that does not ask for an event stream with 406 and a detail", async () => {
    const user = await h.newUser();
    const plain = await h.as(user).get("/live?unknown=1");
    expect(plain.status).toBe(406);
    expect(plain.body.detail).toBeTruthy();
  });

  it("refuses a stream without a valid ID token with 401", async () => {
    // A refusal ends the response, so inject can read it without a real connection.
    expect((await h.app.inject({ method: "GET", url: "/live", headers: { accept: "text/event-stream" } })).statusCode).toBe(401);
    const forged = await fetch(`${baseUrl}/live`, { headers: { Authorization: "Bearer not-a-token", Accept: "text/event-stream" } });
    expect(forged.status).toBe(401);
    expect(((await forged.json()) as { detail?: string }).detail).toBeTruthy();
  });

  it("tells every member of the household what changed and its version, after the change, and nothing more", async () => {
    const [owner, member] = await household();
    const stream = await subscribe(member);
    // The counters start at 0 for a new household, except that forming it in household() has
    // already moved its own counter to 1.
    expect(stream.events[0]).toEqual({ event: "versions", data: { inventory: 0, shopping: 0, favorites: 0, household: 1 } });

    expect((await h.as(owner).post("/shopping-list/add", { barcode: "", product_name: "Milch", quantity: 2 })).status).toBe(200);
    await stream.until(() => stream.notices().length === 1);
    expect(stream.notices()).toEqual([{ kind: "shopping", version: 1 }]);

    await h.as(owner).post("/inventory/adjust", { barcode: "4001", product_name: "Butter", quantity_delta: 1 });
    await h.as(owner).post("/shopping-list/adjust", { item_key: "name:milch", delta: 1 });
    await stream.until(() => stream.notices().length === 3);
    // The two changes are of different kinds and may be reported in either order, so the order is
    // left open. Shopping stands at 2 because the add made version 1 and the adjust version 2.
    expect(stream.notices()).toEqual(
      expect.arrayContaining([
        { kind: "inventory", version: 1 },
        { kind: "shopping", version: 2 },
      ]),
    );
    // A change the backend refuses tells nobody.
    expect((await h.as(owner).post("/shopping-list/adjust", { item_key: "name:nichts", delta: 1 })).status).toBe(404);

    // A fresh stream reports the current counters: the refused adjust left shopping at 2. Waiting
    // for it also gives a stray notice time to show up before the count of 3 is checked.
    const again = await subscribe(owner);
    expect(again.events[0].data).toMatchObject({ inventory: 1, shopping: 2 });
    expect(stream.notices()).toHaveLength(3);

    // A tick in the shop is a change of the list.
    expect((await h.as(owner).post("/shopping-list/check", { item_key: "name:milch", checked: true })).status).toBe(200);
    await stream.until(() => stream.notices().length === 4);
    expect(stream.notices()[3]).toEqual({ kind: "shopping", version: 3 });
  });

  it("tells the connection that made a change that it was its own, and everyone else plainly", async () => {
    const [owner, member] = await household();
    const [ownersPhone, ownersTablet, membersPhone] = ["phone-of-owner", "tablet-of-owner", "phone-of-member"];
    const phone = await subscribe(owner, ownersPhone);
    const tablet = await subscribe(owner, ownersTablet);
    const other = await subscribe(member, membersPhone);

    // The header repeats the id the phone's stream was opened with; that match is what marks the
    // notice as its own.
    const fromPhone = { "x-connection-id": ownersPhone };
    await h.as(owner).post("/shopping-list/add", { barcode: "", product_name: "Milch", quantity: 1 }, fromPhone);
    // All three streams must have their notice before any is compared, as they are delivered
    // independently.
    await Promise.all([phone, tablet, other].map((s) => s.until(() => s.notices().length === 1)));
    expect(phone.notices()).toEqual([{ kind: "shopping", version: 1, own: true }]);
    expect(tablet.notices()).toEqual([{ kind: "shopping", version: 1 }]);
    expect(other.notices()).toEqual([{ kind: "shopping", version: 1 }]);

    // Changes gathered into one notice are the phone's own only when all of them are.
    await Promise.all([
      h.as(owner).post("/shopping-list/add", { barcode: "", product_name: "Brot", quantity: 1 }, fromPhone),
      h.as(member).post("/shopping-list/add", { barcode: "", product_name: "Eier", quantity: 1 }, { "x-connection-id": membersPhone }),
    ]);
    // The two adds make versions 2 and 3, in either order, and may arrive as one notice or two, so
    // the wait is for version 3 and not for a number of notices.
    await phone.until(() => phone.notices().length >= 2 && phone.notices().at(-1).version === 3);
    // Drops the notice for version 1. What remains is either one joint notice without the own
    // mark, or two of which the member's lacks it, so one unmarked notice is found in both cases.
    const later = phone.notices().slice(1);
    expect(later.some((n) => !n.own)).toBe(true);
  });

  it("never carries another household's notices", async () => {
    const [owner] = await household();
    const outsider = await h.newUser("outsider");
    const stream = await subscribe(outsider);
    await h.as(owner).post("/shopping-list/add", { barcode: "", product_name: "Geheim", quantity: 1 });
    // This add yields version 1 and not 2, which shows that the counters are kept per household as
    // well.
    await h.as(outsider).post("/shopping-list/add", { barcode: "", product_name: "Eigenes", quantity: 1 });
    await stream.until(() => stream.notices().length >= 1);
    // Its own change arrived, the other household's (made first) did not.
    expect(stream.notices()).toEqual([{ kind: "shopping", version: 1 }]);
  });

  it("ends a member's stream when they leave, so they hear nothing more of the household", async () => {
    const [owner, member] = await household();
    const stream = await subscribe(member);
    // The owner's stream is the control: it proves that notices were sent after the member left,
    // so the member's empty list means something.
    const ownerStream = await subscribe(owner);
    expect((await h.as(member).post("/household/leave")).status).toBe(200);
    expect(await stream.ended()).toBe(true);
    await h.as(owner).post("/shopping-list/add", { barcode: "", product_name: "Nach dem Austritt", quantity: 1 });
    // Both notices are sent without the requests waiting for them: either may come first.
    const kinds = () => ownerStream.notices().map((n) => n.kind);
    expect(await ownerStream.until(() => kinds().includes("shopping") && kinds().includes("household"))).toBe(true);
    expect(stream.notices()).toEqual([]);
  });

  it("closes the streams of a deleted account", async () => {
    const user = await h.newUser("leaving");
    const stream = await subscribe(user);
    expect((await h.as(user).post("/account/delete", {})).status).toBe(200);
    expect(await stream.ended()).toBe(true);
  });
});

const LIVE_SUITE_DEADLINE_MS = 1500;
/**
 * Both sets live for the whole file and are never emptied, so a test that adds a uid needs a user
 * of its own.
 */
const revokedUids = new Set<string>();
const shortLivedUids = new Set<string>();
const baseIdentity = createFirebaseIdentity({ projectId: "demo-pantrova", authEmulatorHost: inject("authEmulatorHost") });
/** The emulator's identity, with revocations and token lifetimes the tests set. */
const scriptedIdentity: IdentityVerifier = {
  ...baseIdentity,
  // The real check runs first, so a bad token stays refused. A revoked uid then gets null like an
  // invalid token, and a short-lived one gets an expiry 300 ms after the moment of this check.
  async verifyIdToken(token, options) {
    const caller = await baseIdentity.verifyIdToken(token, options);
    if (!caller || revokedUids.has(caller.uid)) return null;
    return shortLivedUids.has(caller.uid) ? { ...caller, tokenExpiresAtMs: Date.now() + 300 } : caller;
  },
};

// Registered at file level, so it runs after the suites of all dialects, which share this one
// verifier.
afterAll(() => baseIdentity.close());

describeEachDialect(
  "live stream caps",
  (h) => {
    let baseUrl = "";
    let otherProcess: FastifyInstance;
    let otherUrl = "";
    const open: LiveStreamClient[] = [];
    beforeAll(async () => {
      baseUrl = await h.app.listen({ port: 0, host: "127.0.0.1" });
      // Another process on the same database: the caps count its streams too.
      otherProcess = await buildServer({ settings: h.settings, db: h.db, dialect: h.dialect, identity: scriptedIdentity, logger: false });
      otherUrl = await otherProcess.listen({ port: 0, host: "127.0.0.1" });
    });
    afterAll(async () => {
      await Promise.all(open.map((s) => s.close()));
      // This suite built the second server itself and must close it, after the streams that are
      // connected to it.
      await otherProcess.close();
    });

    async function subscribe(user: TestUser, url = baseUrl) {
      const stream = await openLiveStream(url, user);
      open.push(stream);
      expect(stream.status).toBe(200);
      expect(await stream.until(() => stream.events.some((e) => e.event === "versions"))).toBe(true);
      return stream;
    }

    // Only for streams expected to be refused: it reads the whole body as JSON, which an admitted
    // stream would not deliver. The German Accept-Language decides which refusal text comes back.
    async function refusal(user: TestUser, url = baseUrl) {
      const response = await fetch(`${url}/live`, {
        headers: { Authorization: `Bearer ${user.idToken}`, "X-User-Id": user.uid, Accept: "text/event-stream", "Accept-Language": "de" },
      });
      return { status: response.status, detail: ((await response.json()) as { detail?: string }).detail };
    }

    // Closing on the client does not free the place at once on the server, so this tries up to 50
    // times with 50 ms between, about 2.5 seconds at least, before giving up.
    async function opensAgain(user: TestUser) {
      for (let i = 0; i < 50; i++) {
        const stream = await openLiveStream(baseUrl, user);
        open.push(stream);
        if (stream.status === 200) return true;
        await stream.close();
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      return false;
    }

    it("refuses a user's streams beyond the cap with 429 and a detail, and a closed stream frees its place", async () => {
      const user = await h.newUser();
      const first = await subscribe(user);
      // One stream on each server makes 2, the user's cap, although neither server holds more than
      // one. Both must therefore refuse the third.
      await subscribe(user, otherUrl);
      expect(await refusal(user)).toEqual({ status: 429, detail: LIVE_REFUSALS.user.de });
      expect((await refusal(user, otherUrl)).status).toBe(429);
      // An open stream outlives the request deadline.
      await new Promise((resolve) => setTimeout(resolve, LIVE_SUITE_DEADLINE_MS + 300));
      expect(first.isEnded).toBe(false);
      await first.close();
      expect(await opensAgain(user)).toBe(true);
    });

    it("caps the household's streams across processes", async () => {
      const owner = await h.newUser("owner");
      const member = await h.newUser("member");
      const invite = await h.as(owner).post("/household/invite");
      expect((await h.as(member).post("/household/join", { token: invite.body.token })).status).toBe(200);
      await subscribe(owner);
      await subscribe(owner, otherUrl);
      await subscribe(member, otherUrl);
      // The owner's two streams and the member's one reach the household cap of 3. The member is
      // still below the user cap of 2, so the refusal has to be the household's.
      expect(await refusal(member)).toEqual({ status: 429, detail: LIVE_REFUSALS.household.de });
      // Another household is not held back by this one.
      await subscribe(await h.newUser("outsider"));
    });

    // The flag sets when the change happens. The short expiry is handed out when the token is
    // checked, so it must be in place before opening; a uid revoked that early would never get a
    // stream.
    it.each([
      ["its token expires", (uid: string) => shortLivedUids.add(uid), true],
      ["its user is revoked", (uid: string) => revokedUids.add(uid), false],
    ])("ends a stream when %s", async (_situation, change, isBeforeOpening) => {
      const user = await h.newUser();
      if (isBeforeOpening) change(user.uid);
      const stream = await subscribe(user);
      if (!isBeforeOpening) change(user.uid);
      // The 3 second wait leaves ample room for the 300 ms token lifetime and the 200 ms recheck
      // interval.
      expect(await stream.until(() => stream.isEnded, 3000)).toBe(true);
    });
  },
  {
    settings: { liveStreamsPerUser: 2, liveStreamsPerHousehold: 3 },
    deps: { identity: scriptedIdentity, liveRecheckMs: 200, requestDeadlineMs: LIVE_SUITE_DEADLINE_MS },
  },
);
