import { useIonToast } from "@ionic/react";
import { type RefObject, useCallback, useEffect, useRef, useState } from "react";

/** "Still shown?" after an await: false once the screen went away. */
export function useIsMounted(): RefObject<boolean> {
  const isMounted = useRef(true);
  useEffect(() => {
    isMounted.current = true;
    return () => {
      isMounted.current = false;
    };
  }, []);
  return isMounted;
}

/** Shows `message` in the snack bar, replacing the one shown. */
export function useSnackBar(durationMs = 4000): (message: string) => void {
  const [presentToast, dismissToast] = useIonToast();
  return useCallback(
    (message: string) => {
      void dismissToast().finally(() => presentToast({ message, duration: durationMs, position: "bottom" }));
    },
    [presentToast, dismissToast, durationMs],
  );
}

/**
 * The screen-wide busy flag: `busy` for rendering, `busyRef` so that a second tap in the same frame
 * already sees it, and a setter that leaves a screen that went away alone.
 */
export function useBusyFlag(isMounted: RefObject<boolean>) {
  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);
  const setBusyFlag = useCallback(
    (value: boolean) => {
      busyRef.current = value;
      if (isMounted.current) setBusy(value);
    },
    [isMounted],
  );
  return { busy, busyRef, setBusyFlag };
}
