import { IonContent, IonPage, IonRouterOutlet, IonSpinner } from "@ionic/react";
import type { User } from "firebase/auth";
import { useEffect, useRef } from "react";
import { Route } from "react-router-dom";
import { requiresEmailVerification } from "../accounts/authService.ts";
import { LoginPage } from "../accounts/LoginPage.tsx";
import { AuthSessionStore } from "../accounts/sessionStore.ts";
import { AppTelemetry } from "../services/observability/telemetry.ts";
import { useAuthUser } from "./authState.ts";
import { useLanguage } from "./language.ts";
import { useIsMounted } from "./screenHooks.ts";
import { useSignedInScreens } from "./signedInScreens.ts";
import { ThemeAccentStore } from "./theme.ts";

/** Routes by sign-in state and keeps the session fields in step with the signed-in user. */
export function AuthGate() {
  const { isKnown, user } = useAuthUser();
  const language = useLanguage();
  const lastSyncedUid = useRef<string | null>(null);
  const isMounted = useIsMounted();
  const screens = useSignedInScreens(user !== null);

  // A new language starts the screens below afresh (they are keyed by it) and runs the session
  // steps once more; the screens pushed on top, such as the profile, stay where they are.
  const languageSeen = useRef(language);
  if (languageSeen.current !== language) {
    languageSeen.current = language;
    lastSyncedUid.current = null;
  }

  useEffect(() => {
    if (!isKnown && !user) return;
    // Each step handles its own failures; anything that still escapes is reported, not thrown.
    syncSession(user).catch((error) => void AppTelemetry.recordError(error, undefined, "session_sync_failed"));
  });

  // The uid is recorded before the first await, so a second run for the same user does nothing.
  async function syncSession(current: User | null) {
    if (!isMounted.current) return;
    if (current && current.uid !== lastSyncedUid.current) {
      lastSyncedUid.current = current.uid;
      await AuthSessionStore.save(current);
      await AppTelemetry.setUser({ uid: current.uid, email: current.email });
      await ThemeAccentStore.load(current.uid);
    } else if (!current && lastSyncedUid.current !== null) {
      lastSyncedUid.current = null;
      await AuthSessionStore.clear();
      await ThemeAccentStore.load(null);
      await AppTelemetry.setUser(null);
    }
  }

  if ((!isKnown && !user) || (user && !screens)) {
    return (
      <IonPage>
        <IonContent>
          <div style={{ display: "flex", height: "100%", alignItems: "center", justifyContent: "center" }}>
            <IonSpinner aria-label="…" />
          </div>
        </IonContent>
      </IonPage>
    );
  }
  if (!user || !screens) return <LoginPage key={language} />;
  const { EmailVerificationRequiredPage, HomePage, ProfilePage } = screens;
  if (requiresEmailVerification(user)) return <EmailVerificationRequiredPage key={language} user={user} />;
  return (
    <IonRouterOutlet>
      <Route path="/" element={<HomePage key={language} />} />
      <Route path="/profile" element={<ProfilePage />} />
    </IonRouterOutlet>
  );
}
