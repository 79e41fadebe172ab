/*
 * Reports moves between foreground and background through one interface with three sources: the
 * document's visibility, Capacitor's app state, and an in-memory one driven by hand.
 * `appLifecycle()` picks a source on its first call and keeps it. `setAppLifecycle` affects later
 * calls only; subscriptions already made stay with the earlier source.
 */
import { App } from "@capacitor/app";
import { isNativePlatform } from "./native.ts";

/** When the app leaves the foreground and when it comes back. */
export interface AppLifecycle {
  /** Calls `listener` each time the app returns to the foreground; the result stops it. */
  onForeground(listener: () => void): () => void;
  /** Calls `listener` each time the app goes to the background; the result stops it. */
  onBackground(listener: () => void): () => void;
}

export function webAppLifecycle(doc: Document = document): AppLifecycle {
  const on = (state: DocumentVisibilityState, listener: () => void) => {
    const handler = () => {
      // The event fires in both directions, so each subscription lets through only its own state.
      if (doc.visibilityState === state) listener();
    };
    doc.addEventListener("visibilitychange", handler);
    return () => doc.removeEventListener("visibilitychange", handler);
  };
  return {
    onForeground: (listener) => on("visible", listener),
    onBackground: (listener) => on("hidden", listener),
  };
}

function onAppState(isActive: boolean, listener: () => void): () => void {
  // The plugin hands over its handle through a promise, so removal can lag behind the stop call;
  // this flag silences the listener at once.
  let stopped = false;
  const handle = App.addListener("appStateChange", (state) => {
    if (state.isActive === isActive && !stopped) listener();
  });
  return () => {
    stopped = true;
    void handle.then((h) => h.remove());
  };
}

export const capacitorAppLifecycle: AppLifecycle = {
  onForeground: (listener) => onAppState(true, listener),
  onBackground: (listener) => onAppState(false, listener),
};

export function memoryAppLifecycle(): AppLifecycle & { bringToForeground(): void; sendToBackground(): void } {
  const foreground = new Set<() => void>();
  const background = new Set<() => void>();
  const add = (set: Set<() => void>, listener: () => void) => {
    // A function added twice is held once, and the first stop removes it for both callers.
    set.add(listener);
    return () => {
      set.delete(listener);
    };
  };
  return {
    onForeground: (listener) => add(foreground, listener),
    onBackground: (listener) => add(background, listener),
    bringToForeground() {
      // Iterating over a copy keeps the round fixed when a listener subscribes or stops during it.
      for (const listener of [...foreground]) listener();
    },
    sendToBackground() {
      for (const listener of [...background]) listener();
    },
  };
}

let current: AppLifecycle | null = null;

export function appLifecycle(): AppLifecycle {
  current ??= isNativePlatform() ? capacitorAppLifecycle : webAppLifecycle();
  return current;
}

export function setAppLifecycle(impl: AppLifecycle): void {
  current = impl;
}
