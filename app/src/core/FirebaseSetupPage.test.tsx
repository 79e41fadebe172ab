/*
 * Covers a failed Firebase start from both sides: the configuration is refused, and the page shows
 * the reason.
 */
import { render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { FirebaseSetupPage } from "./FirebaseSetupPage.tsx";
import { firebaseConfigFromEnv, initFirebase } from "./firebase.ts";

describe("a Firebase set-up that cannot be brought up", () => {
  it("is refused before anything talks to Firebase", () => {
    // Holds Vite's built-in fields but no Firebase values; the error must name the API key's
    // variable.
    const production = { DEV: false, MODE: "production", PROD: true, SSR: false, BASE_URL: "/" } as ImportMetaEnv;
    expect(() => initFirebase(firebaseConfigFromEnv(production))).toThrow(/VITE_FIREBASE_API_KEY/);
  });

  it("shows the setup view with the init error line only when there is an error text", () => {
    const { unmount } = render(<FirebaseSetupPage errorText="Error: no config" />);
    expect(screen.getByText("Einrichtung erforderlich")).toBeTruthy();
    expect(screen.getByText("Init-Fehler: Error: no config")).toBeTruthy();
    // Both renders share one document, so the first page's error line would otherwise still be
    // found below.
    unmount();
    render(<FirebaseSetupPage errorText="   " />);
    expect(screen.queryByText(/Init-Fehler/)).toBeNull();
  });
});
