/*
 * Adapts Firebase to the telemetry and remote config interfaces, once through the web SDK and once
 * through the Capacitor plugins. The SDK modules are imported inside the methods, so they load on
 * first use and not with this module. Native crash reports are built from the error and its stack
 * text, which is parsed into frames first. Both remote config adapters are given milliseconds and
 * convert them where their SDK needs another unit.
 */
import { registerPlugin } from "@capacitor/core";
import type { RecordExceptionOptions, StackFrame } from "@capacitor-firebase/crashlytics";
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
      // Where the SDK reports analytics as unsupported, the local sink takes over, so the caller
      // gets a usable service either way. The check has to come before getAnalytics.
      if (!(await sdk.isSupported())) return local.analytics();
      const analytics = sdk.getAnalytics(app);
      return {
        setCollectionEnabled: async (enabled) => sdk.setAnalyticsCollectionEnabled(analytics, enabled),
        setDefaultParameters: async (parameters) => sdk.setDefaultEventParameters(parameters),
        logEvent: async (name, parameters) => sdk.logEvent(analytics, name, parameters),
        setUserId: async (uid) => sdk.setUserId(analytics, uid),
        // The SDK takes a map of properties, so the single pair is wrapped under a computed key.
        setUserProperty: async (name, value) => sdk.setUserProperties(analytics, { [name]: value }),
      };
    },
    crash: () => local.crash(),
    async performance() {
      const sdk = await import("firebase/performance");
      const perf = sdk.getPerformance(app);
      return {
        setCollectionEnabled: async (enabled) => {
          // The SDK has two switches: the first governs custom traces, the second the automatic
          // ones. Setting just one would leave the other kind unchanged.
          perf.dataCollectionEnabled = enabled;
          perf.instrumentationEnabled = enabled;
        },
        startTrace: async (name) => {
          // Each call creates its own trace object, so stop needs no name and traces with the same
          // name can overlap.
          const trace = sdk.trace(perf, name);
          trace.start();
          return { stop: async () => trace.stop() };
        },
      };
    },
  };
}

export function firebaseWebRemoteConfig(app: FirebaseApp): RemoteConfigBackend {
  // Created on first use and then reused, so the settings and defaults written earlier are on the
  // same instance that is later fetched and read.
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
      // The SDK resolves to a boolean telling whether new values were activated; it is dropped
      // because the interface promises nothing.
      await (await sdk()).fetchAndActivate(await get());
    },
  };
}

/** One frame per line of a V8 ("at f (file:1:2)") or Firefox/Safari ("f@file:1:2") stack trace. */
export function stackFrames(stack: string): StackFrame[] {
  const frames: StackFrame[] = [];
  for (const raw of stack.split("\n")) {
    const line = raw.trim();
    const v8 = /^at (?:(.+?) \()?(.+?):(\d+)(?::\d+)?\)?$/.exec(line);
    const gecko = v8 ? null : /^(.*?)@(.+?):(\d+)(?::\d+)?$/.exec(line);
    const match = v8 ?? gecko;
    // Lines without a position, such as the leading message, are skipped. A stack with no readable
    // line gives an empty list, not an error.
    if (!match) continue;
    // `||` and not `??`, because the name can be undefined (V8) or empty (Firefox/Safari), and
    // both should become "<anonymous>".
    frames.push({ functionName: match[1] || "<anonymous>", fileName: match[2], lineNumber: Number(match[3]) });
  }
  return frames;
}

/** A crash report with the stack, the reason and the fatal flag, as Crashlytics keeps them. */
export function crashReport(error: unknown, stack: string, reason: string, fatal: boolean): RecordExceptionOptions {
  // Any value can be thrown, not just an Error; the others are reported as their text, so a thrown
  // "boom" has the message "boom".
  const message = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  return {
    message,
    stacktrace: stackFrames(stack),
    keysAndValues: [
      { key: "reason", value: reason, type: "string" },
      { key: "fatal", value: fatal, type: "boolean" },
    ],
  };
}

/** The Android project's own plugin for what the analytics plugin lacks. */
interface PantrovaTelemetryPlugin {
  setDefaultEventParameters(options: { parameters: Record<string, string | number | boolean> }): Promise<void>;
}

/** The Capacitor Firebase plugins, configured by the Android project's google-services.json. */
export function capacitorTelemetry(): TelemetryBackend {
  return {
    async analytics() {
      const { FirebaseAnalytics } = await import("@capacitor-firebase/analytics");
      // The default parameters go through the project's own plugin. The name given here must match
      // the one the Android side registers, or the calls find no implementation.
      const native = registerPlugin<PantrovaTelemetryPlugin>("PantrovaTelemetry");
      return {
        setCollectionEnabled: (enabled) => FirebaseAnalytics.setEnabled({ enabled }),
        setDefaultParameters: (parameters) => native.setDefaultEventParameters({ parameters }),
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
        recordError: async (error, stack, reason, fatal) => {
          // The log line goes first because Crashlytics attaches the messages logged so far to the
          // exception that follows.
          await FirebaseCrashlytics.log({ message: `${fatal ? "fatal" : "non-fatal"}: ${reason}` });
          await FirebaseCrashlytics.recordException(crashReport(error, stack, reason, fatal));
        },
      };
    },
    async performance() {
      const { FirebasePerformance } = await import("@capacitor-firebase/performance");
      return {
        setCollectionEnabled: (enabled) => FirebasePerformance.setEnabled({ enabled }),
        startTrace: async (traceName) => {
          // The plugin identifies a trace by its name, so stop has to pass the same name that
          // started it.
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
      // The plugin counts in seconds: 15000 ms becomes 15, and 7200000 ms becomes 7200.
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
      // A value that comes with source 0 is ignored and the flag counts as on, in line with
      // defaults that are all on.
      return source === 0 ? true : value;
    },
    async fetchAndActivate() {
      await (await plugin()).fetchAndActivate();
    },
  };
}
