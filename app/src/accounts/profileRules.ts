import type { User } from "firebase/auth";
import type { ConfirmRequest } from "../core/confirm.ts";
import { isJsonMap } from "../core/json.ts";
import { tr } from "../core/language.ts";
import { asFirebaseAuthError, authErrorDetail } from "./authService.ts";

export type ProfileUser = Pick<User, "displayName" | "email" | "emailVerified" | "providerData">;

export function providerLabel(providerId: string): string {
  switch (providerId) {
    case "password":
      return tr("E-Mail/Passwort", "Email/password");
    case "google.com":
      return "Google";
    case "apple.com":
      return "Apple";
    case "phone":
      return tr("Telefon", "Phone");
    default:
      return providerId;
  }
}

export function providerIdsOf(user: Pick<User, "providerData">): string[] {
  return [...new Set(user.providerData.map((p) => p?.providerId).filter((id): id is string => !!id))].sort();
}

/** The labels of the distinct providers, sorted by provider id. */
export function providerSummary(user: Pick<User, "providerData">): string {
  const ids = providerIdsOf(user);
  return ids.length === 0 ? tr("Anmeldung unbekannt", "Unknown sign-in method") : ids.map(providerLabel).join(" · ");
}

export function hasPasswordProvider(user: Pick<User, "providerData">): boolean {
  return user.providerData.some((p) => p?.providerId === "password");
}

export type EmailStatus = "verified" | "unverified" | "managedByProvider";

export function emailStatusOf(user: Pick<User, "emailVerified" | "providerData">): EmailStatus {
  if (user.emailVerified) return "verified";
  return hasPasswordProvider(user) ? "unverified" : "managedByProvider";
}

export function displayNameLine(user: Pick<User, "displayName">): string {
  return (user.displayName ?? "").trim() || tr("Mein Konto", "My account");
}

export function emailLine(user: Pick<User, "email">): string {
  return (user.email ?? "").trim() || tr("Keine E-Mail hinterlegt", "No email on file");
}

/** The checks of the password dialog, in their order, on the trimmed inputs; null when the change may go ahead. */
export function passwordChangeProblem(current: string, next: string, confirmation: string): string | null {
  const [c, n, k] = [current.trim(), next.trim(), confirmation.trim()];
  if (!c || !n || !k) return tr("Bitte alle Passwortfelder ausfüllen.", "Please fill in all password fields.");
  if (n !== k) return tr("Die neuen Passwörter stimmen nicht überein.", "The new passwords do not match.");
  if (n.length < 8)
    return tr("Das neue Passwort sollte mindestens 8 Zeichen haben.", "The new password should be at least 8 characters long.");
  return null;
}

/** What a failed account deletion says, by the kind of error and by whether the backend data is gone already. */
export function deleteAccountErrorMessage(error: unknown, isBackendDataDeleted: boolean): string {
  const authError = asFirebaseAuthError(error);
  if (authError?.code === "requires-recent-login") {
    return isBackendDataDeleted
      ? tr(
          "App-Daten wurden gelöscht. Für das vollständige Entfernen des Firebase-Kontos melde dich bitte neu an und lösche den Account dann erneut.",
          "App data was deleted. To fully remove the Firebase account, please sign in again and then delete the account once more.",
        )
      : tr(
          "Bitte melde dich aus Sicherheitsgründen neu an und versuche die Kontolöschung danach erneut.",
          "For security reasons, please sign in again and then try deleting the account once more.",
        );
  }
  if (authError) {
    return isBackendDataDeleted
      ? tr(
          "App-Daten wurden gelöscht, aber das Firebase-Konto konnte nicht entfernt werden: ",
          "App data was deleted, but the Firebase account could not be removed: ",
        ) + authErrorDetail(error)
      : tr("Konto konnte nicht gelöscht werden: ", "Account could not be deleted: ") + authErrorDetail(error);
  }
  return isBackendDataDeleted
    ? tr(
        "App-Daten wurden gelöscht, aber das Konto konnte nicht vollständig entfernt werden: ",
        "App data was deleted, but the account could not be fully removed: ",
      ) + authErrorDetail(error)
    : tr("Konto konnte nicht gelöscht werden: ", "Account could not be deleted: ") + authErrorDetail(error);
}

/**
 * The identity user is gone already: the backend removes it when it deletes the account, so the
 * app's own removal finding no user has nothing left to do.
 */
export function isIdentityUserGone(error: unknown): boolean {
  return asFirebaseAuthError(error)?.code === "user-not-found";
}

/** The deletion answer says the backend removed the identity user (read leniently). */
export function isIdentityUserDeletedBy(answer: unknown): boolean {
  return isJsonMap(answer) && answer.identity_user_deleted === true;
}

/** The question before a sign-out that would drop `waiting` changes made offline; null when none wait. */
export function signOutWarning(waiting: number): ConfirmRequest | null {
  if (waiting <= 0) return null;
  return {
    header: tr("Abmelden", "Sign out"),
    message:
      waiting === 1
        ? tr(
            "1 Änderung wurde noch nicht übertragen und geht beim Abmelden verloren.",
            "1 change has not been sent yet and will be lost when you sign out.",
          )
        : tr(
            `${waiting} Änderungen wurden noch nicht übertragen und gehen beim Abmelden verloren.`,
            `${waiting} changes have not been sent yet and will be lost when you sign out.`,
          ),
    confirmText: tr("Trotzdem abmelden", "Sign out anyway"),
    isDestructive: true,
  };
}
