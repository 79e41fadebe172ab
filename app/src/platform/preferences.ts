/*
 * Keeps string values by key behind one promise-based interface, backed by browser storage, the
 * Capacitor plugin or an in-memory map. The platform is asked on the first `preferences()` call
 * unless a store was set before, and that choice is then kept for later calls.
 */
import { Preferences as CapacitorPreferences } from "@capacitor/preferences";
import { isNativePlatform } from "./native.ts";

/** The device's key–value preference store. */
export interface Preferences {
  /**
   * Resolves to null when the key has no value; a stored empty string comes back as it is.
   */
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/**
 * Because the methods are async, an exception from `storage`, such as a full quota in `setItem`,
 * arrives as a rejected promise.
 */
export function webPreferences(storage: Storage = window.localStorage): Preferences {
  return {
    async get(key) {
      return storage.getItem(key);
    },
    async set(key, value) {
      storage.setItem(key, value);
    },
    async remove(key) {
      storage.removeItem(key);
    },
  };
}

export function capacitorPreferences(): Preferences {
  return {
    async get(key) {
      return (await CapacitorPreferences.get({ key })).value;
    },
    async set(key, value) {
      await CapacitorPreferences.set({ key, value });
    },
    async remove(key) {
      await CapacitorPreferences.remove({ key });
    },
  };
}

export function memoryPreferences(initial: Record<string, string> = {}): Preferences & { data: Map<string, string> } {
  const data = new Map(Object.entries(initial));
  return {
    data,
    async get(key) {
      // Map gives undefined for a missing key, which the interface reports as null.
      return data.get(key) ?? null;
    },
    async set(key, value) {
      data.set(key, value);
    },
    async remove(key) {
      data.delete(key);
    },
  };
}

let current: Preferences | null = null;

/** The process-wide store; tests replace it with `setPreferences(memoryPreferences())`. */
export function preferences(): Preferences {
  current ??= isNativePlatform() ? capacitorPreferences() : webPreferences();
  return current;
}

/**
 * Callers that kept an earlier result of `preferences()` go on using the old store.
 */
export function setPreferences(store: Preferences): void {
  current = store;
}
