import { SocialLogin } from "@capgo/capacitor-social-login";
import { type Auth, GoogleAuthProvider, signInWithCredential, signInWithPopup, type UserCredential } from "firebase/auth";
import { isNativePlatform } from "./native.ts";

/** The Google account picker, handing the chosen account to Firebase Authentication. */
export interface GoogleSignIn {
  /** The Firebase sign-in result, or null when the user closed the picker. */
  signIn(auth: Auth): Promise<UserCredential | null>;
  signOut(): Promise<void>;
}

/** A failure of the device's Google Sign-In, with the plugin's code, message and details. */
export class GoogleSignInPlatformError extends Error {
  override name = "PlatformException";
  constructor(
    readonly code: string,
    message: string,
    readonly details: unknown = null,
  ) {
    super(message);
  }
}

function googleProvider(): GoogleAuthProvider {
  const provider = new GoogleAuthProvider();
  provider.addScope("email");
  return provider;
}

const POPUP_DISMISSED_CODES = new Set(["auth/popup-closed-by-user", "auth/cancelled-popup-request", "auth/user-cancelled"]);

/** Firebase's own popup; the Auth emulator serves its account page there too. */
export const webGoogleSignIn: GoogleSignIn = {
  async signIn(auth) {
    try {
      const { browserPopupRedirectResolver } = await import("firebase/auth");
      return await signInWithPopup(auth, googleProvider(), browserPopupRedirectResolver);
    } catch (error) {
      const code = (error as { code?: unknown } | null)?.code;
      if (typeof code === "string" && POPUP_DISMISSED_CODES.has(code)) return null;
      throw error;
    }
  },
  // The popup keeps no Google session of the app's own.
  async signOut() {},
};

/** The credential manager's cancellation arrives as a rejection whose message says so. */
export function isPickerDismissal(message: string): boolean {
  return /cancel/i.test(message);
}

/** The part of the social-login plugin used here; tests pass a fake that behaves as Android's does. */
export type SocialLoginPlugin = Pick<typeof SocialLogin, "initialize" | "login" | "logout">;

export function capacitorGoogleSignIn(
  webClientId: string | undefined = import.meta.env.VITE_GOOGLE_WEB_CLIENT_ID,
  plugin: SocialLoginPlugin = SocialLogin,
): GoogleSignIn {
  const clientId = webClientId?.trim() || undefined;
  let initialized: Promise<void> | null = null;
  // Logging out of an uninitialised provider is refused, so both directions initialise first.
  const ready = () => {
    initialized ??= plugin.initialize({ google: { webClientId: clientId } }).catch((error) => {
      initialized = null;
      throw error;
    });
    return initialized;
  };
  const platformError = (error: unknown) => {
    const e = (error ?? {}) as { code?: unknown; message?: unknown; data?: unknown };
    return new GoogleSignInPlatformError(
      typeof e.code === "string" && e.code ? e.code : "sign_in_failed",
      typeof e.message === "string" ? e.message : String(error),
      e.data ?? null,
    );
  };
  return {
    async signIn(auth) {
      let idToken: string | null;
      let accessToken: string | null;
      try {
        await ready();
        const { result } = await plugin.login({ provider: "google", options: {} });
        if (result.responseType !== "online") throw new GoogleSignInPlatformError("sign_in_failed", "Google Sign-In returned no tokens");
        idToken = result.idToken;
        accessToken = result.accessToken?.token ?? null;
      } catch (error) {
        if (error instanceof GoogleSignInPlatformError) throw error;
        const message = (error as { message?: unknown } | null)?.message;
        if (typeof message === "string" && isPickerDismissal(message)) return null;
        throw platformError(error);
      }
      if (!idToken && !accessToken) return null;
      return signInWithCredential(auth, GoogleAuthProvider.credential(idToken, accessToken));
    },
    async signOut() {
      // Without a client id Google sign-in was never set up (the plugin refuses to initialise), so
      // nobody can be signed in to it: there is nothing to sign out of.
      if (!clientId) return;
      try {
        await ready();
        await plugin.logout({ provider: "google" });
      } catch (error) {
        throw platformError(error);
      }
    },
  };
}

let current: GoogleSignIn | null = null;

export function googleSignIn(): GoogleSignIn {
  current ??= isNativePlatform() ? capacitorGoogleSignIn() : webGoogleSignIn;
  return current;
}

export function setGoogleSignIn(impl: GoogleSignIn): void {
  current = impl;
}
