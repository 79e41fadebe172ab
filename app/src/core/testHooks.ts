/*
 * Puts one object on `window` whose sign-in and sign-out go through the app's own Firebase auth,
 * looked up anew on each call, while events come straight from `localTelemetry`.
 */
import { signInWithEmailAndPassword, signOut } from "firebase/auth";
import { localTelemetry } from "../services/observability/telemetryBackend.ts";
import { firebaseAuth } from "./firebase.ts";

declare global {
  interface Window {
    pantrovaTest?: {
      signIn(email: string, password: string): Promise<string>;
      signOut(): Promise<void>;
      events(name?: string): { name: string; parameters: Record<string, unknown> }[];
    };
  }
}

/** Development and test builds only: lets end-to-end flows sign in quickly and read telemetry. */
export function exposeTestHooks(): void {
  window.pantrovaTest = {
    async signIn(email, password) {
      const auth = firebaseAuth();
      // Fails loudly, since a flow needs the uid; `signOut` without auth simply does nothing.
      if (!auth) throw new Error("Firebase is not up");
      return (await signInWithEmailAndPassword(auth, email, password)).user.uid;
    },
    async signOut() {
      const auth = firebaseAuth();
      if (auth) await signOut(auth);
    },
    events: (name) => localTelemetry.events(name),
  };
}
