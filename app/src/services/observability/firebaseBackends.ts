import type { FirebaseApp } from "firebase/app";
import type { RemoteConfigBackend } from "./remoteConfig.ts";
import { type LocalTelemetry, localTelemetry, type TelemetryBackend } from "./telemetryBackend.ts";

/**
 * The Firebase web SDK's analytics and performance for a real project. Crash reports have no web
 * SDK: they go to the local sink (the console).
 */
export function firebaseWebTelemetry(app: FirebaseApp, local: LocalTelemetry = localTelemetry): TelemetryBackend {
  return {
    async analytics() {
      const sdk = await import("firebase/analytics");
      if (!(await sdk.isSupported())) return local.analytics();
      const analytics = sdk.getAnalytics(app);
      return {
        setCollectionEnabled: async (enabled) => sdk.setAnalyticsCollectionEnabled(analytics, enabled),
        setDefaultParameters: async (parameters) => sdk.setDefaultEventParameters(parameters),
        logEvent: async (name, parameters) => sdk.logEvent(analytics, name, parameters),
        setUserId: async (uid) => sdk.setUserId(analytics, uid),
        setUserProperty: async (name, value) => sdk.setUserProperties(analytics, { [name]: value }),
      };
    },
    crash: () => local.crash(),
    async performance() {
      const sdk = await import("firebase/performance");
      const perf = sdk.getPerformance(app);
      return {
        setCollectionEnabled: async (enabled) => {
          perf.dataCollectionEnabled = enabled;
          perf.instrumentationEnabled = enabled;
        },
        startTrace: async (name) => {
          const trace = sdk.trace(perf, name);
          trace.start();
          return { stop: async () => trace.stop() };
        },
      };
    },
  };
}

export function firebaseWebRemoteConfig(app: FirebaseApp): RemoteConfigBackend {
  let config: import("firebase/remote-config").RemoteConfig | null = null;
  const sdk = () => import("firebase/remote-config");
  const get = async () => {
    config ??= (await sdk()).getRemoteConfig(app);
    return config;
  };
  return {
    async setSettings(fetchTimeoutMs, minimumFetchIntervalMs) {
      const rc = await get();
      rc.settings = { fetchTimeoutMillis: fetchTimeoutMs, minimumFetchIntervalMillis: minimumFetchIntervalMs };
    },
    async setDefaults(defaults) {
      (await get()).defaultConfig = defaults;
    },
    async getBoolean(key) {
      return (await sdk()).getBoolean(await get(), key);
    },
    async fetchAndActivate() {
      await (await sdk()).fetchAndActivate(await get());
    },
  };
}

/** The Capacitor Firebase plugins, configured by the Android project's google-services.json. */
export function capacitorTelemetry(): TelemetryBackend {
  return {
    async analytics() {
      const { FirebaseAnalytics } = await import("@capacitor-firebase/analytics");
      return {
        setCollectionEnabled: (enabled) => FirebaseAnalytics.setEnabled({ enabled }),
        // The plugin has no default parameters; the Android project sets them natively.
        setDefaultParameters: async () => {},
        logEvent: (name, params) => FirebaseAnalytics.logEvent({ name, params }),
        setUserId: (userId) => FirebaseAnalytics.setUserId({ userId }),
        setUserProperty: (key, value) => FirebaseAnalytics.setUserProperty({ key, value }),
      };
    },
    async crash() {
      const { FirebaseCrashlytics } = await import("@capacitor-firebase/crashlytics");
      return {
        setCollectionEnabled: (enabled) => FirebaseCrashlytics.setEnabled({ enabled }),
        setUserIdentifier: (userId) => FirebaseCrashlytics.setUserId({ userId }),
        recordError: async (error, _stack, reason, fatal) => {
          await FirebaseCrashlytics.log({ message: `${fatal ? "fatal" : "non-fatal"}: ${reason}` });
          await FirebaseCrashlytics.recordException({ message: error instanceof Error ? error.message : String(error) });
        },
      };
    },
    async performance() {
      const { FirebasePerformance } = await import("@capacitor-firebase/performance");
      return {
        setCollectionEnabled: (enabled) => FirebasePerformance.setEnabled({ enabled }),
        startTrace: async (traceName) => {
          await FirebasePerformance.startTrace({ traceName });
          return { stop: () => FirebasePerformance.stopTrace({ traceName }) };
        },
      };
    },
  };
}

export function capacitorRemoteConfig(): RemoteConfigBackend {
  const plugin = async () => (await import("@capacitor-firebase/remote-config")).FirebaseRemoteConfig;
  return {
    async setSettings(fetchTimeoutMs, minimumFetchIntervalMs) {
      await (await plugin()).setSettings({
        fetchTimeoutInSeconds: fetchTimeoutMs / 1000,
        minimumFetchIntervalInSeconds: minimumFetchIntervalMs / 1000,
      });
    },
    async setDefaults() {
      // The Android project registers the same defaults in its resources; every flag defaults to on.
    },
    async getBoolean(key) {
      const { value, source } = await (await plugin()).getBoolean({ key });
      return source === 0 ? true : value;
    },
    async fetchAndActivate() {
      await (await plugin()).fetchAndActivate();
    },
  };
}
