import { apiErrorMessage, apiPostJson, jsonDecodeUtf8 } from "../core/api.ts";
import { AppError } from "../core/errors.ts";
import { tr } from "../core/language.ts";
import { AuthService, type AuthUser } from "./authService.ts";
import { isIdentityUserDeletedBy } from "./profileRules.ts";

const DELETE_TIMEOUT_MS = 20_000;

/** What the profile screen asks of the identity service and the backend; component tests pass a fake. */
export interface ProfileRequests {
  sendEmailVerification(user: AuthUser): Promise<void>;
  changePassword(user: AuthUser, email: string, currentPassword: string, newPassword: string): Promise<void>;
  updateDisplayName(user: AuthUser, displayName: string): Promise<void>;
  /**
   * The account's data on the backend; fails with the answer's `detail`. True when the backend
   * removed the identity user as well.
   */
  deleteAccountData(): Promise<boolean>;
  deleteUser(user: AuthUser): Promise<void>;
  /** Sends what waits from offline (a few seconds at most); resolves with how many still wait. */
  sendWaitingChanges(): Promise<number>;
  signOut(options?: { isSent?: boolean }): Promise<void>;
}

export const profileRequests: ProfileRequests = {
  sendEmailVerification: (user) => AuthService.sendEmailVerification(user),
  changePassword: (user, email, currentPassword, newPassword) => AuthService.changePassword(user, email, currentPassword, newPassword),
  updateDisplayName: (user, displayName) => AuthService.updateDisplayName(user, displayName),
  async deleteAccountData() {
    const response = await apiPostJson("/account/delete", {}, { timeoutMs: DELETE_TIMEOUT_MS });
    if (response.status !== 200) {
      throw new AppError(
        await apiErrorMessage(response, tr("Kontodaten konnten nicht gelöscht werden.", "Account data could not be deleted.")),
      );
    }
    return isIdentityUserDeletedBy(await jsonDecodeUtf8(response).catch(() => null));
  },
  deleteUser: (user) => AuthService.deleteUser(user),
  sendWaitingChanges: () => AuthService.sendWaitingChanges(),
  signOut: (options) => AuthService.signOut(options),
};
