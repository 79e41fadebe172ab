/*
 * Holds a signed-in user on a waiting screen with three actions: check the confirmation again,
 * resend the mail, or sign out. The three share one busy flag, so a second action is dropped while
 * one is running. The check also runs silently whenever the app returns to the foreground,
 * typically after the user has opened the link in a mail app. Nothing here navigates: a successful
 * check announces the changed user through notifyAuthUserChanged, and whoever listens there
 * decides what to show next.
 */
import { IonButton, IonCard, IonCardContent, IonContent, IonIcon, IonPage } from "@ionic/react";
import { reload, sendEmailVerification, type User } from "firebase/auth";
import { checkmarkCircleOutline, logOutOutline, mailOutline } from "ionicons/icons";
import { useEffect } from "react";
import { notifyAuthUserChanged } from "../core/authState.ts";
import { firebaseAuth } from "../core/firebase.ts";
import { tr } from "../core/language.ts";
import { useObservable } from "../core/observable.ts";
import { PantrovaPageBackground } from "../core/PantrovaPageBackground.tsx";
import { useBusyFlag, useIsMounted, useSnackBar } from "../core/screenHooks.ts";
import { accentOutlineButtonStyle, cssHex, darken, semanticFilledButtonStyle, themeAccentNotifier } from "../core/theme.ts";
import { useLatest } from "../core/useLatest.ts";
import { appLifecycle } from "../platform/appLifecycle.ts";
import { AuthService, asFirebaseAuthError, authErrorDetail, requiresEmailVerification } from "./authService.ts";
import "./accounts.css";

