import { ScreenOrientation } from "@capacitor/screen-orientation";
import type { FirebaseApp } from "firebase/app";
import { configureDeepLinks } from "../household/inviteLinks.ts";
import { type AppCheck, platformAppCheck } from "../platform/appCheck.ts";
import { isNativePlatform } from "../platform/native.ts";
import { installCrashHandlers } from "../services/observability/crashHandlers.ts";
import {
  capacitorRemoteConfig,
  capacitorTelemetry,
  firebaseWebRemoteConfig,
  firebaseWebTelemetry,
} from "../services/observability/firebaseBackends.ts";
import {
  AppRemoteConfigService,
  appFeatureFlagsNotifier,
  localRemoteConfig,
  parseFlagOverrides,
} from "../services/observability/remoteConfig.ts";
import { AppTelemetry } from "../services/observability/telemetry.ts";
import { localTelemetry } from "../services/observability/telemetryBackend.ts";
import { apiBaseUrl, setAppCheckTokenSource } from "./api.ts";
import { markAuthStateKnown } from "./authState.ts";
import { errorTextForm } from "./errors.ts";
import { type FirebaseWebConfig, firebaseAuth, initFirebase, isDemoProject } from "./firebase.ts";
import { currentLanguageCode, LanguageStore } from "./language.ts";
import { applyAccentTheme, ThemeAccentStore, themeAccentNotifier } from "./theme.ts";

export interface StartupStatus {
  platformServicesReady: boolean;
  platformServicesError: string | null;
}

/** Flag overrides: the build setting, plus a device preference in development and test builds. */
function flagOverrides() {
  const fromBuild = parseFlagOverrides(import.meta.env.VITE_FEATURE_FLAGS);
  const isDevelopment = import.meta.env.DEV || import.meta.env.MODE === "e2e";
  const fromDevice = isDevelopment ? parseFlagOverrides(globalThis.localStorage?.getItem("dev.feature_flags")) : {};
  return { ...fromBuild, ...fromDevice };
}

/** Waits for Firebase's first word on who is signed in, so that the accent loaded is that user's. */
async function signedInUid(): Promise<string | null> {
  const auth = firebaseAuth();
  if (!auth) return null;
  await auth.authStateReady();
  markAuthStateKnown();
  return auth.currentUser?.uid ?? null;
}

function errorStack(error: unknown): string | undefined {
  return error instanceof Error ? error.stack : undefined;
}

/**
 * Feeds the API client's App Check tokens once the provider is up. A provider that cannot start
 * leaves requests without the header and start-up going on.
 */
export async function activateAppCheck(appCheck: AppCheck): Promise<void> {
  try {
    await appCheck.activate();
    setAppCheckTokenSource(() => appCheck.getToken());
  } catch {}
}

/** Firebase's services behind the app; the text of the failure that leaves the setup view, else null. */
async function startPlatformServices(app: FirebaseApp, config: FirebaseWebConfig): Promise<string | null> {
  try {
    await activateAppCheck(platformAppCheck(app));
    const useRemote = !isDemoProject(config);
    const native = isNativePlatform();
    await AppTelemetry.initialize(apiBaseUrl(), native ? capacitorTelemetry() : useRemote ? firebaseWebTelemetry(app) : localTelemetry);
    await AppRemoteConfigService.initialize(
      native ? capacitorRemoteConfig() : useRemote ? firebaseWebRemoteConfig(app) : localRemoteConfig(),
      flagOverrides(),
    );
    installCrashHandlers();
    return null;
  } catch (error) {
    return errorTextForm(error);
  }
}

/**
 * Start-up up to the first view: Firebase's services, the language, who is signed in and that
 * user's accent, side by side. The steps the sign-in form does not need are left to `finishStartup`.
 */
export async function runStartup(): Promise<StartupStatus> {
  const status: StartupStatus = { platformServicesReady: false, platformServicesError: null };
  const orientation = isNativePlatform() ? ScreenOrientation.lock({ orientation: "portrait-primary" }).catch(() => {}) : null;

  let firebase: ReturnType<typeof initFirebase> | null = null;
  try {
    firebase = initFirebase();
  } catch (error) {
    status.platformServicesError = errorTextForm(error);
  }
  const [, servicesError, uid] = await Promise.all([
    LanguageStore.load(),
    firebase ? startPlatformServices(firebase.app, firebase.config) : null,
    firebase ? signedInUid() : null,
    orientation,
    // Before any view: the launch link must be read before the router can change the address.
    configureDeepLinks(),
  ]);
  if (firebase) {
    status.platformServicesReady = servicesError === null;
    status.platformServicesError = servicesError;
  }
  try {
    // After the services: the account's accent is asked for with the App Check token.
    await ThemeAccentStore.load(uid, { remote: firebase !== null });
  } catch (error) {
    // An unreadable preference store leaves the default accent; the app must still come up.
    void AppTelemetry.recordError(error, errorStack(error), "theme_accent_load_failed", false);
  }
  // The setup view is shown without the root view, which applies the theme otherwise.
  applyAccentTheme(themeAccentNotifier.get());
  return status;
}

let finishing: Promise<void> | null = null;
let adConsentStarted = false;

/** The ad network's consent step, once per start; nothing waits for it. */
function startAdConsentOnce(): void {
  if (adConsentStarted) return;
  adConsentStarted = true;
  void Promise.all([import("../platform/adConsent.ts"), import("../services/advertising/adConsentStep.ts")])
    .then(([{ platformAdConsent }, { runAdConsentStep }]) =>
      runAdConsentStep({
        adConsent: platformAdConsent(),
        isEnabled: () => appFeatureFlagsNotifier.get().adsEnabled,
        recordError: (error, reason) => void AppTelemetry.recordError(error, errorStack(error), reason, false),
      }),
    )
    .catch((error) => void AppTelemetry.recordError(error, errorStack(error), "ad_consent_failed", false));
}

/**
 * The rest of start-up: the reminder service and the language for telemetry.
 * Runs once, after the first view is up (the time-zone data the reminders need costs a long task);
 * the signed-in screens wait for it.
 */
export function finishStartup(): Promise<void> {
  // Each step is on its own: one that fails must not keep the signed-in screens away.
  const report = (what: string) => (error: unknown) => void AppTelemetry.recordError(error, errorStack(error), what, false);
  finishing ??= (async () => {
    await import("../services/engagement/engagementService.ts")
      .then(({ AppEngagementService }) => AppEngagementService.initialize(apiBaseUrl()))
      .catch(report("engagement_init_failed"));
    await AppTelemetry.setUserProperty(currentLanguageCode()).catch(report("telemetry_language_failed"));
  })();
  startAdConsentOnce();
  return finishing;
}
