import { BarcodeScanner as MlKitBarcodeScanner } from "@capacitor-mlkit/barcode-scanning";
import { isNativePlatform } from "./native.ts";

/**
 * "prompt": not decided, the system may ask; "denied": refused once, it may ask again;
 * "permanentlyDenied" and "restricted": only the settings can grant it now.
 */
export type CameraPermissionStatus = "granted" | "limited" | "prompt" | "denied" | "permanentlyDenied" | "restricted";

export interface CameraPermission {
  status(): Promise<CameraPermissionStatus>;
  /** Shows the system's own prompt; the answer is the new status. */
  request(): Promise<CameraPermissionStatus>;
  /** Opens the app's page of the system settings; false where there is none (a browser). */
  openSettings(): Promise<boolean>;
}

export function isCameraReady(status: CameraPermissionStatus): boolean {
  return status === "granted" || status === "limited";
}

export function isCameraBlocked(status: CameraPermissionStatus): boolean {
  return status === "permanentlyDenied" || status === "restricted";
}

/** A browser that says "denied" will not ask again: only its site settings can allow the camera. */
export function webCameraPermission(nav: Navigator = navigator): CameraPermission {
  const query = async (): Promise<CameraPermissionStatus | null> => {
    try {
      const state = (await nav.permissions.query({ name: "camera" as PermissionName })).state;
      return state === "granted" ? "granted" : state === "denied" ? "permanentlyDenied" : "prompt";
    } catch {
      return null;
    }
  };
  return {
    async status() {
      return (await query()) ?? "prompt";
    },
    async request() {
      try {
        const stream = await nav.mediaDevices.getUserMedia({ video: true, audio: false });
        for (const track of stream.getTracks()) track.stop();
        return "granted";
      } catch {
        return (await query()) ?? "denied";
      }
    },
    async openSettings() {
      return false;
    },
  };
}

/** Capacitor's "denied" is the one after "don't ask again"; a first refusal reads "prompt-with-rationale". */
function fromCapacitor(state: string): CameraPermissionStatus {
  if (state === "granted" || state === "limited") return state;
  if (state === "denied") return "permanentlyDenied";
  if (state === "prompt-with-rationale") return "denied";
  return "prompt";
}

export const capacitorCameraPermission: CameraPermission = {
  async status() {
    return fromCapacitor((await MlKitBarcodeScanner.checkPermissions()).camera);
  },
  async request() {
    return fromCapacitor((await MlKitBarcodeScanner.requestPermissions()).camera);
  },
  async openSettings() {
    await MlKitBarcodeScanner.openSettings();
    return true;
  },
};

/** For tests: a status to start from and what the prompt answers. */
export function memoryCameraPermission(initial: CameraPermissionStatus = "prompt", answer: CameraPermissionStatus = "granted") {
  const fake = {
    current: initial,
    answer,
    requests: 0,
    settingsOpened: 0,
    async status() {
      return fake.current;
    },
    async request() {
      fake.requests += 1;
      if (!isCameraBlocked(fake.current)) fake.current = fake.answer;
      return fake.current;
    },
    async openSettings() {
      fake.settingsOpened += 1;
      return true;
    },
  };
  return fake satisfies CameraPermission;
}

let current: CameraPermission | null = null;

export function cameraPermission(): CameraPermission {
  current ??= isNativePlatform() ? capacitorCameraPermission : webCameraPermission();
  return current;
}