/** Shown while the signed-in user still has to confirm the address; the gate moves on once it is confirmed. */
export function EmailVerificationRequiredPage({ user }: { user: User }) {
  const accent = useObservable(themeAccentNotifier);
  const isMounted = useIsMounted();
  // The rendered busy value disables the buttons, while the handlers read busyRef, because a
  // handler's own busy would be the value from the render in which it was created.
  const { busy, busyRef, setBusyFlag } = useBusyFlag(isMounted);
  const showSnackBar = useSnackBar();

  // The live Firebase user wins over the prop; the prop covers the case where there is no auth
  // instance or no current user.
  const currentUser = () => firebaseAuth()?.currentUser ?? user;

  // A silent call still gives way to a running action, but it neither sets the busy flag nor shows
  // a message. The button calls it without an argument, so a check the user asked for reports its
  // outcome either way.
  async function refreshVerificationStatus(silent = false) {
    if (busyRef.current) return;
    if (!silent) setBusyFlag(true);
    try {
      await reload(firebaseAuth()?.currentUser ?? user);
      // Read again after the await, because the session may have ended during the reload. A null
      // user then counts as not confirmed below.
      const refreshed = firebaseAuth()?.currentUser ?? null;
      // Leaving here still runs the finally block, so a check that set the flag also releases it.
      if (!isMounted.current) return;
      // The reload changes the user in place and tells no listener: the gate re-reads it now.
      notifyAuthUserChanged();
      if (!silent) {
        const confirmed = refreshed !== null && !requiresEmailVerification(refreshed);
        showSnackBar(
          confirmed
            ? tr("E-Mail erfolgreich bestätigt.", "Email successfully verified.")
            : tr(
                "Die E-Mail ist noch nicht bestätigt. Bitte öffne zuerst den Link in deiner Mail.",
                "Your email is not verified yet. Please open the link in your email first.",
              ),
        );
      }
    } catch (error) {
      // A failed silent check, for instance without a network, stays quiet: the user did not ask
      // for it, and the button remains available.
      if (!silent && isMounted.current) {
        showSnackBar(
          tr("Verifizierungsstatus konnte nicht aktualisiert werden: ", "Could not refresh verification status: ") + authErrorDetail(error),
        );
      }
    } finally {
      // A silent run never took the flag, so it must not clear it: a resend or sign-out may have
      // started while the reload was pending, and its buttons would be enabled too early.
      if (!silent) setBusyFlag(false);
    }
  }

  const refreshRef = useLatest(refreshVerificationStatus);
  // Subscribes once per mount and calls through the ref, so the callback is not tied to the first
  // render's closure. The arrow returns what onForeground returns, which React takes as the
  // effect's cleanup.
  useEffect(() => appLifecycle().onForeground(() => void refreshRef.current(true)), []);

  async function sendVerification() {
    if (busyRef.current) return;
    setBusyFlag(true);
    try {
      await sendEmailVerification(currentUser());
      if (isMounted.current) showSnackBar(tr("Verifizierungs-Mail wurde gesendet.", "Verification email has been sent."));
    } catch (error) {
      if (!isMounted.current) return;
      // The SDK's own codes start with "auth/"; this comparison relies on the form without that
      // prefix which asFirebaseAuthError supplies.
      if (asFirebaseAuthError(error)?.code === "too-many-requests") {
        showSnackBar(
          tr("Zu viele Versuche. Bitte warte kurz und probiere es erneut.", "Too many attempts. Please wait a moment and try again."),
        );
      } else {
        showSnackBar(
          tr("Verifizierungs-Mail konnte nicht gesendet werden: ", "Verification email could not be sent: ") + authErrorDetail(error),
        );
      }
    } finally {
      setBusyFlag(false);
    }
  }

  // A failure is swallowed without a message; the finally block frees the buttons so the user can
  // try again.
  async function signOut() {
    if (busyRef.current) return;
    setBusyFlag(true);
    try {
      await AuthService.signOut();
    } catch {
    } finally {
      setBusyFlag(false);
    }
  }

  // Uses || rather than ?? so that a blank address falls back too: "  " trims to "", which is
  // falsy, and the text then says "your email address".
  const address = (currentUser().email ?? "").trim() || tr("deine E-Mail-Adresse", "your email address");

  return (
    <IonPage>
      <IonContent>
        <PantrovaPageBackground>
          <div className="verify-screen">
            <IonCard className="verify-card">
              <IonCardContent>
                <IonIcon
                  className="verify-card__icon"
                  icon={mailOutline}
                  style={{ color: cssHex(darken(accent.color, 0.18)) }}
                  aria-hidden="true"
                />
                <h1 className="verify-card__title">{tr("Bitte bestätige zuerst deine E-Mail", "Please verify your email first")}</h1>
                <p className="verify-card__text">
                  {tr(
                    `Wir haben eine Verifizierungs-Mail an ${address} gesendet. Erst nach der Bestätigung gelangst du auf die Startseite.`,
                    `We sent a verification email to ${address}. You'll reach the home screen only after confirming it.`,
                  )}
                </p>
                <IonButton
                  expand="block"
                  style={semanticFilledButtonStyle(accent.color)}
                  disabled={busy}
                  onClick={() => void refreshVerificationStatus()}
                >
                  <IonIcon slot="start" icon={checkmarkCircleOutline} aria-hidden="true" />
                  {tr("Ich habe die E-Mail bestätigt", "I've verified my email")}
                </IonButton>
                <IonButton
                  expand="block"
                  fill="outline"
                  style={accentOutlineButtonStyle()}
                  disabled={busy}
                  onClick={() => void sendVerification()}
                >
                  <IonIcon slot="start" icon={mailOutline} aria-hidden="true" />
                  {tr("Verifizierungs-Mail erneut senden", "Resend verification email")}
                </IonButton>
                <IonButton expand="block" fill="clear" disabled={busy} onClick={() => void signOut()}>
                  <IonIcon slot="start" icon={logOutOutline} aria-hidden="true" />
                  {tr("Abmelden", "Sign out")}
                </IonButton>
              </IonCardContent>
            </IonCard>
          </div>
        </PantrovaPageBackground>
      </IonContent>
    </IonPage>
  );
}
