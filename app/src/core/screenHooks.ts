import { useIonToast } from "@ionic/react";
import { closeOutline } from "ionicons/icons";
import { type RefObject, useCallback, useEffect, useRef, useState } from "react";
import { type Confirm, useConfirm } from "./confirm.ts";
import { tr } from "./language.ts";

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

export interface SnackBarOptions {
  /** Adds "Undo" and a close button; it times out as every snack bar does, and closes on a tab change. */
  undo?: () => void;
}

export type ShowSnackBar = (message: string, options?: SnackBarOptions) => void;

/** Closes every snack bar shown: what it offered belongs to the screen the user just left. */
export function closeSnackBars(): void {
  for (const toast of document.querySelectorAll("ion-toast")) void toast.dismiss().catch(() => {});
}

/**
 * Shows `message` in the snack bar, replacing the one shown; from the app's overlay host, so it
 * outlives the screen. `isAboveTabBar`: screens inside the tabs keep it clear of the tab bar.
 */
export function useSnackBar(durationMs = 4000, { isAboveTabBar = false }: { isAboveTabBar?: boolean } = {}): ShowSnackBar {
  const [presentToast, dismissToast] = useIonToast();
  return useCallback(
    (message: string, { undo }: SnackBarOptions = {}) => {
      const tabBarPlacement = isAboveTabBar
        ? { positionAnchor: document.querySelector<HTMLElement>("ion-tab-bar") ?? undefined, swipeGesture: "vertical" as const }
        : {};
      void dismissToast()
        .catch(() => {})
        .then(() =>
          presentToast({
            message,
            position: "bottom",
            ...tabBarPlacement,
            duration: durationMs,
            ...(undo
              ? {
                  buttons: [
                    { text: tr("Rückgängig", "Undo"), handler: undo },
                    { icon: closeOutline, role: "cancel", htmlAttributes: { "aria-label": tr("Schließen", "Close") } },
                  ],
                }
              : {}),
          }),
        );
    },
    [presentToast, dismissToast, durationMs, isAboveTabBar],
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

/**
 * Runs `action` under the busy flag; a second call while one runs does nothing (a second tap would
 * send the change twice).
 */
export function useBusyRunner(isMounted: RefObject<boolean>) {
  const flag = useBusyFlag(isMounted);
  const { busyRef, setBusyFlag } = flag;
  const runBusy = useCallback(
    async (action: () => Promise<void>) => {
      if (busyRef.current) return;
      setBusyFlag(true);
      try {
        await action();
      } finally {
        setBusyFlag(false);
      }
    },
    [busyRef, setBusyFlag],
  );
  return { ...flag, runBusy };
}

/** How an actions hook speaks to the user; component tests pass their own to read what was shown and asked. */
export interface ScreenFeedback {
  showSnackBar: ShowSnackBar;
  confirm: Confirm;
}

/** The snack bar and confirmation, or the ones a test passes. */
export function useScreenFeedback(fake: Partial<ScreenFeedback> = {}, { isAboveTabBar = false } = {}): ScreenFeedback {
  const showSnackBar = useSnackBar(4000, { isAboveTabBar });
  const confirm = useConfirm();
  return { showSnackBar: fake.showSnackBar ?? showSnackBar, confirm: fake.confirm ?? confirm };
}
