import {
  IonButton,
  IonCard,
  IonCardContent,
  IonContent,
  IonIcon,
  IonInput,
  IonLabel,
  IonPage,
  IonSegment,
  IonSegmentButton,
  IonSpinner,
} from "@ionic/react";
import {
  keyOutline,
  lockClosedOutline,
  logInOutline,
  mailOutline,
  peopleOutline,
  personAddOutline,
  restaurantOutline,
  scanOutline,
} from "ionicons/icons";
import { type CSSProperties, useRef, useState } from "react";
import { cssHex, cssRgba, darken } from "../core/colors.ts";
import { tr } from "../core/language.ts";
import { useObservable } from "../core/observable.ts";
import { PantrovaPageBackground } from "../core/PantrovaPageBackground.tsx";
import { useBusyFlag, useIsMounted, useSnackBar } from "../core/screenHooks.ts";
import { accentOutlineButtonStyle, semanticFilledButtonStyle, themeAccentNotifier } from "../core/theme.ts";
import { AppTelemetry } from "../services/observability/telemetry.ts";
import { AuthService, asFirebaseAuthError, googleSignInErrorMessage } from "./authService.ts";
import { emailAuthErrorMessage, emailFormProblem, passwordResetErrorMessage, passwordResetSentMessage } from "./loginRules.ts";
import "./accounts.css";

function GoogleMarkIcon() {
  return (
    <span className="google-mark" aria-hidden="true">
      G
    </span>
  );
}

function inputValue(event: CustomEvent<{ value?: string | null }>): string {
  return event.detail.value ?? "";
}

