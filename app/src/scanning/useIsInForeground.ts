import { useEffect, useRef, useState } from "react";
import { appLifecycle } from "../platform/appLifecycle.ts";

/** Whether the app is in front; the camera stops behind it. `onForeground` runs on each return. */
export function useIsInForeground(onForeground: () => void): boolean {
  const [isInForeground, setInForeground] = useState(() => typeof document === "undefined" || document.visibilityState !== "hidden");
  const listener = useRef(onForeground);
  listener.current = onForeground;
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
