/*
 * Declares the household, member and invitation messages as TypeBox schemas, each paired with a
 * static type of the same name, so the runtime and compile-time shapes come from one declaration.
 * The two records share the role and are wrapped by the answers; the join and rename bodies also
 * carry length limits.
 */
import { type Static, Type } from "@sinclair/typebox";
import { NO_NUL_PATTERN } from "./fields.ts";

/**
 * Both records use this union, so a new role widens the household and the member shape together.
 */
export const Role = Type.Union([Type.Literal("owner"), Type.Literal("member")]);
export type Role = Static<typeof Role>;

/**
 * The schema does not tie `role`, `is_owner` and the `can_` flags to each other: whoever fills the
 * record must keep them consistent. The counts have no minimum, and `created_at` is any string.
 */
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
  /** What the household holds: a join from a private household moves all of it along. */
  contents: Type.Object({
    inventory_items: Type.Integer(),
    shopping_items: Type.Integer(),
    favorite_recipes: Type.Integer(),
  }),
});
export type HouseholdRecord = Static<typeof HouseholdRecord>;

/** Another member's e-mail address is masked. */
export const MemberRecord = Type.Object({
  display_name: Type.Optional(Type.String()),
  email_masked: Type.Optional(Type.String()),
  role: Role,
  is_current_user: Type.Boolean(),
  is_owner: Type.Boolean(),
});
export type MemberRecord = Static<typeof MemberRecord>;

export const MembersAnswer = Type.Object({ members: Type.Array(MemberRecord) });
export type MembersAnswer = Static<typeof MembersAnswer>;

/** What create, join and rename answer. */
export const WithHousehold = Type.Object({ household: HouseholdRecord });
export type WithHousehold = Static<typeof WithHousehold>;

/**
 * `expires_at` has no format here, so the schema does not reject a malformed date.
 */
export const InviteAnswer = Type.Object({ invite_link: Type.String(), token: Type.String(), expires_at: Type.String() });
export type InviteAnswer = Static<typeof InviteAnswer>;

/** `POST /household/join`: a whole invitation link or the bare token. */
export const JoinBody = Type.Object({ token: Type.String({ minLength: 1, maxLength: 2048 }) });
export type JoinBody = Static<typeof JoinBody>;

/** `POST /household/update`. */
export const RenameBody = Type.Object({ name: Type.String({ maxLength: 200, pattern: NO_NUL_PATTERN }) });
export type RenameBody = Static<typeof RenameBody>;

/**
 * A plain boolean, not a literal true: a reader has to look at the value.
 */
export const LeaveAnswer = Type.Object({ ok: Type.Boolean() });
export type LeaveAnswer = Static<typeof LeaveAnswer>;
