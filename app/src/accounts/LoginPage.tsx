/*
 * Collects the credentials for signing in and registering in one form and hands them to
 * useLoginActions, which supplies the actions and the busy flag. The page owns the field values
 * and the mode; AuthInput is a controlled field that reports changes and the Enter key back to it.
 * The mode flag selects the texts, the autocomplete hints and whether the confirmation field
 * exists, yet both modes submit through the same signInWithEmailPassword. Colours are derived from
 * the theme accent on each render and passed down as styles.
 */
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
import { keyOutline, lockClosedOutline, logInOutline, mailOutline, personAddOutline } from "ionicons/icons";
import { type CSSProperties, type RefObject, useRef, useState } from "react";
import { cssHex, cssRgba, darken } from "../core/colors.ts";
import { tr } from "../core/language.ts";
import { useObservable } from "../core/observable.ts";
import { PantrovaPageBackground } from "../core/PantrovaPageBackground.tsx";
import { accentOutlineButtonStyle, semanticFilledButtonStyle, themeAccentNotifier } from "../core/theme.ts";
import { AuthHeader } from "./AuthHeader.tsx";
import "./accounts.css";
import { useLoginActions } from "./useLoginActions.ts";

/**
 * A plain letter shaped by CSS instead of an ionicon. Without aria-hidden a screen reader would
 * read the "G" in front of the button's text.
 */
function GoogleMarkIcon() {
  return (
    <span className="google-mark" aria-hidden="true">
      G
    </span>
  );
}

/**
 * The parent holds the value and must store what onChange reports, otherwise the field and the
 * state drift apart.
 */
interface AuthInputProps {
  label: string;
  type: "email" | "password";
  autocomplete: "email" | "current-password" | "new-password";
  /**
   * Changes just the label of the on-screen Enter key. Moving to the next field is the job of
   * onEnter, so the two have to be set together.
   */
  enterkeyhint?: "next";
  value: string;
  /**
   * Receives an empty string for a cleared field, never null or undefined, so it can be a state
   * setter directly.
   */
  onChange(value: string): void;
  onEnter(): void;
  icon: string;
  iconColor: string;
  style: CSSProperties;
  /**
   * Points at the Ionic host element, not the native input inside it, because setFocus is a method
   * of the host. It is needed just for a field that another one moves the focus to.
   */
  inputRef?: RefObject<HTMLIonInputElement | null>;
}

/** One field of the form; a password is never corrected, capitalised or spell-checked. */
function AuthInput({
  label,
  type,
  autocomplete,
  enterkeyhint,
  value,
  onChange,
  onEnter,
  icon,
  iconColor,
  style,
  inputRef,
}: AuthInputProps) {
  // Decides all four type-dependent attributes below. For an e-mail field the three correction
  // settings stay undefined, which leaves Ionic's defaults in place, and the keyboard is the
  // e-mail one.
  const isSecret = type === "password";
  return (
    <IonInput
      ref={inputRef}
      className="pantrova-input auth-input"
      style={style}
      fill="outline"
      labelPlacement="floating"
      label={label}
      type={type}
      inputmode={isSecret ? undefined : "email"}
      autocomplete={autocomplete}
      enterkeyhint={enterkeyhint}
      autocorrect={isSecret ? false : undefined}
      autocapitalize={isSecret ? "off" : undefined}
      spellcheck={isSecret ? false : undefined}
      value={value}
      onIonInput={(e) => onChange(e.detail.value ?? "")}
      onKeyDown={(e) => {
        // The inputs are not inside a form element, so Enter submits nothing by itself; what it
        // does is up to the caller.
        if (e.key === "Enter") onEnter();
      }}
    >
      <IonIcon slot="start" icon={icon} style={{ color: iconColor }} aria-hidden="true" />
    </IonInput>
  );
}

