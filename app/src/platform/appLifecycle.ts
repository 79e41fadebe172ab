import { App } from "@capacitor/app";
import { isNativePlatform } from "./native.ts";

/** When the app comes back to the foreground. */
export interface AppLifecycle {
  /** Calls `listener` each time the app returns to the foreground; the result stops it. */
  onForeground(listener: () => void): () => void;
}

export function webAppLifecycle(doc: Document = document): AppLifecycle {
  return {
    onForeground(listener) {
      const handler = () => {
        if (doc.visibilityState === "visible") listener();
      };
      doc.addEventListener("visibilitychange", handler);
      return () => doc.removeEventListener("visibilitychange", handler);
    },
  };
}

export const capacitorAppLifecycle: AppLifecycle = {
  onForeground(listener) {
    let stopped = false;
    const handle = App.addListener("appStateChange", ({ isActive }) => {
      if (isActive && !stopped) listener();
    });
    return () => {
      stopped = true;
      void handle.then((h) => h.remove());
    };
  },
};

export function memoryAppLifecycle(): AppLifecycle & { bringToForeground(): void } {
  const listeners = new Set<() => void>();
  return {
    onForeground(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    bringToForeground() {
      for (const listener of [...listeners]) listener();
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
