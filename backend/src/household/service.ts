/*
 * Applies the household rules between the routes and the store: who may invite or rename, which
 * invitations count and how refusals reach the user. Most methods first load the caller's view,
 * which creates a private household for a user without one. Joins and leaves are decided inside
 * the store's transaction, which returns a reason that is turned into an `HttpError` here. When a
 * live notifier is given, moves run through it and changes are announced once the store has
 * written them.
 */
import { createHash, randomBytes } from "node:crypto";
import type { HouseholdRecord, MemberRecord } from "@pantrova/protocol/household";
import type { Clock } from "../clock.ts";
import { HttpError, type Refusal } from "../http/messages.ts";
import type { Caller } from "../identity/verifier.ts";
import type { LiveNotifier } from "../live/service.ts";
import type { HouseholdLimitsCheck } from "./limits.ts";
import { HOUSEHOLD_REFUSALS, MOVE_REFUSALS } from "./refusals.ts";
import type { HouseholdStore, HouseholdView, MoveRefusal } from "./store.ts";

export const INVITE_VALID_DAYS = 7;
export const HOUSEHOLD_NAME_MAX_CHARS = 60;
const INVITE_LINK_PREFIX = "pantrova://household/join?token=";

/**
 * What the caller may do. The owner of a shared household may not leave it (its account deletion
 * hands the household on instead), and a member of one leaves rather than deleting the account.
 */
export function householdRecord(view: HouseholdView): HouseholdRecord {
  // Counts the caller too, so 1 is a private household and 2 is already shared.
  const isShared = view.memberCount > 1;
  const isOwner = view.role === "owner";
  return {
    name: view.name,
    role: view.role,
    member_count: view.memberCount,
    is_shared: isShared,
    is_owner: isOwner,
    can_invite: isOwner,
    can_rename: isOwner,
    can_leave_household: isShared && !isOwner,
    can_delete_account: !isShared || isOwner,
    created_at: view.createdAt,
    contents: {
      inventory_items: view.contents.inventoryItems,
      shopping_items: view.contents.shoppingItems,
      favorite_recipes: view.contents.favoriteRecipes,
    },
  };
}

/** `maria@example.com` becomes `ma***@example.com`; a one- or two-letter name keeps one letter. */
export function maskEmail(email: string): string {
  const at = email.lastIndexOf("@");
  // Covers a missing `@` (-1) and an empty name before it (0).
  if (at < 1) return "";
  const local = email.slice(0, at);
  // Spreading splits by code point, so a character made of two UTF-16 units is not cut in half.
  const kept = [...local].slice(0, local.length > 2 ? 2 : 1).join("");
  return `${kept}***${email.slice(at)}`;
}