/** Sign-in and registration with e-mail and password, Google sign-in and the password reset. */
export function LoginPage() {
  const accent = useObservable(themeAccentNotifier);
  // Switching the mode leaves the three texts below untouched. The confirmation field is unmounted
  // in sign-in mode, but its text lives here and is back when the user returns to registering.
  const [registerMode, setRegisterMode] = useState(false);
  const [email, setEmail] = useState("");
  const [password, setPassword] = useState("");
  const [confirmation, setConfirmation] = useState("");
  // The hook is given the current values on every render, so its actions are called without
  // arguments. They learn from registerMode whether to sign in or to create an account, which is
  // why the submit button needs no second handler.
  const { busy, signInWithEmailPassword, signInWithGoogle, sendPasswordResetEmail } = useLoginActions({
    email,
    password,
    confirmation,
    registerMode,
  });
  // Lets Enter in the e-mail field move on to the password. The optional chaining at the call
  // covers a ref that is not set.
  const passwordInput = useRef<HTMLIonInputElement>(null);

  // Darkened so that icons and chip text stand out from the pale tints of the same accent: the
  // chips put this colour on a background of the accent at an opacity of 0.1.
  const iconColor = cssHex(darken(accent.color, 0.18));
  const chipStyle = { color: iconColor, background: cssRgba(accent.color, 0.1), borderColor: cssRgba(accent.color, 0.18) };
  // Custom properties are inherited into Ionic's shadow DOM, where ordinary border rules from
  // outside would not reach. React's CSSProperties type does not know such names, hence the cast.
  const inputStyle = {
    "--border-color": cssRgba(accent.color, 0.12),
    "--highlight-color-focused": cssHex(accent.color),
  } as CSSProperties;
  // Shared by the e-mail and the Google button. There is one busy flag for both, so both show the
  // spinner whichever of them was pressed.
  const waiting = (
    <>
      <IonSpinner name="crescent" className="auth-button-spinner" />
      {tr("Bitte warten...", "Please wait...")}
    </>
  );

  // While busy, the segment and the buttons are disabled, but the text fields stay editable. The
  // password field keeps its place in the tree in both modes, so a switch changes its autocomplete
  // hint and not its content: "current-password" lets a password manager fill in a stored one,
  // "new-password" lets it suggest one. The reset link belongs to sign-in mode, the confirmation
  // field to registration. A segment value other than "register" counts as signing in.
  return (
    <IonPage>
      <IonContent>
        <PantrovaPageBackground>
          <div className="auth-screen">
            <div className="auth-column">
              <AuthHeader accentColor={accent.color} chipStyle={chipStyle} />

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
                    <AuthInput
                      label={tr("E-Mail", "Email")}
                      type="email"
                      autocomplete="email"
                      enterkeyhint="next"
                      value={email}
                      onChange={setEmail}
                      onEnter={() => void passwordInput.current?.setFocus()}
                      icon={mailOutline}
                      iconColor={iconColor}
                      style={inputStyle}
                    />
                    <AuthInput
                      inputRef={passwordInput}
                      label={tr("Passwort", "Password")}
                      type="password"
                      autocomplete={registerMode ? "new-password" : "current-password"}
                      value={password}
                      onChange={setPassword}
                      onEnter={() => {
                        // When registering, the confirmation field below still has to be filled
                        // in, so Enter here does nothing and submits from that field instead. When
                        // signing in, this is the last field and Enter submits.
                        if (!registerMode) void signInWithEmailPassword();
                      }}
                      icon={lockClosedOutline}
                      iconColor={iconColor}
                      style={inputStyle}
                    />
                    {registerMode && (
                      <AuthInput
                        label={tr("Passwort bestätigen", "Confirm password")}
                        type="password"
                        autocomplete="new-password"
                        value={confirmation}
                        onChange={setConfirmation}
                        onEnter={() => void signInWithEmailPassword()}
                        icon={keyOutline}
                        iconColor={iconColor}
                        style={inputStyle}
                      />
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
                    onClick={() => void signInWithGoogle()}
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
