import { type FirebaseApp, initializeApp } from "firebase/app";
import {
  type Auth,
  browserLocalPersistence,
  browserSessionPersistence,
  connectAuthEmulator,
  indexedDBLocalPersistence,
  initializeAuth,
} from "firebase/auth";

export interface FirebaseWebConfig {
  apiKey: string;
  authDomain: string;
  projectId: string;
  appId: string;
  measurementId?: string;
  /** host:port of the Auth emulator, for development and tests. */
  authEmulatorHost?: string;
}

/**
 * The web configuration from the build settings. Development and test builds default to the demo
 * project and the local emulator, so `npm start` needs no Firebase project.
 */
export function firebaseConfigFromEnv(env: ImportMetaEnv = import.meta.env): FirebaseWebConfig {
  const isDevelopment = env.DEV || env.MODE === "e2e";
  const projectId = env.VITE_FIREBASE_PROJECT_ID?.trim() || (isDevelopment ? "demo-pantrova" : "");
  const isDemo = projectId.startsWith("demo-");
  return {
    apiKey: env.VITE_FIREBASE_API_KEY?.trim() || (isDemo ? "demo-api-key" : ""),
    authDomain: env.VITE_FIREBASE_AUTH_DOMAIN?.trim() || (projectId ? `${projectId}.firebaseapp.com` : ""),
    projectId,
    appId: env.VITE_FIREBASE_APP_ID?.trim() || (isDemo ? "1:000000000000:web:0000000000000000" : ""),
    measurementId: env.VITE_FIREBASE_MEASUREMENT_ID?.trim() || undefined,
    authEmulatorHost: env.VITE_FIREBASE_AUTH_EMULATOR_HOST?.trim() || (isDemo ? "127.0.0.1:9099" : undefined),
  };
}

export function isDemoProject(config: FirebaseWebConfig): boolean {
  return config.projectId.startsWith("demo-");
}

let firebase: { app: FirebaseApp; auth: Auth; config: FirebaseWebConfig } | null = null;

/** Brings up Firebase once; throws when the configuration cannot work. */
export function initFirebase(config: FirebaseWebConfig = firebaseConfigFromEnv()): {
  app: FirebaseApp;
  auth: Auth;
  config: FirebaseWebConfig;
} {
  if (firebase) return firebase;
  const missing = (["apiKey", "projectId", "appId"] as const).filter((k) => !config[k]);
  if (missing.length > 0) {
    throw new Error(
      `Firebase configuration incomplete: ${missing.map((k) => `VITE_FIREBASE_${k.replace(/[A-Z]/g, (c) => `_${c}`).toUpperCase()}`).join(", ")}`,
    );
  }
  const app = initializeApp({
    apiKey: config.apiKey,
    authDomain: config.authDomain,
    projectId: config.projectId,
    appId: config.appId,
    measurementId: config.measurementId,
  });
  // As getAuth, but without the popup resolver: it fetches Google's script at start-up, a request
  // that leaves the machine (and fails offline). Google sign-in passes it when it is used.
  const auth = initializeAuth(app, { persistence: [indexedDBLocalPersistence, browserLocalPersistence, browserSessionPersistence] });
  if (config.authEmulatorHost) connectAuthEmulator(auth, `http://${config.authEmulatorHost}`, { disableWarnings: true });
  firebase = { app, auth, config };
  return firebase;
}

/** The identity service, or null when Firebase was never brought up. */
export function firebaseAuth(): Auth | null {
  return firebase?.auth ?? null;
}

export function firebaseApp(): FirebaseApp | null {
  return firebase?.app ?? null;
}

export function firebaseConfig(): FirebaseWebConfig | null {
  return firebase?.config ?? null;
}
