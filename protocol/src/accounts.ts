import { type Static, Type } from "@sinclair/typebox";

export const Preferences = Type.Object({
  notifications_enabled: Type.Boolean(),
  notify_expiry: Type.Boolean(),
  notify_meal_ideas: Type.Boolean(),
  notify_weekly_shopping: Type.Boolean(),
  theme_accent_id: Type.String(),
  updated_at: Type.Union([Type.String(), Type.Null()]),
});
export type Preferences = Static<typeof Preferences>;

export const PreferencesAnswer = Type.Object({ preferences: Preferences });
export type PreferencesAnswer = Static<typeof PreferencesAnswer>;

/** `POST /account/preferences`: the switches accept any JSON value and are read leniently; unknown keys are ignored. */
export const PreferencesBody = Type.Object({
  notifications_enabled: Type.Optional(Type.Unknown()),
  notify_expiry: Type.Optional(Type.Unknown()),
  notify_meal_ideas: Type.Optional(Type.Unknown()),
  notify_weekly_shopping: Type.Optional(Type.Unknown()),
  theme_accent_id: Type.Optional(Type.Union([Type.String({ maxLength: 100 }), Type.Null()])),
});
export type PreferencesBody = Static<typeof PreferencesBody>;

/** `POST /account/delete`: what became of the household. */
export const AccountDeleteAnswer = Type.Object({
  ok: Type.Boolean(),
  household: Type.Union([Type.Literal("none"), Type.Literal("deleted"), Type.Literal("handed_over")]),
  /** The backend removed the identity user too; false when it has no credentials for that. */
  identity_user_deleted: Type.Boolean(),
  /** The data had been deleted by an earlier request: this one is a repeat and changed nothing. */
  already_deleted: Type.Boolean(),
});
export type AccountDeleteAnswer = Static<typeof AccountDeleteAnswer>;
