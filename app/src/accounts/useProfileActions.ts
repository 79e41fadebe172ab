/*
 * Turns the profile screen's actions into account requests and reports how each ended. Dialog
 * contents live in the reducer's state, while messages outside the dialogs go through
 * `showSnackBar`. Requests run inside `runBusy`, and the functions that only open a dialog look at
 * `busyRef` first. After an awaited request `isMounted` is asked before the screen is touched,
 * because the user may have left in the meantime. Sign-out and deletion end with `onSignedOut`,
 * which is reached only when the steps before it have succeeded.
 */
import { useReducer } from "react";
import { notifyAuthUserChanged } from "../core/authState.ts";
import { tr } from "../core/language.ts";
import { type ScreenFeedback, useBusyRunner, useIsMounted, useScreenFeedback } from "../core/screenHooks.ts";
import { AppTelemetry } from "../services/observability/telemetry.ts";
import { type AuthUser, authErrorDetail } from "./authService.ts";
import type { ProfileRequests } from "./profileApi.ts";
import {
  deleteAccountErrorMessage,
  hasPasswordProvider,
  isIdentityUserGone,
  passwordChangeProblem,
  signOutWarning,
} from "./profileRules.ts";
import { initialProfileState, profileReducer } from "./profileState.ts";

export interface ProfileActionsOptions {
  /** After a sign-out or a deletion: the screen is left. */
  onSignedOut(): void;
  feedback?: Partial<ScreenFeedback>;
}

