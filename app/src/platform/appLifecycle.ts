import { App } from "@capacitor/app";
import { isNativePlatform } from "./native.ts";

/** When the app comes back to the foreground, and when it goes to the background. */
export interface AppLifecycle {
  /** Calls `listener` each time the app returns to the foreground; the result stops it. */
  onForeground(listener: () => void): () => void;
  /** Calls `listener` each time the app goes to the background; the result stops it. */
  onBackground(listener: () => void): () => void;
}

export function webAppLifecycle(doc: Document = document): AppLifecycle {
  const onVisibility = (visibility: DocumentVisibilityState, listener: () => void) => {
    const handler = () => {
      if (doc.visibilityState === visibility) listener();
    };
    doc.addEventListener("visibilitychange", handler);
    return () => doc.removeEventListener("visibilitychange", handler);
  };
  return {
    onForeground: (listener) => onVisibility("visible", listener),
    onBackground: (listener) => onVisibility("hidden", listener),
  };
}

function onAppState(wantsActive: boolean, listener: () => void): () => void {
  let stopped = false;
  const handle = App.addListener("appStateChange", ({ isActive }) => {
    if (isActive === wantsActive && !stopped) listener();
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
    set.add(listener);
    return () => set.delete(listener);
  };
  return {
    onForeground: (listener) => add(foreground, listener),
    onBackground: (listener) => add(background, listener),
    bringToForeground() {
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
