/*
 * Table tests for the profile screen's rules on sign-in providers, e-mail status, names, password
 * checks and account deletion: each row pairs an input with the exact text or value it must give.
 * Two helpers build the inputs, one a user reduced to its provider list, the other an error shaped
 * like those of the identity service. Nothing here renders or sends a request, so a failing row
 * points straight at one rule.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { AppError } from "../core/errors.ts";
import { AppLanguage, appLanguageNotifier } from "../core/language.ts";
import {
  deleteAccountErrorMessage,
  displayNameLine,
  emailStatusOf,
  isIdentityUserDeletedBy,
  isIdentityUserGone,
  passwordChangeProblem,
  providerSummary,
} from "./profileRules.ts";

/**
 * The rules read only providerId from an entry, so the cast lets a bare id pass as full provider
 * data.
 */
const withProviders = (...ids: string[]) => ({ providerData: ids.map((providerId) => ({ providerId }) as never) });
/**
 * The code carries the "auth/" prefix while the rules compare the bare part, so these errors also
 * exercise the conversion in asFirebaseAuthError. An explicit empty message stays empty, because
 * the default applies only when the argument is left out.
 */
const authError = (code: string, message = `Firebase: Error (auth/${code}).`) =>
  Object.assign(new Error(message), { code: `auth/${code}` });

// The language is module-wide state and the rows expect English texts, so it is set before each
// test.
beforeEach(() => appLanguageNotifier.set(AppLanguage.en));

describe("providerSummary", () => {
  // Order follows the provider id and not the label: "google.com" sorts before "password", which
  // sorts before "phone". Repeated ids collapse to one, and an id without a label is shown as it
  // is.
  it.each([
    [["password", "phone"], "Email/password · Phone"],
    [["phone", "password"], "Email/password · Phone"],
    [["password", "google.com", "password"], "Google · Email/password"],
    [["apple.com"], "Apple"],
    [["github.com"], "github.com"],
    [[], "Unknown sign-in method"],
  ])("%j reads %s", (ids, expected) => {
    expect(providerSummary(withProviders(...ids))).toBe(expected);
  });
});

describe("emailStatusOf", () => {
  // A verified address wins whatever the provider; only an unverified one is told apart by whether
  // a password sign-in exists.
  it.each([
    [["google.com"], false, "managedByProvider"],
    [["google.com"], true, "verified"],
    [["password"], false, "unverified"],
    [["password"], true, "verified"],
  ] as const)("providers %j, verified %s: %s", (ids, emailVerified, expected) => {
    expect(emailStatusOf({ ...withProviders(...ids), emailVerified })).toBe(expected);
  });
});

describe("displayNameLine", () => {
  // Null and blank names both end as an empty string after trimming, and that selects the
  // fallback.
  it.each([
    [null, "My account"],
    ["   ", "My account"],
    [" Mara ", "Mara"],
  ])("%j shows %s", (displayName, expected) => {
    expect(displayNameLine({ displayName })).toBe(expected);
  });
});

describe("passwordChangeProblem", () => {
  // The rows pin the order of the checks as well as their texts: "short" and "other" are both
  // below 8 characters, yet the mismatch is reported first. Lengths count after trimming, so "
  // 1234567 " has 9 characters as typed but 7 for the check and is refused, while " 12345678 "
  // comes to exactly 8 and matches its unpadded confirmation.
  it.each([
    ["", "newpassword", "newpassword", "Please fill in all password fields."],
    ["old", "   ", "newpassword", "Please fill in all password fields."],
    ["old", "newpassword", "newpassw0rd", "The new passwords do not match."],
    ["old", "short", "other", "The new passwords do not match."],
    ["old", "1234567", "1234567", "The new password should be at least 8 characters long."],
    ["old", " 1234567 ", "1234567", "The new password should be at least 8 characters long."],
    ["old", " 12345678 ", "12345678", null],
  ])("current %j, new %j, confirmation %j: %s", (current, next, confirmation, expected) => {
    expect(passwordChangeProblem(current, next, confirmation)).toBe(expected);
  });
});

describe("deleteAccountErrorMessage", () => {
  // The flag decides whether the text admits that the app data is already gone; the kind of error
  // decides the rest. A required recent sign-in has its own full sentence, while other errors get
  // a prefix plus a detail. The row with the empty message shows that the detail falls back to a
  // general sentence instead of ending after the colon.
  it.each([
    [authError("requires-recent-login"), false, "For security reasons, please sign in again and then try deleting the account once more."],
    [
      authError("requires-recent-login"),
      true,
      "App data was deleted. To fully remove the Firebase account, please sign in again and then delete the account once more.",
    ],
    [authError("network-request-failed"), false, "Account could not be deleted: No connection to the server."],
    [
      authError("internal-error", ""),
      true,
      "App data was deleted, but the Firebase account could not be removed: The sign-in service refused the request.",
    ],
    [new AppError("Database down"), false, "Account could not be deleted: Database down"],
    [
      new TypeError("Failed to fetch"),
      true,
      "App data was deleted, but the account could not be fully removed: No connection to the server.",
    ],
  ])("%s with backend data deleted=%s", (error, isBackendDataDeleted, expected) => {
    expect(deleteAccountErrorMessage(error, isBackendDataDeleted)).toBe(expected);
  });
});

describe("isIdentityUserGone", () => {
  // Only the code counts: the last row has the right words in its message but no code, and is not
  // taken as a missing user.
  it.each([
    [
      "the identity service's user-not-found",
      Object.assign(new Error("Firebase: Error (auth/user-not-found)."), { code: "auth/user-not-found" }),
      true,
    ],
    [
      "a network failure",
      Object.assign(new Error("Firebase: Error (auth/network-request-failed)."), { code: "auth/network-request-failed" }),
      false,
    ],
    ["a recent sign-in being required", { code: "auth/requires-recent-login", message: "" }, false],
    ["a plain error", new Error("user-not-found"), false],
  ])("%s: %s", (_case, error, expected) => {
    expect(isIdentityUserGone(error)).toBe(expected);
  });
});

describe("isIdentityUserDeletedBy", () => {
  // Only the boolean true counts as a yes; the string "true", an absent field and a null answer
  // all read as not deleted.
  it.each([
    [{ ok: true, household: "deleted", identity_user_deleted: true }, true],
    [{ ok: true, household: "deleted", identity_user_deleted: false }, false],
    [{ ok: true, household: "deleted", identity_user_deleted: "true" }, false],
    [{ ok: true }, false],
    [null, false],
  ])("%j: %s", (answer, expected) => {
    expect(isIdentityUserDeletedBy(answer)).toBe(expected);
  });
});
