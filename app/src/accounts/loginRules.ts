import { isConnectionFailure } from "../core/errors.ts";
import { tr } from "../core/language.ts";
import { asFirebaseAuthError } from "./authService.ts";

const CREDENTIAL_CODES = new Set(["invalid-credential", "wrong-password", "user-not-found", "invalid-email"]);

export function isEmailCredentialError(error: unknown): boolean {
  const code = asFirebaseAuthError(error)?.code;
  return code !== undefined && CREDENTIAL_CODES.has(code);
}

const TOO_MANY_ATTEMPTS = () =>
  tr("Zu viele Versuche. Bitte warte kurz und probiere es erneut.", "Too many attempts. Please wait a moment and try again.");
const WRONG_CREDENTIALS = () => tr("Emailadresse oder Passwort ist falsch", "Email address or password is incorrect");

/** What the sign-in screen says about a failed e-mail sign-in or registration. */
export function emailAuthErrorMessage(error: unknown, isRegistering: boolean): string {
  const code = asFirebaseAuthError(error)?.code;
  // No answer came: saying the password is wrong, or the entries are, would send the user astray.
  if (code === "network-request-failed" || (code === undefined && isConnectionFailure(error))) {
    return tr(
      "Keine Verbindung. Bitte prüfe deine Internetverbindung und versuche es erneut.",
      "No connection. Please check your internet connection and try again.",
    );
  }
  if (!isRegistering && isEmailCredentialError(error)) return WRONG_CREDENTIALS();
  if (isRegistering && code === "email-already-in-use")
    return tr("Diese Emailadresse wird bereits verwendet.", "This email address is already in use.");
  if (isRegistering && code === "weak-password") {
    return tr(
      "Das Passwort ist zu schwach. Bitte nutze mindestens 8 Zeichen.",
      "The password is too weak. Please use at least 8 characters.",
    );
  }
  if (code === "too-many-requests") return TOO_MANY_ATTEMPTS();
  if (code === "user-disabled") return tr("Dieses Konto wurde deaktiviert.", "This account has been disabled.");
  if (isRegistering)
    return tr(
      "Konto konnte nicht erstellt werden. Bitte prüfe deine Eingaben.",
      "The account could not be created. Please check your entries.",
    );
  return WRONG_CREDENTIALS();
}

/** What a password reset request says by error code; unknown codes read like success, so nobody learns whether an account exists. */
export function passwordResetErrorMessage(code: string): string {
  if (code === "invalid-email") return tr("Bitte gib eine gültige Emailadresse ein.", "Please enter a valid email address.");
  if (code === "too-many-requests") return TOO_MANY_ATTEMPTS();
  return passwordResetSentMessage();
}

export function passwordResetSentMessage(): string {
  return tr(
    "Wenn ein Konto zu dieser Emailadresse existiert, wurde eine E-Mail zum Zurücksetzen gesendet.",
    "If an account exists for this email address, a password reset email has been sent.",
  );
}

export type EmailFormProblem = "missing" | "mismatch" | "tooShort" | null;

/** What a new account's password needs; the identity service itself accepts 6. */
export const MIN_PASSWORD_LENGTH = 8;

/** The checks before any request: the e-mail is trimmed, passwords are taken as typed. */
export function emailFormProblem(email: string, password: string, confirmation: string, isRegistering: boolean): EmailFormProblem {
  if (!email.trim() || !password) return "missing";
  if (isRegistering && password !== confirmation) return "mismatch";
  if (isRegistering && password.length < MIN_PASSWORD_LENGTH) return "tooShort";
  return null;
}
