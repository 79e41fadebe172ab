import type { HouseholdRecord as HouseholdWire, MemberRecord as MemberWire } from "@pantrova/protocol/household";
import { isJsonMap, type JsonMap, jsonTextForm } from "../core/json.ts";
import { plural, tr } from "../core/language.ts";

/**
 * GET /household as the app reads it: every member may be missing or of another type; "ok" and
 * "message" mark the app's own failure record.
 */
export type HouseholdRecord = { [K in keyof HouseholdWire | "ok" | "message"]?: unknown } & JsonMap;
/** One element of GET /household/members, read as leniently. */
export type MemberRecord = { [K in keyof MemberWire]?: unknown } & JsonMap;

/** What the app makes of a failed load: neither shared nor restricted. */
export function householdFailureRecord(message: string): HouseholdRecord {
  return { ok: false, message };
}

function roleOf(record: HouseholdRecord, fallback: string): string {
  if (record.role === undefined || record.role === null) return fallback;
  return jsonTextForm(record.role).trim().toLowerCase();
}

export function isHouseholdShared(record: HouseholdRecord): boolean {
  return record.is_shared === true;
}

export function householdName(record: HouseholdRecord): string {
  return jsonTextForm(record.name).trim() || tr("Gemeinsamer Kühlschrank", "Shared fridge");
}

/** 1 unless the member count reads as an integer ("3" counts as 3). */
export function householdMemberCount(record: HouseholdRecord): number {
  const text = jsonTextForm(record.member_count).trim();
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : 1;
}

/** The failure text of a failure record, or "" for a household. */
export function householdFailureMessage(record: HouseholdRecord): string {
  const message = jsonTextForm(record.message).trim();
  return record.ok === false && message ? message : "";
}

export function householdCanInvite(record: HouseholdRecord): boolean {
  if (typeof record.can_invite === "boolean") return record.can_invite;
  return isHouseholdShared(record) ? roleOf(record, "owner") === "owner" : true;
}

/** A private household can always be renamed; "is_owner" counts only for a shared one. */
export function householdCanRename(record: HouseholdRecord): boolean {
  if (!isHouseholdShared(record)) return true;
  if (typeof record.is_owner === "boolean") return record.is_owner;
  return roleOf(record, "member") === "owner";
}

export function householdCanLeave(record: HouseholdRecord | null): boolean {
  if (!record) return false;
  if (typeof record.can_leave_household === "boolean") return record.can_leave_household;
  return isHouseholdShared(record) ? roleOf(record, "owner") !== "owner" : false;
}

export function householdCanDeleteAccount(record: HouseholdRecord | null): boolean {
  if (!record) return true;
  if (typeof record.can_delete_account === "boolean") return record.can_delete_account;
  return isHouseholdShared(record) ? roleOf(record, "owner") === "owner" : true;
}

export function householdRoleLabel(role: string): string {
  const key = role.trim().toLowerCase();
  if (key === "owner") return tr("Inhaber", "Owner");
  if (key === "member") return tr("Mitglied", "Member");
  return role;
}

/** "3 connected people · Role: Member", or the private household's line. */
export function householdStatusLine(record: HouseholdRecord): string {
  if (!isHouseholdShared(record)) {
    return tr("Aktuell privat. Du kannst andere per Link einladen.", "Currently private. You can invite others with a link.");
  }
  const count = householdMemberCount(record);
  const role = householdRoleLabel(record.role === undefined || record.role === null ? "owner" : jsonTextForm(record.role).trim());
  return tr(
    `${count} ${plural(count, "Person", "Personen")} verbunden · Rolle: ${role}`,
    `${count} connected ${plural(count, "person", "people")} · Role: ${role}`,
  );
}

export function memberDisplayName(member: MemberRecord): string {
  return jsonTextForm(member.display_name).trim() || tr("Pantrova Nutzer", "Pantrova user");
}

export function memberIsCurrentUser(member: MemberRecord): boolean {
  return member.is_current_user === true;
}

export function memberIsOwner(member: MemberRecord): boolean {
  return member.is_owner === true;
}

/** "You · ma***@example.com · Owner": the masked address when there is one, then the role. */
export function memberSubtitle(member: MemberRecord): string {
  const email = jsonTextForm(member.email_masked).trim();
  const role = householdRoleLabel(jsonTextForm(member.role ?? "member").trim() || "member");
  const line = [email, role].filter(Boolean).join(" · ");
  return memberIsCurrentUser(member) ? tr(`Du · ${line}`, `You · ${line}`) : line;
}

/**
 * The notes of both join dialogs: what happens to the household left behind, and, for a private
 * one, what it holds (all of which moves along).
 */
export function joinLeavesHouseholdNotes(record: HouseholdRecord | null): string[] {
  const notes = [
    tr(
      "Wenn du bereits in einem Haushalt bist, verlässt du beim Beitritt deinen aktuellen Haushalt. Falls du dort allein bist, wird dieser private Haushalt aufgelöst; Bestand, Einkaufsliste und Favoriten ziehen mit in den neuen Haushalt.",
      "If you already belong to a household, joining will leave your current household first. If you are the only member there, that private household will be removed; its stock, shopping list and favourites move with you into the new household.",
    ),
  ];
  const contents = record && !householdFailureMessage(record) && !isHouseholdShared(record) ? record.contents : undefined;
  if (isJsonMap(contents)) {
    const count = (key: string) => {
      const text = jsonTextForm(contents[key]).trim();
      return /^\d+$/.test(text) ? Number(text) : 0;
    };
    const [stock, list, favorites] = [count("inventory_items"), count("shopping_items"), count("favorite_recipes")];
    if (stock + list + favorites > 0) {
      notes.push(
        tr(
          `Dein privater Haushalt enthält: Bestand ${stock}, Einkaufsliste ${list}, Favoriten ${favorites}.`,
          `Your private household holds: stock ${stock}, shopping list ${list}, favourites ${favorites}.`,
        ),
      );
    }
  }
  return notes;
}
