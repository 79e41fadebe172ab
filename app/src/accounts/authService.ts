import {
  type Auth,
  createUserWithEmailAndPassword,
  deleteUser,
  EmailAuthProvider,
  reauthenticateWithCredential,
  reload,
  sendEmailVerification,
  sendPasswordResetEmail,
  signInWithEmailAndPassword,
  signOut,
  type User,
  type UserCredential,
  updatePassword,
  updateProfile,
} from "firebase/auth";
import { currentUserId, writeQueue } from "../core/api.ts";
import { AppError, isConnectionFailure, noConnectionText } from "../core/errors.ts";
import { firebaseAuth } from "../core/firebase.ts";
import { jsonTextForm } from "../core/json.ts";
import { tr } from "../core/language.ts";
import { clearOfflineCopies } from "../core/offlineCopies.ts";
import { googleSignIn } from "../platform/googleSignIn.ts";
import { AppTelemetry } from "../services/observability/telemetry.ts";
import { AuthSessionStore } from "./sessionStore.ts";

/** How long sign-out waits for changes made offline to go out. */
const SIGN_OUT_SEND_MS = 5_000;

export type { User as AuthUser } from "firebase/auth";

function auth(): Auth {
  const instance = firebaseAuth();
  if (!instance) throw new Error("Firebase Authentication is not available");
  return instance;
}

/** The facade over Firebase Authentication and Google Sign-In; failures reach the caller unchanged. */
export const AuthService = {
  /** null when the user closed the Google account picker. */
  signInWithGoogle(): Promise<UserCredential | null> {
    return googleSignIn().signIn(auth());
  },

  signInWithEmailPassword(email: string, password: string): Promise<UserCredential> {
    return signInWithEmailAndPassword(auth(), email, password);
  },

  /** Creates the account (which signs it in) and sends the verification e-mail; a failed e-mail fails the call. */
  async registerWithEmailPassword(email: string, password: string): Promise<UserCredential> {
    const result = await createUserWithEmailAndPassword(auth(), email, password);
    if (result.user) await sendEmailVerification(result.user);
    return result;
  },

  sendPasswordResetEmail(email: string): Promise<void> {
    return sendPasswordResetEmail(auth(), email);
  },

  /** The signed-in user, or null (also when Firebase is not set up). */
  currentUser(): User | null {
    return firebaseAuth()?.currentUser ?? null;
  },

  sendEmailVerification(user: User): Promise<void> {
    return sendEmailVerification(user);
  },

  /** Confirms the current password first: the identity service asks for a recent sign-in. */
  async changePassword(user: User, email: string, currentPassword: string, newPassword: string): Promise<void> {
    await reauthenticateWithCredential(user, EmailAuthProvider.credential(email, currentPassword));
    await updatePassword(user, newPassword);
  },

  /** An empty name removes it; the user record is read back so the screens show the new one. */
  async updateDisplayName(user: User, displayName: string): Promise<void> {
    await updateProfile(user, { displayName });
    await reload(user);
  },

  deleteUser(user: User): Promise<void> {
    return deleteUser(user);
  },

  /**
   * Sends the changes made offline while the user is still signed in, for a few seconds at most;
   * resolves with how many still wait, which sign-out would drop.
   */
  async sendWaitingChanges(): Promise<number> {
    await Promise.race([writeQueue.flush().catch(() => {}), new Promise((resolve) => setTimeout(resolve, SIGN_OUT_SEND_MS))]);
    return (await writeQueue.changesOf(currentUserId()).catch(() => [])).length;
  },

  /**
   * Stops at the first failing step, except the Google client's: it only forgets the account
   * picker's choice, so its failure is reported and the user is signed out all the same.
   * `isSent`: the waiting changes were tried just before (`sendWaitingChanges`).
   */
  async signOut({ isSent = false }: { isSent?: boolean } = {}): Promise<void> {
    await googleSignIn()
      .signOut()
      .catch((error: unknown) =>
        AppTelemetry.recordError(error, error instanceof Error ? error.stack : undefined, "google_sign_out", false),
      );
    // What cannot go is cleared below with the kept lists.
    if (!isSent) await AuthService.sendWaitingChanges();
    await signOut(auth());
    await AuthSessionStore.clear();
    // What the household's lists last held stays with the account, not on a shared device.
    await clearOfflineCopies().catch(() => {});
    // Loaded here: the reminder service (and its date library) stays out of the sign-in form's bundle.
    const { AppEngagementService } = await import("../services/engagement/engagementService.ts");
    await AppEngagementService.clearForSignedOutUser();
  },
};

