/*
 * Covers the path of the language setting: stored text is read into a language, and
 * `LanguageStore` writes a choice to the preferences and applies it through `appLanguageNotifier`,
 * which `tr` follows. Preferences and notifier are shared module state, so tests install their own
 * preferences and start from German.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { memoryPreferences, setPreferences } from "../platform/preferences.ts";
import { AppLanguage, appLanguageNotifier, LanguageStore, languageFromStored, tr } from "./language.ts";

describe("the stored language", () => {
  // Trimmed and compared without regard to case; absent, blank or unknown values fall back to
  // German.
  it.each([
    [null, AppLanguage.de],
    ["  EN ", AppLanguage.en],
    ["de", AppLanguage.de],
    ["fr", AppLanguage.de],
    ["   ", AppLanguage.de],
  ])("%j reads as %s", (stored, expected) => {
    expect(languageFromStored(stored)).toBe(expected);
  });
});

describe("LanguageStore", () => {
  beforeEach(() => appLanguageNotifier.set(AppLanguage.de));

  it("stores and applies a new language, and tr follows it", async () => {
    const prefs = memoryPreferences();
    setPreferences(prefs);
    await LanguageStore.setLanguage(AppLanguage.en);
    expect(prefs.data.get("app.language")).toBe("en");
    expect(tr("Kühlschrank", "Fridge")).toBe("Fridge");
    await LanguageStore.load();
    expect(appLanguageNotifier.get()).toBe(AppLanguage.en);
  });

  it("setting the active language again notifies nobody", async () => {
    setPreferences(memoryPreferences());
    let notified = 0;
    // The count staying 0 also requires that subscribing alone does not call the listener.
    const unsubscribe = appLanguageNotifier.subscribe(() => notified++);
    await LanguageStore.setLanguage(AppLanguage.de);
    unsubscribe();
    expect(notified).toBe(0);
  });

  it("keeps the language when the preference cannot be written", async () => {
    // Only `set` fails here. The error must reach the caller, and the active language must stay
    // the one in use before.
    setPreferences({ get: async () => null, set: async () => Promise.reject(new Error("disk full")), remove: async () => {} });
    await expect(LanguageStore.setLanguage(AppLanguage.en)).rejects.toThrow("disk full");
    expect(appLanguageNotifier.get()).toBe(AppLanguage.de);
  });
});
