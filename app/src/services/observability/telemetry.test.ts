/*
 * Checks the telemetry helpers, the facade and the remote flags against in-memory backends. The
 * facade and the flag notifier are module-level objects shared by the tests, so both are put back
 * after the tests that use them.
 */
import { afterEach, describe, expect, it } from "vitest";
import {
  AppRemoteConfigService,
  appFeatureFlagsNotifier,
  DEFAULT_FEATURE_FLAGS,
  localRemoteConfig,
  parseFlagOverrides,
  type RemoteConfigBackend,
} from "./remoteConfig.ts";
import { AppTelemetry, apiHostOf, emailDomain, eventParameters } from "./telemetry.ts";
import { LocalTelemetry } from "./telemetryBackend.ts";

// Without this, the services installed by one test would still receive the calls of the next.
afterEach(() => AppTelemetry.reset());

describe("event parameters", () => {
  it("drops absent values and turns other kinds into their text form", () => {
    expect(eventParameters({ a: null, b: 3, c: [1, 2], d: "x", e: true, f: undefined })).toEqual({ b: 3, c: "[1, 2]", d: "x", e: true });
  });
});

describe("telemetry values", () => {
  it.each([
    ["mara@example.com", "example.com"],
    ["odd@name@example.org", "example.org"],
    ["no-at-sign", "no-at-sign"],
    ["  ", null],
    [null, null],
  ])("the e-mail domain of %j is %j", (email, expected) => {
    expect(emailDomain(email)).toBe(expected);
  });
  // The second text makes the URL constructor throw, and the helper then returns it unchanged.
  it.each([
    ["https://api.pantrova.app", "api.pantrova.app"],
    ["not a url", "not a url"],
  ])("the api host of %j is %j", (url, expected) => {
    expect(apiHostOf(url)).toBe(expected);
  });
});

describe("AppTelemetry", () => {
  it("is a no-op before initialisation, and a trace still runs its action", async () => {
    await AppTelemetry.logEvent("x", {});
    // With no performance service set, trace calls the action directly and hands back its 7.
    expect(await AppTelemetry.trace("t", async () => 7)).toBe(7);
  });

  it("passes the action's own failure through a trace, and stops the trace", async () => {
    const local = new LocalTelemetry();
    await AppTelemetry.initialize("https://api.example.com", local);
    await expect(AppTelemetry.trace("api_fetch_inventory", async () => Promise.reject(new Error("boom")))).rejects.toThrow("boom");
    // The local sink writes a trace record on stop and not on start, so finding one proves that
    // the trace was stopped although the action rejected.
    expect(local.records.some((r) => r.kind === "trace" && r.name === "api_fetch_inventory")).toBe(true);
  });

  it("sets the default parameters and the user's e-mail domain", async () => {
    const local = new LocalTelemetry();
    await AppTelemetry.initialize("https://api.example.com", local);
    await AppTelemetry.setUser({ uid: "u1", email: "a@b@c.de" });
    expect(local.records).toContainEqual({
      kind: "defaults",
      name: "defaults",
      data: { api_host: "api.example.com", build_mode: "release" },
    });
    expect(local.records).toContainEqual({ kind: "property", name: "auth_email_domain", data: "c.de" });
  });
});

describe("remote flags", () => {
  afterEach(() => appFeatureFlagsNotifier.set(DEFAULT_FEATURE_FLAGS));

  it("publishes the remote values, and keeps the defaults when the fetch fails", async () => {
    // Builds a backend whose fetch either throws the given error or merges the given values over
    // the defaults. Reads therefore change only after fetchAndActivate, as the two publishes need.
    const remote = (fetched: Record<string, boolean> | Error): RemoteConfigBackend => {
      let values: Record<string, boolean> = {};
      return {
        setSettings: async () => {},
        setDefaults: async (d) => {
          values = { ...d };
        },
        getBoolean: async (key) => values[key],
        fetchAndActivate: async () => {
          if (fetched instanceof Error) throw fetched;
          values = { ...values, ...fetched };
        },
      };
    };
    // The first publish still has this flag on; the one after the fetch turns it off.
    await AppRemoteConfigService.initialize(remote({ feature_voice_consume_enabled: false }));
    expect(appFeatureFlagsNotifier.get().voiceConsumeEnabled).toBe(false);
    // This run starts with the flag left off by the previous one. Its first publish restores the
    // defaults, and the failing fetch then ends the run.
    await AppRemoteConfigService.initialize(remote(new Error("offline")));
    expect(appFeatureFlagsNotifier.get()).toEqual(DEFAULT_FEATURE_FLAGS);
  });

  it("lets the local override switch a flag off", async () => {
    // The local backend answers true for each flag, so the false can only come from the override.
    // "bogus" is not a known key and is dropped by the parser.
    await AppRemoteConfigService.initialize(
      localRemoteConfig(),
      parseFlagOverrides("feature_inventory_bulk_delete_enabled=false, bogus=true"),
    );
    expect(appFeatureFlagsNotifier.get()).toEqual({ ...DEFAULT_FEATURE_FLAGS, inventoryBulkDeleteEnabled: false });
  });
});
