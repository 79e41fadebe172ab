import { useCallback, useRef, useState } from "react";
import { useAwaitedDialog } from "../core/awaitedDialog.ts";
import { tr } from "../core/language.ts";
import { useIsMounted, useSnackBar } from "../core/screenHooks.ts";
import { useLatest } from "../core/useLatest.ts";
import { type CameraPermission, type CameraPermissionStatus, isCameraBlocked, isCameraReady } from "../platform/cameraPermission.ts";

/** The "allow the camera?" question; `isBlocked` leads to the settings instead of the system prompt. */
export interface CameraPrompt {
  isBlocked: boolean;
  german: string;
  english: string;
}

export interface CameraState {
  isCameraReady: boolean;
  isCameraBlocked: boolean;
  isCheckingCamera: boolean;
}

export const CAMERA_REASON = {
  german: "Pantrova braucht die Kamera, um Barcodes live scannen zu können.",
  english: "Pantrova needs the camera to scan barcodes live.",
};

/** The camera permission of the scan tab: the flags drawn, the check, and the explained request. */
export function useCameraPermission(camera: CameraPermission) {
  const isMounted = useIsMounted();
  const showSnackBar = useSnackBar();
  // Long enough to read how to allow the camera in the browser.
  const showHowToSnackBar = useSnackBar(10_000);
  const [state, setState] = useState<CameraState>({ isCameraReady: false, isCameraBlocked: false, isCheckingCamera: false });
  // Two checks never overlap: a check started while one runs is dropped, not queued.
  const isChecking = useRef(false);
  // What the last check found, for a request whose own check was dropped because one was running.
  const wasLastReady = useRef(false);
  const prompt = useAwaitedDialog<CameraPrompt, boolean>();
  const cameraRef = useLatest(camera);

  const apply = useCallback(
    (status: CameraPermissionStatus) => {
      wasLastReady.current = isCameraReady(status);
      if (isMounted.current) setState((s) => ({ ...s, isCameraReady: isCameraReady(status), isCameraBlocked: isCameraBlocked(status) }));
    },
    [isMounted],
  );

  const setChecking = useCallback(
    (value: boolean) => {
      isChecking.current = value;
      if (isMounted.current) setState((s) => ({ ...s, isCheckingCamera: value }));
    },
    [isMounted],
  );

  /** Reads the status (and asks the system when `requestIfNeeded`); the status read, or null when dropped. */
  const syncCameraPermission = useCallback(
    async ({ fromUserAction = false, requestIfNeeded = false } = {}): Promise<CameraPermissionStatus | null> => {
      if (isChecking.current) return null;
      setChecking(true);
      try {
        let status = await cameraRef.current.status();
        // Blocked means the system will not ask any more: only its settings can grant it.
        if (requestIfNeeded && !isCameraReady(status) && !isCameraBlocked(status)) status = await cameraRef.current.request();
        apply(status);
        if (isMounted.current && fromUserAction && isCameraReady(status)) {
          showSnackBar(
            tr("Kamera-Zugriff aktiviert. Der Scanner ist wieder bereit.", "Camera access enabled. The scanner is ready again."),
          );
        }
        return status;
      } finally {
        setChecking(false);
      }
    },
    [apply, isMounted, setChecking, showSnackBar],
  );

  /** Explains, then asks the system or leads to the settings; true when the camera may be used. */
  const requestCameraPermissionFromUser = useCallback(
    async (german = CAMERA_REASON.german, english = CAMERA_REASON.english): Promise<boolean> => {
      const status = await cameraRef.current.status();
      if (isCameraReady(status)) {
        apply(status);
        return true;
      }
      if (!isMounted.current) return false;
      const isBlocked = isCameraBlocked(status);
      const isConfirmed = (await prompt.ask({ isBlocked, german, english })) === true;
      if (isConfirmed && !isBlocked) {
        const answered = await syncCameraPermission({ fromUserAction: true, requestIfNeeded: true });
        return answered === null ? wasLastReady.current : isCameraReady(answered);
      }
      if (isConfirmed && isBlocked) {
        const isOpened = await cameraRef.current.openSettings().catch(() => false);
        if (!isOpened && isMounted.current) {
          showHowToSnackBar(
            tr(
              "Erlaube die Kamera in den Website-Einstellungen des Browsers (Schloss-Symbol neben der Adresse) und lade die Seite neu.",
              "Allow the camera in the browser's site settings (the lock icon next to the address) and reload the page.",
            ),
          );
        }
        return false;
      }
      apply(status);
      return false;
    },
    [apply, isMounted, prompt.ask, showHowToSnackBar, syncCameraPermission],
  );

  return {
    ...state,
    cameraPrompt: prompt.request,
    answerCameraPrompt: prompt.answer,
    syncCameraPermission,
    requestCameraPermissionFromUser,
  };
}

export type CameraPermissionActions = ReturnType<typeof useCameraPermission>;
