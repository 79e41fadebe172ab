import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { Type } from "@sinclair/typebox";
import { ErrorBody, refusals } from "../http/errors.ts";
import type { IdentityVerifier } from "../identity/verifier.ts";
import { preferenceChangesOf } from "./preferences.ts";
import type { AccountStore } from "./store.ts";

const Preferences = Type.Object({
  notifications_enabled: Type.Boolean(),
  notify_expiry: Type.Boolean(),
  notify_meal_ideas: Type.Boolean(),
  notify_weekly_shopping: Type.Boolean(),
  theme_accent_id: Type.String(),
  updated_at: Type.Union([Type.String(), Type.Null()]),
});
const PreferencesAnswer = Type.Object({ preferences: Preferences });

// The switches accept any JSON value and are read leniently; unknown keys are ignored.
const PreferencesBody = Type.Object({
  notifications_enabled: Type.Optional(Type.Unknown()),
  notify_expiry: Type.Optional(Type.Unknown()),
  notify_meal_ideas: Type.Optional(Type.Unknown()),
  notify_weekly_shopping: Type.Optional(Type.Unknown()),
  theme_accent_id: Type.Optional(Type.Union([Type.String({ maxLength: 100 }), Type.Null()])),
});

const DeleteAnswer = Type.Object({
  ok: Type.Boolean(),
  household: Type.Union([Type.Literal("none"), Type.Literal("deleted"), Type.Literal("handed_over")]),
  /** The backend removed the identity user too; false when it has no credentials for that. */
  identity_user_deleted: Type.Boolean(),
});

export function accountRoutes(deps: { accounts: AccountStore; identity: Pick<IdentityVerifier, "deleteUser"> }): FastifyPluginAsyncTypebox {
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
        schema: { body: Type.Object({}), response: { 200: DeleteAnswer, 409: ErrorBody, ...refusals } },
      },
      async (request) => {
        const household = await deps.accounts.deleteAccount(request.caller.uid);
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
        return { ok: true, household, identity_user_deleted: isIdentityUserDeleted };
      },
    );
  };
}
