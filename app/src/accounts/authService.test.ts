/*
 * Pins down how sign-in failures become texts for the user, and which accounts must confirm their
 * address. The errors are plain objects or real error classes passed straight to the functions, so
 * no Firebase or Google call is made. The language is shared state that the texts depend on, so
 * the groups that compare texts set it before each test.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { AppLanguage, appLanguageNotifier } from "../core/language.ts";
import { GoogleSignInPlatformError } from "../platform/googleSignIn.ts";
import { authErrorDetail, googleSignInErrorMessage, requiresEmailVerification } from "./authService.ts";

const CONFIGURATION_MESSAGE_EN =
  "Google sign-in is not configured correctly for this app signature yet. Firebase is most likely missing the matching SHA-1/SHA-256 fingerprint for this installation source.";

describe("googleSignInErrorMessage", () => {
  // The German test below switches the shared language; setting it again before each test keeps
  // the order of tests from mattering.
  beforeEach(() => appLanguageNotifier.set(AppLanguage.en));

  // Each row reaches the configuration text by another route: the code contains "10", or the
  // lowercased message contains "apiexception: 10", or, with no message, the details contain
  // "developer_error". The plain objects carry details even when null, because an error counts as
  // a platform error only if both the code and details keys are present.
  it.each([
    ["code 10", { code: "10", message: "x", details: null }],
    ["a code containing 10", { code: "sign_in_failed_10", message: null, details: null }],
    [
      "a message naming ApiException: 10 in any case",
      { code: "sign_in_failed", message: "com.google...APIEXCEPTION: 10: ", details: null },
    ],
    ["details with DEVELOPER_ERROR and no message", { code: "sign_in_failed", message: null, details: "DEVELOPER_ERROR" }],
    ["a platform error of the plugin", new GoogleSignInPlatformError("10", "Developer console is not set up correctly.")],
  ])("%s gives the configuration message", (_name, error) => {
    expect(googleSignInErrorMessage(error)).toBe(CONFIGURATION_MESSAGE_EN);
  });

  // Details are read only when the message is empty. Here "network error" is the text searched, it
  // matches nothing, and the general "Login failed" text follows.
  it("a message wins over details: developer_error only in the details does not count when a message exists", () => {
    const error = { code: "sign_in_failed", message: "network error", details: "DEVELOPER_ERROR" };
    expect(googleSignInErrorMessage(error)).toMatch(/^Login failed: /);
  });

  // The Firebase error has a code but no details key, so the platform check passes it by; its code
  // then loses the "auth/" prefix and "network-request-failed" selects the connection text. The
  // code "network_error" lacks that prefix, so the first row ends in the general advice to try
  // later.
  it.each([
    [
      "a platform error with a word code and a network message",
      new GoogleSignInPlatformError("network_error", "Network unreachable"),
      "Login failed: Please try again later.",
    ],
    [
      "a Firebase error, which is no platform error even with 10 in it",
      Object.assign(new Error("Firebase: Error (auth/network-request-failed)."), {
        code: "auth/network-request-failed",
        name: "FirebaseError",
      }),
      "Login failed: No connection to the server.",
    ],
    ["a plain error", new Error("boom"), "Login failed: Please try again later."],
  ])("%s gives Login failed with the reason in the app's words, never the error's text", (_name, error, expected) => {
    expect(googleSignInErrorMessage(error)).toBe(expected);
  });

  it("speaks German by default", () => {
    appLanguageNotifier.set(AppLanguage.de);
    expect(googleSignInErrorMessage(new Error("boom"))).toBe("Login fehlgeschlagen: Bitte versuche es später erneut.");
    // With an empty message and null details, the code "10" alone is enough. Only the start of the
    // text is compared.
    expect(googleSignInErrorMessage({ code: "10", message: "", details: null })).toMatch(/^Google-Login ist fuer diese App-Signatur/);
  });
});

describe("requiresEmailVerification", () => {
  // Builds just the two fields the function reads; the cast spares the other provider fields.
  const user = (providers: string[], emailVerified: boolean) => ({
    providerData: providers.map((providerId) => ({ providerId }) as never),
    emailVerified,
  });
  // One password provider among several is enough to require confirmation, so Google plus password
  // with an unverified address gives true. An empty provider list gives false.
  it.each([
    [["password"], false, true],
    [["password"], true, false],
    [["google.com"], false, false],
    [["google.com", "password"], false, true],
    [["google.com", "password"], true, false],
    [[], false, false],
  ])("providers %j, verified %s: %s", (providers, verified, expected) => {
    expect(requiresEmailVerification(user(providers, verified))).toBe(expected);
  });
});

describe("authErrorDetail", () => {
  beforeEach(() => appLanguageNotifier.set(AppLanguage.en));
  // Rows with an "auth/" code are looked up in the text table, and "internal-error", which has no
  // entry, gets the general refusal. The last two rows carry no such code: a failed fetch is
  // recognised as a lost connection, and "offline" in a plain error's message is neither
  // interpreted nor shown.
  it.each([
    [
      "a wrong current password",
      { code: "auth/wrong-password", message: "Firebase: Error (auth/wrong-password)." },
      "The current password is wrong.",
    ],
    ["the emulator's word for it", { code: "auth/invalid-credential", message: "" }, "The current password is wrong."],
    ["a sign-in that is too old", { code: "auth/requires-recent-login", message: "" }, "Please sign in again and then try once more."],
    [
      "no network",
      { code: "auth/network-request-failed", message: "Firebase: Error (auth/network-request-failed)." },
      "No connection to the server.",
    ],
    [
      "a code the app has no words for",
      { code: "auth/internal-error", message: "Firebase: Error (auth/internal-error)." },
      "The sign-in service refused the request.",
    ],
    ["a failed fetch", new TypeError("Failed to fetch"), "No connection to the server."],
    ["anything else, without its text", new Error("offline"), "Please try again later."],
  ])("%s", (_name, error, expected) => {
    expect(authErrorDetail(error)).toBe(expected);
  });
});
