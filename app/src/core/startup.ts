import { ScreenOrientation } from "@capacitor/screen-orientation";
import { configureDeepLinks } from "../household/inviteLinks.ts";
import { type AppCheck, platformAppCheck } from "../platform/appCheck.ts";
import { isNativePlatform } from "../platform/native.ts";
import { AppEngagementService } from "../services/engagement/engagementService.ts";
import { installCrashHandlers } from "../services/observability/crashHandlers.ts";
import {
  capacitorRemoteConfig,
  capacitorTelemetry,
  firebaseWebRemoteConfig,
  firebaseWebTelemetry,
} from "../services/observability/firebaseBackends.ts";
import { AppRemoteConfigService, localRemoteConfig, parseFlagOverrides } from "../services/observability/remoteConfig.ts";
import { AppTelemetry } from "../services/observability/telemetry.ts";
import { localTelemetry } from "../services/observability/telemetryBackend.ts";
import { apiBaseUrl, setAppCheckTokenSource } from "./api.ts";
import { markAuthStateKnown } from "./authState.ts";
import { errorTextForm } from "./errors.ts";
import { firebaseAuth, initFirebase, isDemoProject } from "./firebase.ts";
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

/** Waits for Firebase's first word on who is signed in, so the accent of step 5 is that user's. */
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

/** Start-up, each step awaited in turn; it always reaches the end. */
export async function runStartup(): Promise<StartupStatus> {
  const status: StartupStatus = { platformServicesReady: false, platformServicesError: null };

  if (isNativePlatform()) {
    try {
      await ScreenOrientation.lock({ orientation: "portrait-primary" });
    } catch {}
  }

  let firebaseUp = false;
  try {
    const { app, config } = initFirebase();
    firebaseUp = true;
    status.platformServicesReady = true;
    await activateAppCheck(platformAppCheck(app));
    const useRemote = !isDemoProject(config);
    const native = isNativePlatform();
    await AppTelemetry.initialize(apiBaseUrl(), native ? capacitorTelemetry() : useRemote ? firebaseWebTelemetry(app) : localTelemetry);
    await AppRemoteConfigService.initialize(
      native ? capacitorRemoteConfig() : useRemote ? firebaseWebRemoteConfig(app) : localRemoteConfig(),
      flagOverrides(),
    );
    installCrashHandlers();
  } catch (error) {
    status.platformServicesReady = false;
    status.platformServicesError = errorTextForm(error);
  }

  await LanguageStore.load();
  try {
    await ThemeAccentStore.load(firebaseUp ? await signedInUid() : null, { remote: firebaseUp });
  } catch (error) {
    // An unreadable preference store leaves the default accent; the app must still come up.
    void AppTelemetry.recordError(error, errorStack(error), "theme_accent_load_failed", false);
  }
  // The setup view is shown without the root view, which applies the theme otherwise.
  applyAccentTheme(themeAccentNotifier.get());
  await AppEngagementService.initialize(apiBaseUrl());
  await AppTelemetry.setUserProperty(currentLanguageCode());
  await configureDeepLinks();
  return status;
}
