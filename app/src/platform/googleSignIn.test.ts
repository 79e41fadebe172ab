/*
 * Checks that signing out through the Capacitor implementation respects the plugin's
 * initialisation rule. The fake plugin rejects calls made in the wrong order and counts successful
 * logouts, so each test can tell whether `signOut` skipped the plugin or went through it.
 */
import { describe, expect, it } from "vitest";
import { capacitorGoogleSignIn, type SocialLoginPlugin } from "./googleSignIn.ts";

/** Behaves as the Android plugin does: no initialisation without a client id, no logout before it. */
function androidPlugin(): SocialLoginPlugin & { logouts: number } {
  let isInitialized = false;
  const plugin = {
    logouts: 0,
    async initialize(options: { google?: { webClientId?: string } }) {
      if (!options.google?.webClientId) throw new Error("webClientId is required for Google sign-in");
      isInitialized = true;
    },
    async login() {
      throw new Error("not used here");
    },
    async logout() {
      if (!isInitialized) throw new Error("Google provider is not initialized");
      plugin.logouts++;
    },
  };
  return plugin as unknown as SocialLoginPlugin & { logouts: number };
}

describe("capacitorGoogleSignIn", () => {
  it.each([
    ["no web client id", undefined],
    ["a blank web client id", "  "],
  ])("signs out at once with %s: a client never set up has nothing to sign out of", async (_case, webClientId) => {
    const plugin = androidPlugin();
    // The fake would reject both `initialize` and `logout` here, so resolving shows that `signOut`
    // returned before calling either.
    await expect(capacitorGoogleSignIn(webClientId, plugin).signOut()).resolves.toBeUndefined();
    expect(plugin.logouts).toBe(0);
  });

  it("signs out of a client that is set up", async () => {
    const plugin = androidPlugin();
    // `signIn` never ran, so `signOut` has to initialise the plugin itself before the logout can
    // count.
    await capacitorGoogleSignIn("1234-abc.apps.googleusercontent.com", plugin).signOut();
    expect(plugin.logouts).toBe(1);
  });
});
