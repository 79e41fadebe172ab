/*
 * Gives each reason for turning down a household request a code with a German and an English
 * wording. The entries of the first table carry no status, so the service picks 400 or 403 where
 * it throws them. The second table is keyed by the reasons the store returns from a join or a
 * leave, and each tuple holds the status and the refusal in the order the service spreads them
 * into an `HttpError`. Because its type is a `Record` over `MoveRefusal`, a reason added to that
 * union does not compile until it has an entry here. `owner_of_shared` can come from a join as
 * well as a leave.
 */
import { type Refusal, refusal } from "../http/messages.ts";
import type { MoveRefusal } from "./store.ts";

/** What the household routes refuse, in both languages. */
export const HOUSEHOLD_REFUSALS = {
  alreadyMember: refusal("household_already_member", "Du gehörst schon zu einem Haushalt.", "You already belong to a household."),
  inviteInvalid: refusal(
    "invite_invalid",
    "Dieser Einladungslink ist ungültig. Bitte prüfe ihn oder bitte um einen neuen.",
    "This invite link is not valid. Please check it or ask for a new one.",
  ),
  inviteExpired: refusal(
    "invite_expired",
    "Dieser Einladungslink ist abgelaufen. Bitte um einen neuen.",
    "This invite link has expired. Please ask for a new one.",
  ),
  nameMissing: refusal("household_name_missing", "Bitte gib einen Namen für den Haushalt ein.", "Please enter a household name."),
  // A function because the wording contains the limit: the service passes its own constant, so 60
  // yields "at most 60 characters" and the text cannot drift from the check.
  nameTooLong: (max: number) =>
    refusal(
      "household_name_too_long",
      `Der Name des Haushalts darf höchstens ${max} Zeichen haben.`,
      `A household name can have at most ${max} characters.`,
    ),
  inviteOwnerOnly: refusal(
    "invite_owner_only",
    "Nur der Haushaltsinhaber kann Personen einladen.",
    "Only the household owner can invite people.",
  ),
  renameOwnerOnly: refusal(
    "rename_owner_only",
    "Nur der Haushaltsinhaber kann den Haushalt umbenennen.",
    "Only the household owner can rename the household.",
  ),
} as const;

/** Why a join or a leave did not happen, with its status. */
export const MOVE_REFUSALS: Record<MoveRefusal, [status: number, refused: Refusal]> = {
  not_a_member: [
    400,
    refusal("household_not_shared", "Du gehörst zu keinem gemeinsamen Haushalt.", "You do not belong to a shared household."),
  ],
  alone: [
    400,
    refusal(
      "household_alone",
      "Du bist das einzige Mitglied dieses Haushalts, es gibt also nichts zu verlassen.",
      "You are the only member of this household, so there is nothing to leave.",
    ),
  ],
  owner_of_shared: [
    403,
    refusal(
      "household_owner_cannot_leave",
      "Als Inhaber eines gemeinsamen Haushalts kannst du ihn nicht verlassen. Wenn du dein Konto löschst, geht der Haushalt an das am längsten dabei gebliebene Mitglied.",
      "As the owner of a shared household you cannot leave it. Deleting your account hands the household to the longest-standing member.",
    ),
  ],
  same_household: [400, refusal("household_same", "Du gehörst schon zu diesem Haushalt.", "You already belong to this household.")],
  household_gone: [400, refusal("invite_household_gone", "Dieser Einladungslink gilt nicht mehr.", "This invite link is no longer valid.")],
};
