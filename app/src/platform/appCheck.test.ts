/*
 * Checks how environment values and the platform flag select an App Check implementation: the
 * shared `noAppCheck` object or a newly built provider. No provider is activated here, so neither
 * the Firebase SDK nor the Capacitor plugin is loaded.
 */
import type { FirebaseApp } from "firebase/app";
import { describe, expect, it } from "vitest";
import { appCheckSettingsFromEnv, noAppCheck, platformAppCheck } from "./appCheck.ts";

/**
 * An empty object is enough, because the app is only used inside `activate`, which these tests
 * never call on a real provider.
 */
const app = {} as FirebaseApp;
const env = (values: Partial<ImportMetaEnv>) =>
  ({ DEV: false, PROD: true, MODE: "production", BASE_URL: "/", SSR: false, ...values }) as ImportMetaEnv;

describe("which App Check the platform has", () => {
  it("the web without a site key has none, so no token goes out", async () => {
    const appCheck = platformAppCheck(app, appCheckSettingsFromEnv(env({})), false);
    expect(appCheck).toBe(noAppCheck);
    expect(await appCheck.getToken()).toBeNull();
  });

  it("the web with a site key, and Android always, have a provider", () => {
    expect(platformAppCheck(app, appCheckSettingsFromEnv(env({ VITE_APP_CHECK_SITE_KEY: "site-key" })), false)).not.toBe(noAppCheck);
    expect(platformAppCheck(app, appCheckSettingsFromEnv(env({})), true)).not.toBe(noAppCheck);
  });

  // " true " counts because the value is trimmed, while "false" is a non-empty string that must
  // not switch debugging on.
  it.each([
    [{ DEV: true }, true],
    [{ VITE_APP_CHECK_DEBUG: " true " }, true],
    [{ VITE_APP_CHECK_DEBUG: "false" }, false],
    [{}, false],
  ])("%j uses the debug provider: %j", (values, isDebug) => {
    expect(appCheckSettingsFromEnv(env(values)).isDebug).toBe(isDebug);
  });
});