/** The token of a pasted invitation: a whole link (any scheme) or the bare token. */
export function inviteTokenFrom(text: string): string {
  const trimmed = text.trim();
  // Stops at `&`, `#` or whitespace, so `?token=abc&utm=x` and a link followed by more words both
  // give just the token.
  const query = /[?&]token=([^&#\s]*)/.exec(trimmed);
  if (!query) return trimmed;
  try {
    return decodeURIComponent(query[1]).trim();
  } catch {
    // A malformed escape such as `%zz` makes decoding throw. The raw text is used instead, so the
    // lookup decides rather than the request failing.
    return query[1];
  }
}

/**
 * Invitations are stored and looked up by this digest, so changing it would orphan every
 * invitation already stored.
 */
export function hashInviteToken(token: string): string {
  return createHash("sha256").update(token, "utf8").digest("hex");
}

function refusal(reason: MoveRefusal): HttpError {
  return new HttpError(...MOVE_REFUSALS[reason]);
}

export function createHouseholdService({
  store,
  clock,
  live,
  limits,
}: {
  store: HouseholdStore;
  clock: Clock;
  live?: LiveNotifier;
  limits?: Pick<HouseholdLimitsCheck, "refuseNewInvite">;
}) {
  // Without a notifier the change runs directly, and the result is the same type either way.
  const moving = <T>(uid: string, change: () => Promise<T>) => (live ? live.membershipChange(uid, change) : change());

  async function viewOf(caller: Caller): Promise<HouseholdView> {
    // Must precede the read: it creates a missing household, so a null view afterwards means the
    // membership ended between the two calls.
    await store.householdIdFor(caller);
    const view = await store.viewFor(caller.uid);
    if (!view) throw new Error("household vanished while it was read");
    return view;
  }

  async function ownerView(caller: Caller, refusal: Refusal): Promise<HouseholdView> {
    const view = await viewOf(caller);
    if (view.role !== "owner") throw new HttpError(403, refusal);
    return view;
  }

  return {
    async household(caller: Caller): Promise<HouseholdRecord> {
      const view = await viewOf(caller);
      // The record holds neither the member's name nor address, so refreshing them after the read
      // does not make it stale.
      await store.refreshMember(caller);
      return householdRecord(view);
    },

    async members(caller: Caller): Promise<{ members: MemberRecord[] }> {
      const householdId = await store.householdIdFor(caller);
      const rows = await store.listMembers(householdId);
      // A blank name or an address that cannot be masked is left out of the entry instead of being
      // sent as an empty string.
      return {
        members: rows.map((m) => {
          const name = m.displayName.trim();
          const masked = maskEmail(m.email.trim());
          return {
            ...(name ? { display_name: name } : {}),
            ...(masked ? { email_masked: masked } : {}),
            role: m.role,
            is_current_user: m.uid === caller.uid,
            is_owner: m.role === "owner",
          };
        }),
      };
    },

    async create(caller: Caller): Promise<{ household: HouseholdRecord }> {
      // Has to come before `viewOf`, which would create the household and make this check refuse
      // everyone.
      if (await store.findHouseholdId(caller.uid)) throw new HttpError(400, HOUSEHOLD_REFUSALS.alreadyMember);
      return { household: householdRecord(await viewOf(caller)) };
    },

    async invite(caller: Caller): Promise<{ invite_link: string; token: string; expires_at: string }> {
      const view = await ownerView(caller, HOUSEHOLD_REFUSALS.inviteOwnerOnly);
      await limits?.refuseNewInvite(view.id);
      // 32 random bytes become 43 URL-safe characters. Only the hash is stored, so the link cannot
      // be rebuilt later from the database.
      const token = randomBytes(32).toString("base64url");
      const expiresAt = new Date(clock.now().getTime() + INVITE_VALID_DAYS * 86_400_000).toISOString();
      await store.addInvite({ tokenHash: hashInviteToken(token), householdId: view.id, createdBy: caller.uid, expiresAt });
      return { invite_link: `${INVITE_LINK_PREFIX}${token}`, token, expires_at: expiresAt };
    },

    async join(caller: Caller, pasted: string): Promise<{ household: HouseholdRecord }> {
      const token = inviteTokenFrom(pasted);
      // An empty token skips the lookup and gets the same refusal as an unknown one.
      const invite = token ? await store.findInvite(hashInviteToken(token)) : null;
      if (!invite) throw new HttpError(400, HOUSEHOLD_REFUSALS.inviteInvalid);
      // Both are `toISOString` texts in UTC, so comparing them as strings follows time. An
      // invitation is expired from the exact instant of `expiresAt`.
      if (invite.expiresAt <= clock.now().toISOString()) {
        throw new HttpError(400, HOUSEHOLD_REFUSALS.inviteExpired);
      }
      const moved = await moving(caller.uid, () => store.join(caller, invite.householdId));
      if ("refused" in moved) throw refusal(moved.refused);
      // The members of the joined household see the stock, list and favourites that came along.
      if (moved.contents.inventoryItems > 0) live?.changed(invite.householdId, "inventory");
      if (moved.contents.shoppingItems > 0) live?.changed(invite.householdId, "shopping");
      if (moved.contents.favoriteRecipes > 0) live?.changed(invite.householdId, "favorites");
      // Read anew, because the move changed the caller's role and the member count.
      return { household: householdRecord(await viewOf(caller)) };
    },

    async rename(caller: Caller, name: string): Promise<{ household: HouseholdRecord }> {
      const trimmed = name.trim();
      if (!trimmed) throw new HttpError(400, HOUSEHOLD_REFUSALS.nameMissing);
      // Counts code points after trimming: 60 pass, 61 are refused, and an emoji of two UTF-16
      // units counts once.
      if ([...trimmed].length > HOUSEHOLD_NAME_MAX_CHARS) {
        throw new HttpError(400, HOUSEHOLD_REFUSALS.nameTooLong(HOUSEHOLD_NAME_MAX_CHARS));
      }
      const view = await ownerView(caller, HOUSEHOLD_REFUSALS.renameOwnerOnly);
      await store.rename(view.id, trimmed);
      live?.changed(view.id, "household");
      // Reuses the view loaded before the write with the new name put in, which saves a second
      // read.
      return { household: householdRecord({ ...view, name: trimmed }) };
    },

    async leave(caller: Caller): Promise<{ ok: true }> {
      // Creates no replacement household; the caller's next request that needs one does that.
      const left = await moving(caller.uid, () => store.leave(caller.uid));
      if ("refused" in left) throw refusal(left.refused);
      return { ok: true };
    },
  };
}

export type HouseholdService = ReturnType<typeof createHouseholdService>;
