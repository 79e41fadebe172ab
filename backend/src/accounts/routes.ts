import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { Type } from "@sinclair/typebox";
import { ErrorBody, refusals } from "../http/errors.ts";
import type { LiveNotifier } from "../live/service.ts";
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
});

export function accountRoutes(deps: { accounts: AccountStore; live?: LiveNotifier }): FastifyPluginAsyncTypebox {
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
      { schema: { body: Type.Object({}), response: { 200: DeleteAnswer, 409: ErrorBody, ...refusals } } },
      async (request) => {
        const { uid } = request.caller;
        const deletion = () => deps.accounts.deleteAccount(uid);
        // The deleted account's streams end at once, wherever they are open.
        return { ok: true, household: await (deps.live ? deps.live.membershipChange(uid, deletion) : deletion()) };
      },
    );
  };
}
