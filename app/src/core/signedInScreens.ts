import { useEffect, useState } from "react";
import { AppTelemetry } from "../services/observability/telemetry.ts";

/**
 * The screens behind the sign-in, kept out of the start bundle so that the sign-in form comes up
 * sooner. They are loaded whole before any of them renders: Ionic's outlet must see real pages.
 */
export interface SignedInScreens {
  HomePage: typeof import("./HomePage.tsx").HomePage;
  ProfilePage: typeof import("../accounts/ProfilePage.tsx").ProfilePage;
  EmailVerificationRequiredPage: typeof import("../accounts/EmailVerificationRequiredPage.tsx").EmailVerificationRequiredPage;
}

let loaded: SignedInScreens | null = null;
let loading: Promise<SignedInScreens> | null = null;
let startupSteps: () => Promise<unknown> = () => Promise.resolve();

/** The home screen relies on start-up's later steps (the reminder service): loading the screens runs them. */
export function signedInScreensAfter(steps: () => Promise<unknown>): void {
  startupSteps = steps;
}

export function loadSignedInScreens(): Promise<SignedInScreens> {
  loading ??= Promise.all([
    import("./HomePage.tsx"),
    import("../accounts/ProfilePage.tsx"),
    import("../accounts/EmailVerificationRequiredPage.tsx"),
    // The Ionic components the sign-in form does not use (see app/startChunks.ts).
    import("virtual:pantrova-late-ionic"),
    startupSteps(),
  ])
    .then(([home, profile, verification]) => {
      loaded = {
        HomePage: home.HomePage,
        ProfilePage: profile.ProfilePage,
        EmailVerificationRequiredPage: verification.EmailVerificationRequiredPage,
      };
      return loaded;
    })
    .catch((error) => {
      loading = null;
      throw error;
    });
  return loading;
}

/** The screens once loaded, else null; loading starts when `wanted` first holds. */
export function useSignedInScreens(wanted: boolean): SignedInScreens | null {
  const [screens, setScreens] = useState(loaded);
  useEffect(() => {
    if (!wanted || screens) return;
    let live = true;
    loadSignedInScreens().then(
      (s) => live && setScreens(s),
      (error) => void AppTelemetry.recordError(error, undefined, "screen_load_failed"),
    );
    return () => {
      live = false;
    };
  }, [wanted, screens]);
  return screens;
}
