/*
 * Runs the profile hook against fake requests and fake feedback, and checks the dialog state, the
 * messages shown and the calls made. The first group follows a password change through a local
 * refusal, a refusal by the service and a success. The second follows a sign-out while offline
 * changes may still wait. No language is set here, and the expected texts are the German ones.
 */
import { act, renderHook } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import type { ConfirmRequest } from "../core/confirm.ts";
import type { AuthUser } from "./authService.ts";
import type { ProfileRequests } from "./profileApi.ts";
import { useProfileActions } from "./useProfileActions.ts";

/**
 * Only these fields are filled in, hence the cast. The e-mail matters beyond display, as it is
 * passed along with the password change.
 */
const user = { email: "mara@example.com", displayName: "Mara", providerData: [{ providerId: "password" }] } as unknown as AuthUser;
const wrongPassword = Object.assign(new Error("Firebase: Error (auth/wrong-password)."), { code: "auth/wrong-password" });

/**
 * Each test supplies only how changePassword behaves; the other requests resolve without effect.
 * Messages and password calls are collected in arrays that the test reads afterwards.
 */
function renderProfile(changePassword: ProfileRequests["changePassword"]) {
  const snackBars: string[] = [];
  const calls: string[][] = [];
  const api: ProfileRequests = {
    sendEmailVerification: async () => {},
    changePassword: async (...args) => {
      // The first argument is the user object; dropping it leaves the e-mail, the current and the
      // new password to compare. The call is noted before it is passed on, so one that then fails
      // would be counted too.
      calls.push(args.slice(1) as string[]);
      return changePassword(...args);
    },
    updateDisplayName: async () => {},
    deleteAccountData: async () => false,
    deleteUser: async () => {},
    sendWaitingChanges: async () => 0,
    signOut: async () => {},
  };
  const view = renderHook(() =>
    useProfileActions(api, { onSignedOut: () => {}, feedback: { showSnackBar: (m) => snackBars.push(m), confirm: async () => true } }),
  );
  // All three changes are made within one act, before a new render, so the fields survive only if
  // each change builds on the state left by the one before.
  const type = (current: string, next: string, confirmation: string) =>
    act(() => {
      view.result.current.changePasswordField("current", current);
      view.result.current.changePasswordField("next", next);
      view.result.current.changePasswordField("confirmation", confirmation);
    });
  // The result holder is returned and not its current value, so tests see the latest render after
  // every act.
  return { result: view.result, snackBars, calls, type };
}

describe("the password dialog", () => {
  it("a too short new password keeps the dialog open with all three fields and sends nothing", async () => {
    const { result, calls, type } = renderProfile(async () => {});
    act(() => result.current.openPasswordDialog(user));
    // The two new entries match and all fields are filled, so the 7 characters against a minimum
    // of 8 are the only reason for the refusal.
    type("secret-Passw0rd", "1234567", "1234567");
    await act(() => result.current.savePassword(user));
    expect(result.current.state).toMatchObject({
      isPasswordDialogOpen: true,
      passwords: { current: "secret-Passw0rd", next: "1234567", confirmation: "1234567" },
      passwordProblem: "Das neue Passwort sollte mindestens 8 Zeichen haben.",
    });
    expect(calls).toEqual([]);
  });

  it("a wrong current password is said in the app's words and keeps the fields", async () => {
    const { result, snackBars, type } = renderProfile(async () => {
      throw wrongPassword;
    });
    act(() => result.current.openPasswordDialog(user));
    // The new password passes every local check, which leaves the rejected request as the source
    // of the problem text.
    type("wrong", "new-Passw0rd-2", "new-Passw0rd-2");
    await act(() => result.current.savePassword(user));
    expect(result.current.state).toMatchObject({
      isPasswordDialogOpen: true,
      passwords: { current: "wrong", next: "new-Passw0rd-2" },
      passwordProblem: "Passwort konnte nicht geändert werden: Das aktuelle Passwort ist falsch.",
    });
    // The failure is told inside the open dialog and not a second time as a snack bar.
    expect(snackBars).toEqual([]);
  });

  it("a change that goes through closes the dialog and says so", async () => {
    const { result, snackBars, calls, type } = renderProfile(async () => {});
    act(() => result.current.openPasswordDialog(user));
    // The padding differs between the new password and its confirmation, so this goes through only
    // because the inputs are compared trimmed; the trimmed values are also what the request
    // receives.
    type(" secret-Passw0rd ", " new-Passw0rd-2 ", "new-Passw0rd-2");
    await act(() => result.current.savePassword(user));
    expect(calls).toEqual([["mara@example.com", "secret-Passw0rd", "new-Passw0rd-2"]]);
    expect(result.current.state.isPasswordDialogOpen).toBe(false);
    expect(snackBars).toEqual(["Passwort wurde aktualisiert."]);
  });
});

describe("signing out with changes made offline still waiting", () => {
  // The columns are the case, how many changes still wait, the answer to the question, the
  // questions expected and whether the user ends up signed out. In the first row the answer is
  // false, so a question asked by mistake would also stop the sign-out. The counts 2 and 1 cover
  // the plural and the singular wording.
  it.each<[string, number, boolean, string[], boolean]>([
    ["nothing waits: signed out without a question", 0, false, [], true],
    [
      "changes wait and the user signs out anyway",
      2,
      true,
      ["2 Änderungen wurden noch nicht übertragen und gehen beim Abmelden verloren."],
      true,
    ],
    [
      "changes wait and the user cancels: still signed in",
      1,
      false,
      ["1 Änderung wurde noch nicht übertragen und geht beim Abmelden verloren."],
      false,
    ],
  ])("%s", async (_case, waiting, answer, questions, isSignedOut) => {
    const asked: ConfirmRequest[] = [];
    // Sending and signing out share one list, so their order is checked along with their number.
    const calls: string[] = [];
    const api: ProfileRequests = {
      sendEmailVerification: async () => {},
      changePassword: async () => {},
      updateDisplayName: async () => {},
      deleteAccountData: async () => false,
      deleteUser: async () => {},
      sendWaitingChanges: async () => {
        calls.push("send");
        return waiting;
      },
      signOut: async (options) => {
        // The option is written into the entry, which lets the test tell a sign-out that knows the
        // changes were already sent from a plain one.
        calls.push(options?.isSent ? "signOut (sent)" : "signOut");
      },
    };
    // Set only by the hook's callback, so it shows whether the screen was told, separately from
    // whether the request was made.
    let signedOut = false;
    const view = renderHook(() =>
      useProfileActions(api, {
        onSignedOut: () => {
          signedOut = true;
        },
        feedback: {
          showSnackBar: () => {},
          confirm: async (request) => {
            asked.push(request);
            return answer;
          },
        },
      }),
    );
    await act(() => view.result.current.signOut());
    expect(asked.map((q) => q.message)).toEqual(questions);
    // The row in which nothing waits asks no question, so there is no button text to check.
    if (asked[0]) expect(asked[0].confirmText).toBe("Trotzdem abmelden");
    // Sent once: the sign-out after the question does not wait for them again.
    expect(calls).toEqual(isSignedOut ? ["send", "signOut (sent)"] : ["send"]);
    // After a cancel neither the request nor the callback may have happened: the calls stop at
    // "send" and this stays false.
    expect(signedOut).toBe(isSignedOut);
  });
});
