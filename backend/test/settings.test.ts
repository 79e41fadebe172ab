/*
 * Checks which Firebase projects may be combined with an auth emulator host. loadSettings and
 * createFirebaseIdentity must each refuse a project that is not a demo one by themselves, and a
 * blank host counts as none.
 */
import { expect, it } from "vitest";
import { createFirebaseIdentity } from "../src/identity/verifier.ts";
import { loadSettings } from "../src/settings.ts";

it.each([
  ["a real project", "pantrova-prod", "127.0.0.1:9099", false],
  ["a demo project", "demo-pantrova", "127.0.0.1:9099", true],
  ["a real project without the emulator", "pantrova-prod", undefined, true],
  ["a real project with a blank emulator setting", "pantrova-prod", "   ", true],
])("starts with an emulator host and %s only when it is a demo project", (_case, project, host, starts) => {
  // Wrapped in a function so that expect can catch the throw. An undefined host and one of three
  // spaces both let pantrova-prod start.
  const load = () => loadSettings({ FIREBASE_PROJECT_ID: project, FIREBASE_AUTH_EMULATOR_HOST: host });
  if (starts) expect(load).not.toThrow();
  else expect(load).toThrow(/demo-/);
});

it("refuses to verify tokens against the emulator for a real project", () => {
  expect(() => createFirebaseIdentity({ projectId: "pantrova-prod", authEmulatorHost: "127.0.0.1:9099" })).toThrow(/demo-/);
});

it("treats a blank emulator setting as production in the identity library too", async () => {
  // Set on process.env itself, because the variable must be gone from there once the identity
  // exists.
  process.env.FIREBASE_AUTH_EMULATOR_HOST = "  ";
  const settings = loadSettings(process.env);
  expect(settings.firebaseAuthEmulatorHost).toBeNull();
  const identity = createFirebaseIdentity({ projectId: "pantrova-prod", authEmulatorHost: settings.firebaseAuthEmulatorHost });
  // firebase-admin would read a blank value as "use the emulator".
  expect(process.env.FIREBASE_AUTH_EMULATOR_HOST).toBeUndefined();
  await identity.close();
});