/** Sign-in and registration with e-mail and password, Google sign-in and the password reset. */
export function LoginPage() {
  const accent = useObservable(themeAccentNotifier);
  const [registerMode, setRegisterMode] = useState(false);
  const [email, setEmail] = useState("");
  const [password, setPassword] = useState("");
  const [confirmation, setConfirmation] = useState("");
  const isMounted = useIsMounted();
  const { busy, busyRef, setBusyFlag } = useBusyFlag(isMounted);
  const passwordInput = useRef<HTMLIonInputElement>(null);
  const showSnackBar = useSnackBar();

  async function signInWithEmailPassword() {
    if (busyRef.current) return;
    const problem = emailFormProblem(email, password, confirmation, registerMode);
    if (problem === "missing") return showSnackBar(tr("Bitte E-Mail und Passwort eingeben.", "Please enter email and password."));
    if (problem === "mismatch") return showSnackBar(tr("Die Passwörter stimmen nicht überein.", "The passwords do not match."));
    if (problem === "tooShort") {
      return showSnackBar(tr("Das Passwort muss mindestens 8 Zeichen haben.", "The password needs at least 8 characters."));
    }
    const isRegistering = registerMode;
    setBusyFlag(true);
    try {
      if (isRegistering) {
        await AuthService.registerWithEmailPassword(email.trim(), password);
        await AppTelemetry.logEvent("register_success", { method: "email" });
      } else {
        await AuthService.signInWithEmailPassword(email.trim(), password);
        await AppTelemetry.logEvent("login_success", { method: "email" });
      }
    } catch (error) {
      await AppTelemetry.logEvent(isRegistering ? "register_failed" : "login_failed", { method: "email" });
      await AppTelemetry.recordError(error, undefined, isRegistering ? "email_register_failed" : "email_login_failed", false);
      if (isMounted.current) showSnackBar(emailAuthErrorMessage(error, isRegistering));
    } finally {
      setBusyFlag(false);
    }
  }

  async function signIn() {
    if (busyRef.current) return;
    setBusyFlag(true);
    try {
      const result = await AuthService.signInWithGoogle();
      if (result) {
        await AppTelemetry.logEvent("login_success", { method: "google" });
      } else {
        await AppTelemetry.logEvent("login_cancelled", { method: "google" });
        if (isMounted.current) showSnackBar(tr("Anmeldung abgebrochen.", "Sign-in cancelled."));
      }
    } catch (error) {
      await AppTelemetry.logEvent("login_failed", { method: "google" });
      await AppTelemetry.recordError(error, undefined, "google_sign_in_failed", false);
      if (isMounted.current) showSnackBar(googleSignInErrorMessage(error));
    } finally {
      setBusyFlag(false);
    }
  }

  async function sendPasswordResetEmail() {
    if (busyRef.current) return;
    const address = email.trim();
    if (!address) return showSnackBar(tr("Bitte gib zuerst deine Emailadresse ein.", "Please enter your email address first."));
    setBusyFlag(true);
    try {
      await AuthService.sendPasswordResetEmail(address);
      await AppTelemetry.logEvent("password_reset_requested", { method: "email" });
      if (isMounted.current) showSnackBar(passwordResetSentMessage());
    } catch (error) {
      const authError = asFirebaseAuthError(error);
      if (authError) {
        await AppTelemetry.logEvent("password_reset_failed", { method: "email", code: authError.code });
        if (isMounted.current) showSnackBar(passwordResetErrorMessage(authError.code));
      } else {
        await AppTelemetry.recordError(error, undefined, "password_reset_failed", false);
        if (isMounted.current)
          showSnackBar(tr("Passwort-Zurücksetzen konnte nicht gestartet werden.", "Password reset could not be started."));
      }
    } finally {
      setBusyFlag(false);
    }
  }

  const iconColor = cssHex(darken(accent.color, 0.18));
  const chipStyle = { color: iconColor, background: cssRgba(accent.color, 0.1), borderColor: cssRgba(accent.color, 0.18) };
  const inputStyle = {
    "--border-color": cssRgba(accent.color, 0.12),
    "--highlight-color-focused": cssHex(accent.color),
  } as CSSProperties;
  const waiting = (
    <>
      <IonSpinner name="crescent" className="auth-button-spinner" />
      {tr("Bitte warten...", "Please wait...")}
    </>
  );

  return (
    <IonPage>
      <IonContent>
        <PantrovaPageBackground>
          <div className="auth-screen">
            <div className="auth-column">
              <section
                className="auth-header"
                style={{ borderColor: cssRgba(accent.color, 0.14), boxShadow: `0 10px 28px ${cssRgba(accent.color, 0.12)}` }}
              >
                <div className="auth-header__brand">
                  <div className="auth-logo-tile">
                    <img src="/images/logo.svg" width={54} height={54} alt="" />
                  </div>
                  <div>
                    <h1 className="auth-header__name">Pantrova</h1>
                    <p className="auth-header__tagline">
                      {tr("Dein Kühlschrank, deine Rezepte, dein Haushalt.", "Your fridge, your recipes, your household.")}
                    </p>
                  </div>
                </div>
                <div className="auth-header__chips" aria-hidden="true">
                  <span className="auth-tag" style={chipStyle}>
                    <IonIcon icon={peopleOutline} aria-hidden="true" />
                    {tr("Geteilte Haushalte", "Shared households")}
                  </span>
                  <span className="auth-tag" style={chipStyle}>
                    <IonIcon icon={restaurantOutline} aria-hidden="true" />
                    {tr("Rezepte", "Recipes")}
                  </span>
                  <span className="auth-tag" style={chipStyle}>
                    <IonIcon icon={scanOutline} aria-hidden="true" />
                    {tr("Scannen", "Scanning")}
                  </span>
                </div>
              </section>

              <IonCard className="auth-card">
                <IonCardContent>
                  <h2 className="auth-card__title">{registerMode ? tr("Konto erstellen", "Create account") : tr("Anmelden", "Sign in")}</h2>
                  <p className="auth-card__lead">
                    {tr(
                      "Melde dich mit Google oder mit E-Mail und Passwort an, damit Kühlschrank und Rezepte sicher in deinem Konto liegen.",
                      "Sign in with Google or with email and password so your fridge and recipes are stored safely in your account.",
                    )}
                  </p>

                  <IonSegment
                    value={registerMode ? "register" : "signin"}
                    disabled={busy}
                    onIonChange={(e) => setRegisterMode(e.detail.value === "register")}
                  >
                    <IonSegmentButton value="signin" layout="icon-start">
                      <IonIcon icon={logInOutline} aria-hidden="true" />
                      <IonLabel>{tr("Anmelden", "Sign in")}</IonLabel>
                    </IonSegmentButton>
                    <IonSegmentButton value="register" layout="icon-start">
                      <IonIcon icon={personAddOutline} aria-hidden="true" />
                      <IonLabel>{tr("Registrieren", "Register")}</IonLabel>
                    </IonSegmentButton>
                  </IonSegment>

                  <div className="auth-fields">
                    <IonInput
                      className="pantrova-input auth-input"
                      style={inputStyle}
                      fill="outline"
                      labelPlacement="floating"
                      label={tr("E-Mail", "Email")}
                      type="email"
                      inputmode="email"
                      autocomplete="email"
                      enterkeyhint="next"
                      value={email}
                      onIonInput={(e) => setEmail(inputValue(e))}
                      onKeyDown={(e) => {
                        if (e.key === "Enter") void passwordInput.current?.setFocus();
                      }}
                    >
                      <IonIcon slot="start" icon={mailOutline} style={{ color: iconColor }} aria-hidden="true" />
                    </IonInput>
                    <IonInput
                      ref={passwordInput}
                      className="pantrova-input auth-input"
                      style={inputStyle}
                      fill="outline"
                      labelPlacement="floating"
                      label={tr("Passwort", "Password")}
                      type="password"
                      autocomplete={registerMode ? "new-password" : "current-password"}
                      autocorrect={false}
                      autocapitalize="off"
                      spellcheck={false}
                      value={password}
                      onIonInput={(e) => setPassword(inputValue(e))}
                      onKeyDown={(e) => {
                        if (e.key === "Enter" && !registerMode) void signInWithEmailPassword();
                      }}
                    >
                      <IonIcon slot="start" icon={lockClosedOutline} style={{ color: iconColor }} aria-hidden="true" />
                    </IonInput>
                    {registerMode && (
                      <IonInput
                        className="pantrova-input auth-input"
                        style={inputStyle}
                        fill="outline"
                        labelPlacement="floating"
                        label={tr("Passwort bestätigen", "Confirm password")}
                        type="password"
                        autocomplete="new-password"
                        autocorrect={false}
                        autocapitalize="off"
                        spellcheck={false}
                        value={confirmation}
                        onIonInput={(e) => setConfirmation(inputValue(e))}
                        onKeyDown={(e) => {
                          if (e.key === "Enter") void signInWithEmailPassword();
                        }}
                      >
                        <IonIcon slot="start" icon={keyOutline} style={{ color: iconColor }} aria-hidden="true" />
                      </IonInput>
                    )}
                  </div>

                  {!registerMode && (
                    <div className="auth-forgot">
                      <IonButton fill="clear" size="small" disabled={busy} onClick={() => void sendPasswordResetEmail()}>
                        <IonIcon slot="start" icon={keyOutline} aria-hidden="true" />
                        {tr("Passwort vergessen", "Forgot password")}
                      </IonButton>
                    </div>
                  )}

                  <IonButton
                    expand="block"
                    className="auth-primary"
                    style={semanticFilledButtonStyle(accent.color)}
                    disabled={busy}
                    onClick={() => void signInWithEmailPassword()}
                  >
                    {busy ? (
                      waiting
                    ) : (
                      <>
                        <IonIcon slot="start" icon={registerMode ? personAddOutline : logInOutline} aria-hidden="true" />
                        {registerMode ? tr("Konto erstellen", "Create account") : tr("Mit E-Mail anmelden", "Sign in with email")}
                      </>
                    )}
                  </IonButton>

                  <div className="auth-or">
                    <span>{tr("oder", "or")}</span>
                  </div>

                  <IonButton
                    expand="block"
                    fill="outline"
                    style={accentOutlineButtonStyle()}
                    disabled={busy}
                    // The mark inside is decoration (hidden) and the text names the button; the spinner needs a
                    // name. Keyed: Ionic copies the label to its inner button only once.
                    key={busy ? "busy" : "idle"}
                    aria-label={busy ? tr("Bitte warten...", "Please wait...") : undefined}
                    onClick={() => void signIn()}
                  >
                    {busy ? (
                      waiting
                    ) : (
                      <>
                        <GoogleMarkIcon />
                        {tr("Mit Google anmelden", "Sign in with Google")}
                      </>
                    )}
                  </IonButton>

                  <p className="auth-note" style={{ background: cssRgba(accent.color, 0.07), borderColor: cssRgba(accent.color, 0.14) }}>
                    {registerMode
                      ? tr(
                          "Nach der Registrierung erhältst du zuerst eine Verifizierungs-Mail. Erst danach gelangst du auf die Startseite.",
                          "After registration, you'll first receive a verification email. Only then will you reach the home screen.",
                        )
                      : tr(
                          "Mit der Anmeldung bleiben dein Kühlschrank und die Daten deines Haushalts mit deinem Konto verbunden.",
                          "Signing in keeps your fridge and your household's data tied to your account.",
                        )}
                  </p>
                </IonCardContent>
              </IonCard>
            </div>
          </div>
        </PantrovaPageBackground>
      </IonContent>
    </IonPage>
  );
}
