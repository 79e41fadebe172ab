import { useEffect, useState } from "react";
import { useLatest } from "../core/useLatest.ts";
import { appLifecycle } from "../platform/appLifecycle.ts";

/** Whether the app is in front; the camera stops behind it. `onForeground` runs on each return. */
export function useIsInForeground(onForeground: () => void): boolean {
  const [isInForeground, setInForeground] = useState(() => typeof document === "undefined" || document.visibilityState !== "hidden");
  const listener = useLatest(onForeground);
  useEffect(() => {
    const lifecycle = appLifecycle();
    const stopForeground = lifecycle.onForeground(() => {
      setInForeground(true);
      listener.current();
    });
    const stopBackground = lifecycle.onBackground(() => setInForeground(false));
    return () => {
      stopForeground();
      stopBackground();
    };
  }, []);
  return isInForeground;
}
