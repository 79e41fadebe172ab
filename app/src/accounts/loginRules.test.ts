/*
 * Fixes the texts and checks of the email login form: sign-in and registration errors, password
 * reset errors, and problems found in the entries themselves. The same error can need a different
 * text depending on whether the user is registering, so that flag runs through most tables. Groups
 * that compare texts set the shared language first.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { AppLanguage, appLanguageNotifier } from "../core/language.ts";
import { emailAuthErrorMessage, emailFormProblem, isEmailCredentialError, passwordResetErrorMessage } from "./loginRules.ts";

/**
 * Imitates an SDK error: the code carries the "auth/" prefix, and the message holds SDK wording
 * that must not turn up in the expected texts.
 */
const authError = (code: string) => Object.assign(new Error(`Firebase: Error (auth/${code}).`), { code: `auth/${code}` });

describe("emailAuthErrorMessage", () => {
  beforeEach(() => appLanguageNotifier.set(AppLanguage.en));

  // The flag changes the outcome for some codes. "email-already-in-use" is named only while
  // registering; at sign-in it gives the same text as a wrong password. "invalid-email" counts as
  // wrong credentials at sign-in but gets the general registration text otherwise. Throttling, a
  // disabled account and a lost connection read the same both ways.
  it.each([
    ["invalid-credential", false, "Email address or password is incorrect"],
    ["wrong-password", false, "Email address or password is incorrect"],
    ["user-not-found", false, "Email address or password is incorrect"],
    ["invalid-email", false, "Email address or password is incorrect"],
    ["too-many-requests", false, "Too many attempts. Please wait a moment and try again."],
    ["user-disabled", false, "This account has been disabled."],
    ["network-request-failed", false, "No connection. Please check your internet connection and try again."],
    ["email-already-in-use", false, "Email address or password is incorrect"],
    ["email-already-in-use", true, "This email address is already in use."],
    ["weak-password", true, "The password is too weak. Please use at least 8 characters."],
    ["too-many-requests", true, "Too many attempts. Please wait a moment and try again."],
    ["user-disabled", true, "This account has been disabled."],
    ["invalid-email", true, "The account could not be created. Please check your entries."],
    ["network-request-failed", true, "No connection. Please check your internet connection and try again."],
  ])("%s while registering=%s: %s", (code, isRegistering, expected) => {
    expect(emailAuthErrorMessage(authError(code), isRegistering)).toBe(expected);
  });

  // A lost connection is not a wrong password nor a refused registration.
  it.each([
    [new TypeError("Failed to fetch"), false, "No connection. Please check your internet connection and try again."],
    [new TypeError("Failed to fetch"), true, "No connection. Please check your internet connection and try again."],
    [new DOMException("signal timed out", "TimeoutError"), false, "No connection. Please check your internet connection and try again."],
    [new Error("unexpected"), false, "Email address or password is incorrect"],
    [new Error("unexpected"), true, "The account could not be created. Please check your entries."],
  ])("an error that is no authentication error (%s), registering=%s: %s", (error, isRegistering, expected) => {
    expect(emailAuthErrorMessage(error, isRegistering)).toBe(expected);
  });

  it("the German texts", () => {
    // Overrides the English set before each test; the next test gets English back from that same
    // hook.
    appLanguageNotifier.set(AppLanguage.de);
    expect(emailAuthErrorMessage(authError("wrong-password"), false)).toBe("Emailadresse oder Passwort ist falsch");
    expect(emailAuthErrorMessage(authError("email-already-in-use"), true)).toBe("Diese Emailadresse wird bereits verwendet.");
    expect(emailAuthErrorMessage(authError("network-request-failed"), false)).toBe(
      "Keine Verbindung. Bitte prüfe deine Internetverbindung und versuche es erneut.",
    );
  });

  it("only the four credential codes count as credential errors", () => {
    expect(
      ["invalid-credential", "wrong-password", "user-not-found", "invalid-email", "user-disabled"].map((c) =>
        isEmailCredentialError(authError(c)),
      ),
    ).toEqual([true, true, true, true, false]);
    // A code without the "auth/" prefix does not count as an authentication error, even when the
    // rest matches.
    expect(isEmailCredentialError({ code: "wrong-password" })).toBe(false);
  });
});

describe("passwordResetErrorMessage", () => {
  beforeEach(() => appLanguageNotifier.set(AppLanguage.en));
  // This function takes the bare code, not the error object, so callers must strip "auth/" first.
  // For "user-not-found" the text stays conditional and does not reveal that no account exists.
  it.each([
    ["invalid-email", "Please enter a valid email address."],
    ["too-many-requests", "Too many attempts. Please wait a moment and try again."],
    ["user-not-found", "If an account exists for this email address, a password reset email has been sent."],
  ])("%s: %s", (code, expected) => {
    expect(passwordResetErrorMessage(code)).toBe(expected);
  });
});

describe("emailFormProblem", () => {
  // A blank address is missing, while a password of three spaces is accepted, so passwords are not
  // trimmed. When signing in, neither the confirmation nor the length matters: "pw" with "other"
  // passes. When registering, "pw" against "pw " reports the mismatch although it is also too
  // short, so the comparison comes first. Seven characters are too few, eight are enough.
  it.each([
    ["   ", "pw", "", false, "missing"],
    ["a@b.c", "", "", false, "missing"],
    ["a@b.c", "   ", "", false, null],
    ["a@b.c", "pw", "other", false, null],
    ["a@b.c", "pw", "pw ", true, "mismatch"],
    ["a@b.c", "1234567", "1234567", true, "tooShort"],
    ["a@b.c", "12345678", "12345678", true, null],
  ] as const)("email %j, password %j, confirmation %j, registering %s: %s", (email, password, confirmation, isRegistering, expected) => {
    // null means the form may be sent; otherwise the result is one problem key, not a text for the
    // user.
    expect(emailFormProblem(email, password, confirmation, isRegistering)).toBe(expected);
  });
});