/** The profile screen's flows: verification mail, password, display name, sign-out and account deletion. */
export function useProfileActions(api: ProfileRequests, { onSignedOut, feedback }: ProfileActionsOptions) {
  const [state, dispatch] = useReducer(profileReducer, initialProfileState);
  const isMounted = useIsMounted();
  const { busy, busyRef, runBusy } = useBusyRunner(isMounted);
  const { showSnackBar, confirm } = useScreenFeedback(feedback);
  // For messages that follow an await: once the screen is gone, the text is dropped.
  const showIfShown = (message: string) => {
    if (isMounted.current) showSnackBar(message);
  };

  const sendVerification = (user: AuthUser) =>
    runBusy(async () => {
      try {
        await api.sendEmailVerification(user);
        showIfShown(tr("Verifizierungs-Mail wurde gesendet.", "Verification email has been sent."));
      } catch (error) {
        showIfShown(
          tr("Verifizierungs-Mail konnte nicht gesendet werden: ", "Verification email could not be sent: ") + authErrorDetail(error),
        );
      }
    });

  const openPasswordDialog = (user: AuthUser) => {
    // The ref gives the value at the time of the tap, whereas `busy` is the value of the render
    // this function was created in.
    if (busyRef.current) return;
    // An address of blanks counts as none. This check comes first, so an account with neither an
    // address nor a password provider is told about the address.
    if (!(user.email ?? "").trim())
      return showSnackBar(tr("Für dieses Konto ist keine E-Mail hinterlegt.", "No email is stored for this account."));
    if (!hasPasswordProvider(user)) {
      return showSnackBar(
        tr("Passwort ändern geht nur für E-Mail/Passwort-Konten.", "Password changes are only available for email/password accounts."),
      );
    }
    dispatch({ type: "passwordDialogOpened" });
  };

  /** A refusal, by the rules or by the identity service, keeps the dialog open with its three fields. */
  const savePassword = (user: AuthUser) =>
    runBusy(async () => {
      const { current, next, confirmation } = state.passwords;
      const problem = passwordChangeProblem(current, next, confirmation);
      // Returns before the request, so a refused input never reaches the service and the reducer
      // gets the reason to show.
      if (problem) return dispatch({ type: "passwordRefused", problem });
      try {
        // The fields are trimmed here: " abc " typed as the new password is sent as "abc".
        await api.changePassword(user, (user.email ?? "").trim(), current.trim(), next.trim());
        // The password is already changed at this point; leaving the screen skips only the closing
        // of the dialog and the message.
        if (!isMounted.current) return;
        dispatch({ type: "passwordDialogClosed" });
        showSnackBar(tr("Passwort wurde aktualisiert.", "Password updated."));
      } catch (error) {
        const problem = tr("Passwort konnte nicht geändert werden: ", "Password could not be changed: ") + authErrorDetail(error);
        if (isMounted.current) dispatch({ type: "passwordRefused", problem });
      }
    });

  const openNameDialog = (user: AuthUser) => {
    if (busyRef.current) return;
    // The dialog starts from the current name, or from an empty field when the account has none.
    dispatch({ type: "nameDialogOpened", name: user.displayName ?? "" });
  };

  const saveName = (user: AuthUser) =>
    runBusy(async () => {
      try {
        // The service ignores a null name; an empty one removes it.
        await api.updateDisplayName(user, state.name.trim());
        // Comes before the mounted check, so the rest of the app is told of the new name even if
        // the profile screen has been left.
        notifyAuthUserChanged();
        if (!isMounted.current) return;
        dispatch({ type: "nameDialogClosed" });
        showSnackBar(tr("Anzeigename wurde aktualisiert.", "Display name updated."));
      } catch (error) {
        const problem = tr("Anzeigename konnte nicht geändert werden: ", "Display name could not be changed: ") + authErrorDetail(error);
        if (isMounted.current) dispatch({ type: "nameRefused", problem });
      }
    });

  // Changes still waiting after the try to send them are not dropped without the user's word.
  const signOut = () =>
    runBusy(async () => {
      try {
        // Waiting changes are sent first, while the account is still signed in; the warning is
        // derived from the result of that try.
        const warning = signOutWarning(await api.sendWaitingChanges());
        // With no warning there is no question. Declining returns before `api.signOut`, so the
        // user stays signed in and on this screen.
        if (warning && !(await confirm(warning))) return;
        await api.signOut({ isSent: true });
        onSignedOut();
      } catch {}
    });

  const deleteAccount = async (user: AuthUser) => {
    if (busyRef.current) return;
    // Asked before `runBusy`, so the busy flag is not raised by this flow while the question is
    // open.
    const isConfirmed = await confirm({
      header: tr("Konto löschen", "Delete account"),
      message: tr(
        "Dabei werden die Verknüpfung und die gespeicherten Daten für dieses Konto aus der App entfernt. Diese Aktion kann nicht direkt rückgängig gemacht werden.",
        "This removes the account link and the saved data for this account from the app. This action cannot be easily undone.",
      ),
      confirmText: tr("Löschen", "Delete"),
      isDestructive: true,
    });
    if (!isConfirmed) return;
    await runBusy(async () => {
      // Remembers how far the deletion got, so that the error message can differ between a failure
      // before the data was deleted and one after it.
      let isBackendDataDeleted = false;
      try {
        const isIdentityUserDeleted = await api.deleteAccountData();
        isBackendDataDeleted = true;
        await AppTelemetry.logEvent("account_data_deleted", { via: "app" });
        // The backend removes the identity user itself where it can; then there is nothing left here.
        if (!isIdentityUserDeleted) {
          // A user who is already gone is the wanted result, so that error is swallowed. Any other
          // is thrown on to the outer catch, which skips the sign-out and shows the message with
          // `isBackendDataDeleted` true.
          await api.deleteUser(user).catch((error: unknown) => {
            if (!isIdentityUserGone(error)) throw error;
          });
        }
        await AppTelemetry.logEvent("account_deleted", { via: "app" });
        await api.signOut();
        onSignedOut();
      } catch (error) {
        showIfShown(deleteAccountErrorMessage(error, isBackendDataDeleted));
      }
    });
  };

  return {
    state,
    busy,
    // The household section shares the screen's busy flag and feedback.
    busyRef,
    runBusy,
    showSnackBar,
    confirm,
    sendVerification,
    openPasswordDialog,
    changePasswordField: (field: keyof typeof state.passwords, value: string) => dispatch({ type: "passwordChanged", field, value }),
    savePassword,
    cancelPassword: () => dispatch({ type: "passwordDialogClosed" }),
    openNameDialog,
    changeName: (name: string) => dispatch({ type: "nameChanged", name }),
    saveName,
    cancelName: () => dispatch({ type: "nameDialogClosed" }),
    signOut,
    deleteAccount,
  };
}
