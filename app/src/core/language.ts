import { preferences } from "../platform/preferences.ts";
import { AppTelemetry } from "../services/observability/telemetry.ts";
import { Observable, useObservable } from "./observable.ts";

export const AppLanguage = { de: "de", en: "en" } as const;
export type AppLanguage = (typeof AppLanguage)[keyof typeof AppLanguage];

export const appLanguageNotifier = new Observable<AppLanguage>(AppLanguage.de);

export const LANGUAGE_PREFERENCE_KEY = "app.language";

/** The text of the current UI language; both are always given. */
export function tr(german: string, english: string): string {
  return appLanguageNotifier.get() === AppLanguage.en ? english : german;
}

/** `one` for exactly one, else `many`: "1 Tag" but "2 Tage", in either language. */
export function plural(count: number, one: string, many: string): string {
  return count === 1 ? one : many;
}

export function isEnglish(): boolean {
  return appLanguageNotifier.get() === AppLanguage.en;
}

export function currentLanguageCode(): "de" | "en" {
  return isEnglish() ? "en" : "de";
}

/** Only "en" (any case, blanks around) is English; everything else is German. */
export function languageFromStored(stored: string | null | undefined): AppLanguage {
  return (stored ?? "de").trim().toLowerCase() === "en" ? AppLanguage.en : AppLanguage.de;
}

/** Re-renders the caller when the language changes. */
export function useLanguage(): AppLanguage {
  return useObservable(appLanguageNotifier);
}

export const LanguageStore = {
  async load(): Promise<void> {
    let stored: string | null = null;
    try {
      stored = await preferences().get(LANGUAGE_PREFERENCE_KEY);
    } catch {}
    appLanguageNotifier.set(languageFromStored(stored));
  },

  /** The preference is written first: if that fails, the language stays as it was. */
  async setLanguage(language: AppLanguage): Promise<void> {
    await preferences().set(LANGUAGE_PREFERENCE_KEY, language);
    appLanguageNotifier.set(language);
    await AppTelemetry.setUserProperty(language);
    await AppTelemetry.logEvent("language_changed", { language });
  },
};
