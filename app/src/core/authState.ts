import { onIdTokenChanged, type User } from "firebase/auth";
import { useEffect, useState } from "react";
import { firebaseAuth } from "./firebase.ts";
import { Observable } from "./observable.ts";

/**
 * Bumped after changes that the SDK reports to no listener (a reload that verified the address,
 * a new display name), so that the gate and the screens read the user anew.
 */
export const authUserRevision = new Observable(0);

export function notifyAuthUserChanged(): void {
  authUserRevision.set(authUserRevision.get() + 1);
}

let stateKnownAtStart = false;

/** Start-up waited for the identity service's first word; the gate need not show a wait for it. */
export function markAuthStateKnown(): void {
  stateKnownAtStart = true;
}

export interface AuthUserState {
  /** false until the identity service has said who is signed in (unless a user was known at once). */
  isKnown: boolean;
  user: User | null;
  revision: number;
}

/** The signed-in user as a stream: sign-in, sign-out, token and profile changes. */
export function useAuthUser(): AuthUserState {
  const auth = firebaseAuth();
  const [state, setState] = useState<AuthUserState>(() => ({
    isKnown: !!auth?.currentUser || (!!auth && stateKnownAtStart),
    user: auth?.currentUser ?? null,
    revision: 0,
  }));
  useEffect(() => {
    if (!auth) return;
    const unsubscribeToken = onIdTokenChanged(auth, (user) => setState((s) => ({ isKnown: true, user, revision: s.revision + 1 })));
    const unsubscribeRevision = authUserRevision.subscribe(() =>
      setState((s) => ({ isKnown: s.isKnown, user: auth.currentUser, revision: s.revision + 1 })),
    );
    return () => {
      unsubscribeToken();
      unsubscribeRevision();
    };
  }, [auth]);
  return state;
}
