/*
 * Holds the app's feature flags and brings them up to date from a remote config backend.
 * Initialisation sets the limits and defaults, publishes a first set to the shared notifier, then
 * fetches and publishes again, so readers need not wait for the network. Overrides parsed from
 * text win over the backend for the keys they name.
 */
import { Observable } from "../../core/observable.ts";

/**
 * The key type is derived from this list. A new key also needs a field in AppFeatureFlags, a
 * default below and a line in flagsFrom.
 */
export const FEATURE_FLAG_KEYS = [
  "feature_ai_recipes_enabled",
  "feature_voice_consume_enabled",
  "feature_inventory_bulk_delete_enabled",
  "feature_receipt_scan_enabled",
  "feature_ads_enabled",
] as const;
export type FeatureFlagKey = (typeof FEATURE_FLAG_KEYS)[number];

export interface AppFeatureFlags {
  readonly aiRecipesEnabled: boolean;
  readonly voiceConsumeEnabled: boolean;
  readonly inventoryBulkDeleteEnabled: boolean;
  readonly receiptScanEnabled: boolean;
  readonly adsEnabled: boolean;
}

export const DEFAULT_FEATURE_FLAGS: AppFeatureFlags = Object.freeze({
  aiRecipesEnabled: true,
  voiceConsumeEnabled: true,
  inventoryBulkDeleteEnabled: true,
  receiptScanEnabled: true,
  adsEnabled: true,
});

export const appFeatureFlagsNotifier = new Observable<AppFeatureFlags>(DEFAULT_FEATURE_FLAGS);

export const FETCH_TIMEOUT_MS = 15_000;
/**
 * Two hours: 7200000 ms / 3600000 ms per hour.
 */
export const MINIMUM_FETCH_INTERVAL_MS = 7_200_000;

export interface RemoteConfigBackend {
  setSettings(fetchTimeoutMs: number, minimumFetchIntervalMs: number): Promise<void>;
  setDefaults(defaults: Record<FeatureFlagKey, boolean>): Promise<void>;
  getBoolean(key: FeatureFlagKey): Promise<boolean>;
  fetchAndActivate(): Promise<void>;
}

/** Without a remote project: the defaults stay. */
export function localRemoteConfig(): RemoteConfigBackend {
  let values: Record<string, boolean> = {};
  return {
    setSettings: async () => {},
    setDefaults: async (defaults) => {
      values = { ...defaults };
    },
    // A key without a stored value, as before setDefaults, counts as on.
    getBoolean: async (key) => values[key] ?? true,
    fetchAndActivate: async () => {},
  };
}

/**
 * "feature_voice_consume_enabled=false,feature_…=true": the build setting `VITE_FEATURE_FLAGS`, and
 * in development and test builds also the device preference "dev.feature_flags", win over the remote values.
 */
export function parseFlagOverrides(text: string | null | undefined): Partial<Record<FeatureFlagKey, boolean>> {
  const result: Partial<Record<FeatureFlagKey, boolean>> = {};
  for (const part of (text ?? "").split(",")) {
    const [rawKey, rawValue] = part.split("=").map((s) => s?.trim().toLowerCase());
    // "key" without "=" has no value and is skipped, while "key=" has an empty one and switches
    // the flag off.
    if (!rawKey || rawValue === undefined) continue;
    if ((FEATURE_FLAG_KEYS as readonly string[]).includes(rawKey)) {
      // Anything outside this list means false, including "off" and misspelt values. When a key
      // appears twice, the last one wins.
      result[rawKey as FeatureFlagKey] = ["1", "true", "on", "yes"].includes(rawValue);
    }
  }
  return result;
}

function flagsFrom(values: Record<FeatureFlagKey, boolean>): AppFeatureFlags {
  return Object.freeze({
    aiRecipesEnabled: values.feature_ai_recipes_enabled,
    voiceConsumeEnabled: values.feature_voice_consume_enabled,
    inventoryBulkDeleteEnabled: values.feature_inventory_bulk_delete_enabled,
    receiptScanEnabled: values.feature_receipt_scan_enabled,
    adsEnabled: values.feature_ads_enabled,
  });
}

class RemoteConfigService {
  async initialize(backend: RemoteConfigBackend, overrides: Partial<Record<FeatureFlagKey, boolean>> = {}): Promise<void> {
    await backend.setSettings(FETCH_TIMEOUT_MS, MINIMUM_FETCH_INTERVAL_MS);
    const defaults = Object.fromEntries(FEATURE_FLAG_KEYS.map((k) => [k, true])) as Record<FeatureFlagKey, boolean>;
    await backend.setDefaults(defaults);
    const publish = async () => {
      const values = {} as Record<FeatureFlagKey, boolean>;
      // `??` lets an override of false win; with `||` it would fall through to the backend.
      for (const key of FEATURE_FLAG_KEYS) values[key] = overrides[key] ?? (await backend.getBoolean(key));
      // Set once, after the last key was read, so a failing read cannot publish a half-filled set.
      appFeatureFlagsNotifier.set(flagsFrom(values));
    };
    await publish();
    try {
      await backend.fetchAndActivate();
    } catch {
      // The flags from the first publish stay in force when the fetch fails.
      return;
    }
    try {
      await publish();
    } catch {}
  }
}

export const AppRemoteConfigService = new RemoteConfigService();
