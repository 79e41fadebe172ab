import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { AccountDeleteAnswer, PreferencesAnswer, PreferencesBody } from "@pantrova/protocol/accounts";
import { EmptyBody, ErrorBody } from "@pantrova/protocol/fields";
import { HttpError, refusals } from "../http/errors.ts";
import { IDENTITY_REFUSALS } from "../identity/refusals.ts";
import type { IdentityVerifier } from "../identity/verifier.ts";
import type { LiveNotifier } from "../live/service.ts";
import { preferenceChangesOf } from "./preferences.ts";
import type { AccountStore } from "./store.ts";

export function accountRoutes(deps: {
  accounts: AccountStore;
  identity: Pick<IdentityVerifier, "deleteUser">;
  live?: LiveNotifier;
}): FastifyPluginAsyncTypebox {
  return async (app) => {
    // The app loads and saves the accent as soon as someone signs in, before the address is verified.
    const unverified = { allowUnverifiedEmail: true };

    app.get(
      "/account/preferences",
      { config: unverified, schema: { response: { 200: PreferencesAnswer, ...refusals } } },
      async (request) => ({ preferences: await deps.accounts.preferences(request.caller.uid) }),
    );

    app.post(
      "/account/preferences",
      { config: unverified, schema: { body: PreferencesBody, response: { 200: PreferencesAnswer, ...refusals } } },
      async (request) => {
        const changes = preferenceChangesOf(request.body as Record<string, unknown>);
        return { preferences: await deps.accounts.updatePreferences(request.caller.uid, changes) };
      },
    );

    app.post(
      "/account/delete",
      {
        config: { allowDeletedAccount: true },
        schema: { body: EmptyBody, response: { 200: AccountDeleteAnswer, 409: ErrorBody, ...refusals } },
      },
      async (request) => {
        const { uid } = request.caller;
        // A repeat (its first answer lost, or a new sign-in to finish removing the identity
        // account) finds the deletion remembered and answers as the first one did.
        const isAlreadyDeleted = (await deps.accounts.deletion(uid)) !== null;
        if (request.caller.isIdentityRemoved) {
          if (!isAlreadyDeleted) throw new HttpError(401, IDENTITY_REFUSALS.signInInvalid);
          return { ok: true, household: "none" as const, identity_user_deleted: true, already_deleted: true };
        }
        const deletion = () => deps.accounts.deleteAccount(uid);
        // The deleted account's streams end at once, wherever they are open.
        const household = await (deps.live ? deps.live.membershipChange(uid, deletion) : deletion());
        // The app removes the identity user too; without credentials for it (production without
        // Google credentials) the remembered deletion alone keeps the token from working.
        const isIdentityUserDeleted = await deps.identity.deleteUser(request.caller.uid).then(
          async () => {
            await deps.accounts.markIdentityRemoved(request.caller.uid);
            return true;
          },
          (error: unknown) => {
            request.log.warn({ err: error }, "the identity user could not be removed");
            return false;
          },
        );
        return { ok: true, household, identity_user_deleted: isIdentityUserDeleted, already_deleted: isAlreadyDeleted };
      },
    );
  };
}
