import { useIonToast } from "@ionic/react";
import { type RefObject, useCallback, useEffect, useRef } from "react";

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
