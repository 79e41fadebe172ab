import { type App, deleteApp, initializeApp } from "firebase-admin/app";
import { getAppCheck } from "firebase-admin/app-check";
import { getAuth } from "firebase-admin/auth";
import { refuseEmulatorForRealProject } from "../settings.ts";
import { createTokenCache } from "./tokenCache.ts";

/** Who is calling, as the verified ID token says. */
export interface Caller {
  uid: string;
  email: string;
  emailVerified: boolean;
  /** "password", "google.com", … */
  signInProvider: string;
  name: string;
  /** The language the caller's app runs in (Accept-Language); German when absent. */
  language?: "de" | "en";
  /** When the user signed in (seconds since 1970), as the token says; a refreshed token keeps it. */
  authTimeSeconds?: number;
  /** When the ID token this caller came with expires (ms since 1970). */
  tokenExpiresAtMs?: number;
  /** The token is sound but its identity user no longer exists (see `removedUserOf`). */
  isIdentityRemoved?: boolean;
}

export interface IdentityVerifier {
  /**
   * Resolves the caller, or null when the token is not a valid ID token of this project. `fresh`
   * asks the identity service about revocation now rather than within the last minute.
   */
  verifyIdToken(token: string, options?: { fresh?: boolean }): Promise<Caller | null>;
  /** Forgets what is cached about the user, so its next request is looked at afresh. */
  forget?(uid: string): void;
  /**
   * The caller of a token that is sound in every way but one: its identity user has been removed.
   * Null for any other token. Only the account deletion asks, to answer a repeat of itself.
   */
  removedUserOf?(token: string): Promise<Caller | null>;
  verifyAppCheckToken(token: string): Promise<boolean>;
  /** Removes the user from the identity service (account deletion). */
  deleteUser(uid: string): Promise<void>;
  close(): Promise<void>;
}

let appCounter = 0;

/**
 * firebase-admin reads the emulator address from the environment, so the setting is put there
 * (or taken away) before the app is created.
 */
export function createFirebaseIdentity(options: { projectId: string; authEmulatorHost: string | null }): IdentityVerifier {
  refuseEmulatorForRealProject(options.projectId, options.authEmulatorHost);
  // A blank value would still switch the library into emulator mode: the setting decides alone.
  if (options.authEmulatorHost) process.env.FIREBASE_AUTH_EMULATOR_HOST = options.authEmulatorHost;
  else delete process.env.FIREBASE_AUTH_EMULATOR_HOST;
  const app: App = initializeApp({ projectId: options.projectId }, `pantrova-${++appCounter}`);
  const auth = getAuth(app);
  const emulated = Boolean(options.authEmulatorHost);
  // The signature is checked locally against the library's cached public keys; against the
  // emulator, whose tokens are unsigned, the library asks the emulator every time.
  const tokens = createTokenCache(async (token, checkRevoked) => {
    try {
      const decoded = await auth.verifyIdToken(token, checkRevoked);
      return {
        caller: {
          uid: decoded.uid,
          email: decoded.email ?? "",
          emailVerified: decoded.email_verified === true,
          signInProvider: decoded.firebase?.sign_in_provider ?? "",
          name: typeof decoded.name === "string" ? decoded.name : "",
          authTimeSeconds: decoded.auth_time,
          tokenExpiresAtMs: decoded.exp * 1000,
        },
        expiresAtMs: decoded.exp * 1000,
        revocationChecked: checkRevoked || emulated,
      };
    } catch {
      return null;
    }
  });
  return {
    verifyIdToken: (token, verifyOptions) => tokens.verify(token, verifyOptions),
    forget: (uid) => tokens.forget(uid),
    async removedUserOf(token) {
      try {
        await auth.verifyIdToken(token, true);
        return null;
      } catch (error) {
        // The library looks the user up only after the token itself has passed every check.
        if ((error as { code?: string }).code !== "auth/user-not-found") return null;
        return callerOfCheckedToken(token);
      }
    },
    async verifyAppCheckToken(token) {
      try {
        await getAppCheck(app).verifyToken(token);
        return true;
      } catch {
        return false;
      }
    },
    async deleteUser(uid) {
      try {
        await auth.deleteUser(uid);
      } catch (error) {
        if ((error as { code?: string }).code !== "auth/user-not-found") throw error;
      }
    },
    close: () => deleteApp(app),
  };
}

/** The claims of a token the library has already verified. */
function callerOfCheckedToken(token: string): Caller | null {
  try {
    const claims = JSON.parse(Buffer.from(token.split(".")[1] ?? "", "base64url").toString("utf8")) as Record<string, unknown>;
    if (typeof claims.sub !== "string" || claims.sub === "") return null;
    const firebase = (claims.firebase ?? {}) as { sign_in_provider?: unknown };
    return {
      uid: claims.sub,
      email: typeof claims.email === "string" ? claims.email : "",
      emailVerified: claims.email_verified === true,
      signInProvider: typeof firebase.sign_in_provider === "string" ? firebase.sign_in_provider : "",
      name: typeof claims.name === "string" ? claims.name : "",
      authTimeSeconds: typeof claims.auth_time === "number" ? claims.auth_time : undefined,
      isIdentityRemoved: true,
    };
  } catch {
    return null;
  }
}
