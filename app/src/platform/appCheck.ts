import type { FirebaseApp } from "firebase/app";
import { isNativePlatform } from "./native.ts";

/** Firebase App Check: proves to the backend that requests come from this app. */
export interface AppCheck {
  /** Brings the attestation provider up; throws when it cannot. */
  activate(): Promise<void>;
  /** The current token (no forced refresh), or null when there is none. */
  getToken(): Promise<string | null>;
}

export interface AppCheckSettings {
  /** The debug provider instead of the attestation: development builds, whose tokens the console lists. */
  isDebug: boolean;
  /** The reCAPTCHA v3 site key of the web app; without one the web build has no App Check. */
  webSiteKey: string | null;
  /** A debug token registered in the console, for a web build in development. */
  webDebugToken: string | null;
}

export function appCheckSettingsFromEnv(env: ImportMetaEnv = import.meta.env): AppCheckSettings {
  return {
    isDebug: env.DEV || env.VITE_APP_CHECK_DEBUG?.trim() === "true",
    webSiteKey: env.VITE_APP_CHECK_SITE_KEY?.trim() || null,
    webDebugToken: env.VITE_APP_CHECK_DEBUG_TOKEN?.trim() || null,
  };
}

/** Android: Play Integrity, or the debug provider in development builds. */
export function capacitorAppCheck(settings: AppCheckSettings): AppCheck {
  // Loaded on first use: the plugin's web half pulls in the Firebase SDK, which only the app resolves.
  const plugin = async () => (await import("@capacitor-firebase/app-check")).FirebaseAppCheck;
  return {
    activate: async () => (await plugin()).initialize({ debug: settings.isDebug, isTokenAutoRefreshEnabled: true }),
    async getToken() {
      return (await (await plugin()).getToken({ forceRefresh: false })).token || null;
    },
  };
}

declare global {
  // The web SDK's switch for its debug provider; it must be set before App Check starts.
  var FIREBASE_APPCHECK_DEBUG_TOKEN: boolean | string | undefined;
}

/** The web with a configured reCAPTCHA v3 site key. */
export function webAppCheck(app: FirebaseApp, settings: AppCheckSettings & { webSiteKey: string }): AppCheck {
  let instance: import("firebase/app-check").AppCheck | null = null;
  const sdk = () => import("firebase/app-check");
  return {
    async activate() {
      if (settings.isDebug) globalThis.FIREBASE_APPCHECK_DEBUG_TOKEN = settings.webDebugToken ?? true;
      const { initializeAppCheck, ReCaptchaV3Provider } = await sdk();
      instance = initializeAppCheck(app, { provider: new ReCaptchaV3Provider(settings.webSiteKey), isTokenAutoRefreshEnabled: true });
    },
    async getToken() {
      if (!instance) return null;
      return (await (await sdk()).getToken(instance, false)).token || null;
    },
  };
}

/** No provider configured: requests go without the header. */
export const noAppCheck: AppCheck = {
  activate: async () => {},
  getToken: async () => null,
};

/** The platform's App Check: the attestation on Android, the web's only where a site key is set. */
export function platformAppCheck(
  app: FirebaseApp,
  settings: AppCheckSettings = appCheckSettingsFromEnv(),
  isNative: boolean = isNativePlatform(),
): AppCheck {
  if (isNative) return capacitorAppCheck(settings);
  const { webSiteKey } = settings;
  return webSiteKey ? webAppCheck(app, { ...settings, webSiteKey }) : noAppCheck;
}
