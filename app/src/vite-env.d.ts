/// <reference types="vite/client" />
/// <reference types="vite-plugin-pwa/client" />

interface ImportMetaEnv {
  readonly VITE_API_BASE_URL?: string;
  readonly VITE_FIREBASE_API_KEY?: string;
  readonly VITE_FIREBASE_AUTH_DOMAIN?: string;
  readonly VITE_FIREBASE_PROJECT_ID?: string;
  readonly VITE_FIREBASE_APP_ID?: string;
  readonly VITE_FIREBASE_MEASUREMENT_ID?: string;
  readonly VITE_FIREBASE_AUTH_EMULATOR_HOST?: string;
  readonly VITE_FEATURE_FLAGS?: string;
  /** The OAuth web client id that Google Sign-In on Android issues its ID tokens for. */
  readonly VITE_GOOGLE_WEB_CLIENT_ID?: string;
  /** The web app's reCAPTCHA v3 site key for App Check; unset means the web sends no App Check token. */
  readonly VITE_APP_CHECK_SITE_KEY?: string;
  /** "true": App Check's debug provider, also in a production build (a debug APK). */
  readonly VITE_APP_CHECK_DEBUG?: string;
  /** A debug token registered in the Firebase console, for the web's debug provider. */
  readonly VITE_APP_CHECK_DEBUG_TOKEN?: string;
}

/** Ionic's components that the first views do not use, defined when loaded (see vite.config.ts). */
declare module "virtual:pantrova-late-ionic" {}
