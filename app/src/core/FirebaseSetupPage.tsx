/*
 * Fills the whole screen with one card that says what the Firebase set-up needs and, if given, why
 * the start failed. It brings its own `IonApp` and has no state or handlers, so it can stand in
 * for the entire app. The steps are a single string whose `\n` breaks show as lines only through
 * `pre-line`; without that style they would run together.
 */
import { IonApp, IonCard, IonCardContent, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from "@ionic/react";
import { tr } from "./language.ts";

/** Reports a Firebase set-up that could not be brought up; the app must be restarted once it is fixed. */
export function FirebaseSetupPage({ errorText }: { errorText: string | null }) {
  // Null and blank texts both end as "", for which the `error &&` below shows nothing. "   "
  // therefore gives no error line, while "Error: no config" is shown after its prefix.
  const error = (errorText ?? "").trim();
  return (
    <IonApp>
      <IonPage>
        <IonHeader>
          <IonToolbar>
            <IonTitle>{tr("Einrichtung erforderlich", "Setup required")}</IonTitle>
          </IonToolbar>
        </IonHeader>
        <IonContent className="ion-padding">
          <IonCard style={{ maxWidth: 520, margin: "16px auto" }}>
            <IonCardContent>
              <p style={{ fontWeight: 700, fontSize: 18, color: "var(--ion-text-color)" }}>
                {tr("Google Login noch nicht eingerichtet", "Google login not configured yet")}
              </p>
              <p style={{ color: "var(--ion-color-medium)" }}>
                {tr(
                  "Für den Login brauchen wir ein Firebase-Projekt plus die Android-Konfiguration.",
                  "To sign in, we need a Firebase project plus the Android configuration.",
                )}
              </p>
              <p style={{ whiteSpace: "pre-line" }}>
                {tr(
                  "Was noch fehlt:\n• Firebase Projekt anlegen\n• Google Sign-In in Firebase aktivieren\n• google-services.json fuer com.mirvel.pantrova in android/app/ ablegen\n• SHA-1 fuer com.mirvel.pantrova in Firebase hinterlegen",
                  "Still missing:\n• Create a Firebase project\n• Enable Google Sign-In in Firebase\n• Place google-services.json for com.mirvel.pantrova in android/app/\n• Add the SHA-1 for com.mirvel.pantrova in Firebase",
                )}
              </p>
              {error && <p style={{ color: "var(--ion-color-danger)" }}>{tr("Init-Fehler: ", "Init error: ") + error}</p>}
            </IonCardContent>
          </IonCard>
        </IonContent>
      </IonPage>
    </IonApp>
  );
}
