/*
 * Runs the server with App Check required, for each dialect the harness provides, and sends it
 * requests with no token, a refused token and an accepted one. The injected identity double
 * records the App Check tokens it is asked about and accepts exactly one, while ID token checks
 * and account deletion pass through to a real verifier. That verifier and the `asked` list live at
 * module level, so the dialect runs share them.
 */
import { afterAll, expect, inject, it } from "vitest";
import { createFirebaseIdentity, type IdentityVerifier } from "../src/identity/verifier.ts";
import { describeEachDialect } from "./harness.ts";

// App Check tokens are checked against the live service, so its verifier is a double at that
// edge; ID tokens still go through the real verifier against the emulator.
const ACCEPTED = "app-check-token-the-service-accepts";
const asked: string[] = [];
let real: IdentityVerifier | null = null;
/**
 * Built on the first call and then reused, so there is a single instance for afterAll to close.
 */
const realIdentity = () => {
  real ??= createFirebaseIdentity({ projectId: "demo-pantrova", authEmulatorHost: inject("authEmulatorHost") });
  return real;
};
const identity: IdentityVerifier = {
  verifyIdToken: (token) => realIdentity().verifyIdToken(token),
  async verifyAppCheckToken(token) {
    asked.push(token);
    return token === ACCEPTED;
  },
  deleteUser: (uid) => realIdentity().deleteUser(uid),
  // Closing the double leaves the shared real verifier open for the tests that follow; afterAll
  // closes it.
  close: async () => {},
};
// `real` is still null if no request got as far as an ID token check, hence the `?.`.
afterAll(async () => real?.close());

describeEachDialect(
  "App Check required",
  (h) => {
    it("refuses a signed-in request without the App Check header", async () => {
      const res = await h.as(await h.newUser()).get("/household");
      expect(res.status).toBe(401);
      expect(res.body.detail).toBe("This app could not be verified.");
    });

    it("refuses a token its verifier does not accept", async () => {
      const res = await h.as(await h.newUser()).get("/household", { "x-firebase-appcheck": "forged" });
      expect(res.status).toBe(401);
      // Proves the verifier was actually consulted; the status alone would look the same for a
      // missing header.
      expect(asked).toContain("forged");
    });

    it("serves a request whose token its verifier accepts, on reads and changes alike", async () => {
      const user = await h.newUser();
      const headers = { "x-firebase-appcheck": ACCEPTED };
      expect((await h.as(user).get("/household", headers)).status).toBe(200);
      const added = await h.as(user).post("/inventory/adjust", { barcode: "4001", product_name: "Milch", quantity_delta: 1 }, headers);
      expect(added.status).toBe(200);
    });

    it("still answers the health check without any header", async () => {
      expect((await h.as(null).get("/health")).status).toBe(200);
    });

    it("lets the browser send the header (CORS preflight)", async () => {
      const res = await h.app.inject({
        method: "OPTIONS",
        url: "/household",
        headers: {
          origin: h.settings.corsOrigins[0],
          "access-control-request-method": "GET",
          "access-control-request-headers": "x-firebase-appcheck,authorization",
        },
      });
      expect(res.statusCode).toBe(204);
      expect(String(res.headers["access-control-allow-headers"]).toLowerCase()).toContain("x-firebase-appcheck");
    });
  },
  { settings: { appCheckRequired: true }, deps: { identity } },
);
