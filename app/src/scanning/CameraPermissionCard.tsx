/*
 * Draws the two views of a missing camera permission: a card in place of the camera picture, and
 * an alert that asks before access is requested or the settings are opened. Neither keeps state of
 * its own. The card calls the permission actions it is given, and the alert passes one yes or no
 * to `onAnswer`; in both, a blocked camera changes the wording from allowing access to opening the
 * settings.
 */
import { IonAlert, IonButton, IonIcon } from "@ionic/react";
import { cameraOutline, refreshOutline, settingsOutline, videocamOffOutline } from "ionicons/icons";
import { tr } from "../core/language.ts";
import type { CameraPermissionActions, CameraPrompt } from "./useCameraPermission.ts";

/** Shown instead of the camera view while the permission is missing. */
export function CameraPermissionPlaceholder({ camera }: { camera: CameraPermissionActions }) {
  // The main button calls the same action whether the camera is blocked or not; only its icon and
  // label differ. Both buttons are disabled during a check, so a second request cannot be started
  // from here meanwhile.
  const { isCameraBlocked, isCheckingCamera } = camera;
  return (
    <div className="camera-placeholder">
      <span className="camera-placeholder__icon">
        <IonIcon icon={isCameraBlocked ? videocamOffOutline : cameraOutline} aria-hidden="true" />
      </span>
      <strong>{tr("Kamera-Zugriff benötigt", "Camera access required")}</strong>
      <p>
        {isCameraBlocked
          ? tr(
              "Die Kamera ist aktuell für Pantrova blockiert. Öffne bitte die App-Einstellungen und aktiviere den Zugriff wieder.",
              "Camera access is currently blocked for Pantrova. Please open the app settings and enable it again.",
            )
          : tr(
              "Für den Live-Scanner braucht Pantrova Zugriff auf deine Kamera. Du kannst die Freigabe direkt noch einmal anstoßen.",
              "Pantrova needs access to your camera for live scanning. You can trigger the permission request again right here.",
            )}
      </p>
      <div className="camera-placeholder__buttons">
        <IonButton fill="solid" disabled={isCheckingCamera} onClick={() => void camera.requestCameraPermissionFromUser()}>
          <IonIcon slot="start" icon={isCameraBlocked ? settingsOutline : cameraOutline} aria-hidden="true" />
          {isCameraBlocked ? tr("Einstellungen öffnen", "Open settings") : tr("Kamera aktivieren", "Enable camera")}
        </IonButton>
        <IonButton fill="outline" disabled={isCheckingCamera} onClick={() => void camera.syncCameraPermission()}>
          <IonIcon slot="start" icon={refreshOutline} aria-hidden="true" />
          {tr("Neu prüfen", "Check again")}
        </IonButton>
      </div>
    </div>
  );
}

/**
 * Wraps the reason the prompt brings along, in both languages, with a closing question after a
 * blank line. The question has to match the confirm button of the alert, which also depends on
 * `isBlocked`.
 */
function cameraPromptText(prompt: CameraPrompt): string {
  if (prompt.isBlocked) {
    return tr(
      `Der Kamerazugriff ist aktuell in den Systemeinstellungen blockiert. ${prompt.german}\n\nMöchtest du die Einstellungen jetzt öffnen?`,
      `Camera access is currently blocked in the system settings. ${prompt.english}\n\nWould you like to open settings now?`,
    );
  }
  return tr(
    `${prompt.german}\n\nMöchtest du den Kamerazugriff jetzt erlauben?`,
    `${prompt.english}\n\nWould you like to allow camera access now?`,
  );
}

/** "Enable camera?": tapping outside counts as "Later". Rendered only while asked. */
export function CameraPromptAlert({ prompt, onAnswer }: { prompt: CameraPrompt | null; onAnswer(isConfirmed: boolean): void }) {
  // Without a prompt there is no alert element at all. Once shown, any way of closing it ends in
  // `onDidDismiss`, and each role other than "confirm" is reported as false.
  if (prompt === null) return null;
  return (
    <IonAlert
      isOpen
      header={tr("Kamera aktivieren", "Enable camera")}
      message={cameraPromptText(prompt)}
      cssClass="scan-camera-alert"
      buttons={[
        { text: tr("Später", "Later"), role: "cancel" },
        { text: prompt.isBlocked ? tr("Einstellungen öffnen", "Open settings") : tr("Jetzt erlauben", "Allow now"), role: "confirm" },
      ]}
      onDidDismiss={(e) => onAnswer(e.detail.role === "confirm")}
    />
  );
}