/** Password accounts must confirm their address; Google-only accounts never need to. */
export function requiresEmailVerification(user: Pick<User, "providerData" | "emailVerified">): boolean {
  return user.providerData.some((p) => p?.providerId === "password") && !user.emailVerified;
}

export interface FirebaseAuthError {
  /** Without the SDK's "auth/" prefix: "wrong-password", "too-many-requests"… */
  code: string;
  message: string;
}

/** The error as a Firebase Authentication error, or null when it is something else. */
export function asFirebaseAuthError(error: unknown): FirebaseAuthError | null {
  if (typeof error !== "object" || error === null) return null;
  const { code, message } = error as { code?: unknown; message?: unknown };
  if (typeof code !== "string" || !code.startsWith("auth/")) return null;
  return { code: code.slice("auth/".length), message: typeof message === "string" ? message : "" };
}

const AUTH_CODE_TEXTS: Record<string, [german: string, english: string]> = {
  "wrong-password": ["Das aktuelle Passwort ist falsch.", "The current password is wrong."],
  "invalid-credential": ["Das aktuelle Passwort ist falsch.", "The current password is wrong."],
  "invalid-login-credentials": ["Das aktuelle Passwort ist falsch.", "The current password is wrong."],
  "weak-password": ["Das neue Passwort ist zu schwach.", "The new password is too weak."],
  "too-many-requests": [
    "Zu viele Versuche. Bitte warte kurz und probiere es erneut.",
    "Too many attempts. Please wait a moment and try again.",
  ],
  "requires-recent-login": ["Bitte melde dich neu an und versuche es dann erneut.", "Please sign in again and then try once more."],
  "user-disabled": ["Dieses Konto wurde deaktiviert.", "This account has been disabled."],
  "invalid-email": ["Bitte gib eine gültige Emailadresse ein.", "Please enter a valid email address."],
};

/**
 * Why an identity request failed, in the app's words: by the identity service's code, "no
 * connection" when no answer came, the app's own message; never the SDK's "Firebase: Error (…)".
 */
export function authErrorDetail(error: unknown): string {
  const authError = asFirebaseAuthError(error);
  if (authError?.code === "network-request-failed") return noConnectionText();
  if (authError) {
    const texts = AUTH_CODE_TEXTS[authError.code];
    return texts ? tr(...texts) : tr("Der Anmeldedienst hat die Anfrage abgelehnt.", "The sign-in service refused the request.");
  }
  if (error instanceof AppError && error.message.trim()) return error.message;
  if (isConnectionFailure(error)) return noConnectionText();
  return tr("Bitte versuche es später erneut.", "Please try again later.");
}

interface PlatformErrorShape {
  code: unknown;
  message?: unknown;
  details?: unknown;
}

/** A failure of the device's Google Sign-In: it carries a code and details besides its message. */
function asPlatformError(error: unknown): PlatformErrorShape | null {
  if (typeof error !== "object" || error === null) return null;
  return "code" in error && "details" in error ? (error as PlatformErrorShape) : null;
}

export function googleSignInErrorMessage(error: unknown): string {
  const platform = asPlatformError(error);
  if (platform) {
    const message = jsonTextForm(platform.message);
    const detail = (message || jsonTextForm(platform.details)).trim().toLowerCase();
    const code = jsonTextForm(platform.code).trim().toLowerCase();
    if (code.includes("10") || detail.includes("apiexception: 10") || detail.includes("developer_error")) {
      return tr(
        "Google-Login ist fuer diese App-Signatur noch nicht korrekt eingerichtet. In Firebase fehlt sehr wahrscheinlich der passende SHA-1/SHA-256-Fingerabdruck fuer diese Installationsquelle.",
        "Google sign-in is not configured correctly for this app signature yet. Firebase is most likely missing the matching SHA-1/SHA-256 fingerprint for this installation source.",
      );
    }
  }
  return tr("Login fehlgeschlagen: ", "Login failed: ") + authErrorDetail(error);
}
