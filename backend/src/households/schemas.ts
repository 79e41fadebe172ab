/*
 * Defines the shapes of household answers once, as runtime schemas for the routes and as static
 * types derived from them.
 */
import { type Static, Type } from "@sinclair/typebox";

/** The household answers; their TypeScript types come from these schemas. */
export const Role = Type.Union([Type.Literal("owner"), Type.Literal("member")]);

export const HouseholdRecord = Type.Object({
  name: Type.String(),
  role: Role,
  member_count: Type.Integer(),
  is_shared: Type.Boolean(),
  is_owner: Type.Boolean(),
  can_invite: Type.Boolean(),
  can_rename: Type.Boolean(),
  can_leave_household: Type.Boolean(),
  can_delete_account: Type.Boolean(),
  created_at: Type.String(),
});

/**
 * A member without a name or email may omit these two; the other fields are required.
 */
export const MemberRecord = Type.Object({
  display_name: Type.Optional(Type.String()),
  email_masked: Type.Optional(Type.String()),
  role: Role,
  is_current_user: Type.Boolean(),
  is_owner: Type.Boolean(),
});

/**
 * Shares its name with the schema constant, so one import serves as both.
 */
export type HouseholdRecord = Static<typeof HouseholdRecord>;
export type MemberRecord = Static<typeof MemberRecord>;
