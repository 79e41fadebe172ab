/*
 * Checks how start-up copes with what it depends on: a preference store that rejects every call,
 * and an App Check provider that either comes up or fails to activate. The App Check cases read
 * the result through `apiHeaders`, where the token shows as a header or is missing. The
 * preferences and the token source outlast a single test, so each group sets a plain one again
 * afterwards.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { AppCheck } from "../platform/appCheck.ts";
import { memoryPreferences, type Preferences, setPreferences } from "../platform/preferences.ts";
import { apiHeaders, setAppCheckTokenSource } from "./api.ts";
import { appLanguageNotifier } from "./language.ts";
import { activateAppCheck, runStartup } from "./startup.ts";
import { DEFAULT_ACCENT, themeAccentNotifier } from "./theme.ts";

/** A store that cannot be read, as a browser with storage switched off. */
const unreadablePreferences: Preferences = {
  get: () => Promise.reject(new Error("storage disabled")),
  set: () => Promise.reject(new Error("storage disabled")),
  remove: () => Promise.reject(new Error("storage disabled")),
};

describe("runStartup", () => {
  afterEach(() => setPreferences(memoryPreferences()));

  it("still reaches the end when the preference store cannot be read, with German and the default accent", async () => {
    setPreferences(unreadablePreferences);
    const status = await runStartup();
    expect(status.platformServicesReady).toBe(true);
    expect(appLanguageNotifier.get()).toBe("de");
    expect(themeAccentNotifier.get()).toBe(DEFAULT_ACCENT);
  });
});

describe("App Check at start-up", () => {
  afterEach(() => setAppCheckTokenSource(async () => null));

  it("a provider that came up gives every request its token", async () => {
    const appCheck: AppCheck = { activate: async () => {}, getToken: async () => "attested" };
    await activateAppCheck(appCheck);
    expect((await apiHeaders())["X-Firebase-AppCheck"]).toBe("attested");
  });

  it("a provider that cannot start is passed over: no header, no failure", async () => {
    // `getToken` would still answer here, so a missing header shows that the token of a provider
    // whose activation failed is not used.
    const appCheck: AppCheck = { activate: () => Promise.reject(new Error("no Play services")), getToken: async () => "never" };
    // Awaiting `resolves` makes the test fail if the rejection from `activate` gets through to the
    // caller.
    await expect(activateAppCheck(appCheck)).resolves.toBeUndefined();
    expect((await apiHeaders())["X-Firebase-AppCheck"]).toBeUndefined();
  });
});
