import { refusal } from "../http/messages.ts";

/** What the identity check answers, in both languages. */
export const IDENTITY_REFUSALS = {
  notSignedIn: refusal("not_signed_in", "Nicht angemeldet. Bitte melde dich an.", "Not signed in: an ID token is required."),
  signInInvalid: refusal(
    "sign_in_invalid",
    "Die Anmeldung ist abgelaufen oder ungültig. Bitte melde dich erneut an.",
    "The sign-in has expired or is invalid. Please sign in again.",
  ),
  userMismatch: refusal(
    "user_mismatch",
    "Die Benutzerkennung passt nicht zur Anmeldung. Bitte melde dich erneut an.",
    "The user id does not match the signed-in user.",
  ),
  appNotVerified: refusal("app_not_verified", "Diese App konnte nicht bestätigt werden.", "This app could not be verified."),
  anonymous: refusal(
    "sign_in_method",
    "Bitte melde dich mit Google oder einer E-Mail-Adresse an.",
    "Please sign in with Google or an e-mail address.",
  ),
  emailUnverified: refusal("email_unverified", "Bitte bestätige zuerst deine E-Mail-Adresse.", "Please verify your e-mail address first."),
  accountDeleted: refusal("account_deleted", "Dieses Konto wurde gelöscht.", "This account has been deleted."),
} as const;
