import { afterEach, describe, expect, it } from "vitest";
import { memoryPreferences, type Preferences, setPreferences } from "../platform/preferences.ts";
import { appLanguageNotifier } from "./language.ts";
import { runStartup } from "./startup.ts";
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
