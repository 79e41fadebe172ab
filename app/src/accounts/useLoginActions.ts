/*
 * Runs the sign-in screen's three requests: e-mail sign-in or registration, Google sign-in and
 * password reset. The e-mail flows first check the form and stop with a message if it fails; the
 * request then runs inside runBusy, is logged to telemetry, and ends in a message where the user
 * needs one. A successful sign-in or registration shows nothing here. Error texts for the e-mail
 * flows come from the login rules, so the hook itself only decides which flow and which error kind
 * applies.
 */
import { tr } from "../core/language.ts";
import { useBusyRunner, useIsMounted, useSnackBar } from "../core/screenHooks.ts";
import { AppTelemetry } from "../services/observability/telemetry.ts";
import { AuthService, asFirebaseAuthError, googleSignInErrorMessage } from "./authService.ts";
import { emailAuthErrorMessage, emailFormProblem, passwordResetErrorMessage, passwordResetSentMessage } from "./loginRules.ts";

/**
 * registerMode turns the same form into a registration; confirmation is compared only then.
 */
export interface LoginForm {
  email: string;
  password: string;
  confirmation: string;
  registerMode: boolean;
}

/** The sign-in screen's flows, one at a time under the screen's busy flag. */
export function useLoginActions(form: LoginForm) {
  const isMounted = useIsMounted();
  // Handlers read busyRef because a ref holds the value at the moment of the call, while busy
  // belongs to the render that created the handler.
  const { busy, busyRef, runBusy } = useBusyRunner(isMounted);
  const showSnackBar = useSnackBar();
  const { email, password, confirmation, registerMode } = form;
  // For messages after an await, when the screen may already be gone. The form checks run before
  // any await and call showSnackBar directly.
  const tell = (message: string) => {
    if (isMounted.current) showSnackBar(message);
  };

  async function signInWithEmailPassword() {
    // Checked ahead of the form, so a second tap during a running request does not bring up a form
    // message.
    if (busyRef.current) return;
    const problem = emailFormProblem(email, password, confirmation, registerMode);
    if (problem === "missing") return showSnackBar(tr("Bitte E-Mail und Passwort eingeben.", "Please enter email and password."));
    if (problem === "mismatch") return showSnackBar(tr("Die Passwörter stimmen nicht überein.", "The passwords do not match."));
    if (problem === "tooShort") {
      return showSnackBar(tr("Das Passwort muss mindestens 8 Zeichen haben.", "The password needs at least 8 characters."));
    }
    const isRegistering = registerMode;
    await runBusy(async () => {
      try {
        if (isRegistering) {
          // emailFormProblem trims the address only for its own check, so it is trimmed again for
          // the request. The password goes out as typed, spaces included.
          await AuthService.registerWithEmailPassword(email.trim(), password);
          await AppTelemetry.logEvent("register_success", { method: "email" });
        } else {
          await AuthService.signInWithEmailPassword(email.trim(), password);
          await AppTelemetry.logEvent("login_success", { method: "email" });
        }
      } catch (error) {
        await AppTelemetry.logEvent(isRegistering ? "register_failed" : "login_failed", { method: "email" });
        await AppTelemetry.recordError(error, undefined, isRegistering ? "email_register_failed" : "email_login_failed", false);
        tell(emailAuthErrorMessage(error, isRegistering));
      }
    });
  }

  const signInWithGoogle = () =>
    runBusy(async () => {
      try {
        const result = await AuthService.signInWithGoogle();
        // An empty result means the user backed out: it is logged as cancelled and not recorded as
        // an error.
        if (result) {
          await AppTelemetry.logEvent("login_success", { method: "google" });
        } else {
          await AppTelemetry.logEvent("login_cancelled", { method: "google" });
          tell(tr("Anmeldung abgebrochen.", "Sign-in cancelled."));
        }
      } catch (error) {
        await AppTelemetry.logEvent("login_failed", { method: "google" });
        await AppTelemetry.recordError(error, undefined, "google_sign_in_failed", false);
        tell(googleSignInErrorMessage(error));
      }
    });

  async function sendPasswordResetEmail() {
    if (busyRef.current) return;
    const address = email.trim();
    if (!address) return showSnackBar(tr("Bitte gib zuerst deine Emailadresse ein.", "Please enter your email address first."));
    await runBusy(async () => {
      try {
        await AuthService.sendPasswordResetEmail(address);
        await AppTelemetry.logEvent("password_reset_requested", { method: "email" });
        tell(passwordResetSentMessage());
      } catch (error) {
        const authError = asFirebaseAuthError(error);
        // The code goes to telemetry, while the screen may show less: "user-not-found" gives the
        // same text as a sent e-mail, whereas "invalid-email" asks for a valid address.
        if (authError) {
          await AppTelemetry.logEvent("password_reset_failed", { method: "email", code: authError.code });
          tell(passwordResetErrorMessage(authError.code));
        } else {
          // Without an auth code there is nothing to choose a text by, so the error is recorded
          // and a fixed sentence is shown.
          await AppTelemetry.recordError(error, undefined, "password_reset_failed", false);
          tell(tr("Passwort-Zurücksetzen konnte nicht gestartet werden.", "Password reset could not be started."));
        }
      }
    });
  }

  return { busy, signInWithEmailPassword, signInWithGoogle, sendPasswordResetEmail };
}
