/*
 * Pins down how the app reads a household record whose members may be missing or of the wrong
 * type. Tables of records are run through the permission rules, the text helpers and the notes for
 * the join dialogs, and compared with exact results. The defaults matter most here, because a
 * missing member can mean something different from one rule to the next. Texts are expected in
 * German unless a test switches the language.
 */
import { afterEach, describe, expect, it } from "vitest";
import { AppLanguage, appLanguageNotifier } from "../core/language.ts";
import {
  type HouseholdRecord,
  householdCanDeleteAccount,
  householdCanInvite,
  householdCanLeave,
  householdCanRename,
  householdFailureMessage,
  householdFailureRecord,
  householdMemberCount,
  householdName,
  householdRoleLabel,
  householdStatusLine,
  joinLeavesHouseholdNotes,
  memberSubtitle,
} from "./householdRecord.ts";

// Some tests end in English; the reset gives the next one the German it expects.
afterEach(() => appLanguageNotifier.set(AppLanguage.de));

// Each rule takes an explicit JSON boolean first and falls back to the role, except that renaming
// a private household ignores `is_owner`. A missing role reads as owner for inviting, leaving and
// deleting, but as member for renaming. A shared record with neither role nor `is_owner` therefore
// gives true, false, false, true.
describe("the four permission rules", () => {
  // invite, rename, leave, delete account
  it.each<[string, HouseholdRecord | null, [boolean, boolean, boolean, boolean]]>([
    ["no record yet", null, [true, true, false, true]],
    ["a private household of its owner", { role: "owner", is_shared: false }, [true, true, false, true]],
    ["a shared household seen by a member", { role: "member", is_shared: true, member_count: 3 }, [false, false, true, false]],
    ["a shared household seen by its owner, no explicit members", { role: "owner", is_shared: true }, [true, true, false, true]],
    [
      "a shared household with can_leave_household true and role owner",
      { role: "owner", is_shared: true, can_leave_household: true },
      [true, true, true, true],
    ],
    ["a shared household with neither role nor is_owner", { is_shared: true }, [true, false, false, true]],
    ["role compared trimmed and lower-cased", { role: "  MEMBER ", is_shared: true }, [false, false, true, false]],
    [
      "explicit members win",
      { role: "owner", is_shared: true, can_invite: false, is_owner: false, can_delete_account: false },
      [false, false, false, false],
    ],
    [
      "a private household can be renamed whatever is_owner says",
      { is_shared: false, is_owner: false, role: "member" },
      [true, true, false, true],
    ],
    [
      "an explicit member that is not a JSON bool is ignored",
      { role: "member", is_shared: true, can_invite: "true", is_owner: 1 },
      [false, false, true, false],
    ],
    ["is_shared other than JSON true counts as private", { role: "member", is_shared: "true" }, [true, true, false, true]],
    ["a failure record: neither shared nor restricted", householdFailureRecord("down"), [true, true, false, true]],
  ])("%s", (_label, record, [invite, rename, leave, deleteAccount]) => {
    // The order must match the four booleans of the table. Only the last two rules accept null;
    // the first two get an empty record in its place, as the section does.
    expect([
      householdCanInvite(record ?? {}),
      householdCanRename(record ?? {}),
      householdCanLeave(record),
      householdCanDeleteAccount(record),
    ]).toEqual([invite, rename, leave, deleteAccount]);
  });
});

describe("reading the household record", () => {
  // The trimmed text must be an integer as a whole. "2.5" is therefore not cut to 2 but counts as
  // 1, the same as text or a missing count.
  it.each([
    [3, 3],
    ["3", 3],
    [" 4 ", 4],
    ["2.5", 1],
    [2.5, 1],
    ["many", 1],
    [undefined, 1],
  ])("member count %j counts as %j", (count, expected) => {
    expect(householdMemberCount({ member_count: count })).toBe(expected);
  });

  it("shows the name trimmed, or the shared fridge when there is none", () => {
    expect(householdName({ name: "  WG Küche " })).toBe("WG Küche");
    expect(householdName({})).toBe("Gemeinsamer Kühlschrank");
    // The blank name is checked in English, so both translations of the default name are covered.
    appLanguageNotifier.set(AppLanguage.en);
    expect(householdName({ name: "   " })).toBe("Shared fridge");
  });

  // The second row has no role and is labelled as owner. "guest" is not a known role and appears
  // untranslated.
  it.each([
    [{ is_shared: true, member_count: 3, role: "member" }, "3 Personen verbunden · Rolle: Mitglied"],
    [{ is_shared: true, member_count: "2" }, "2 Personen verbunden · Rolle: Inhaber"],
    [{ is_shared: true, member_count: 2, role: "guest" }, "2 Personen verbunden · Rolle: guest"],
    [{ is_shared: false, role: "owner" }, "Aktuell privat. Du kannst andere per Link einladen."],
  ])("status line of %j", (record, expected) => {
    expect(householdStatusLine(record)).toBe(expected);
  });

  it("a failure record's message shows only when ok is false", () => {
    expect(householdFailureMessage(householdFailureRecord("Kaputt"))).toBe("Kaputt");
    // A message alone does not make a failure: `ok` has to be false. The next line shows the
    // reverse, where a blank message gives no text even though `ok` is false.
    expect(householdFailureMessage({ ok: true, message: "Kaputt" })).toBe("");
    expect(householdFailureMessage({ ok: false, message: "  " })).toBe("");
  });

  // Known roles are matched trimmed and in lower case, so " Member " is translated. An unknown one
  // such as "Gast" comes back unchanged in both languages.
  it.each([
    ["owner", "Inhaber", "Owner"],
    [" Member ", "Mitglied", "Member"],
    ["Gast", "Gast", "Gast"],
  ])("role %j is labelled %j / %j", (role, german, english) => {
    expect(householdRoleLabel(role)).toBe(german);
    appLanguageNotifier.set(AppLanguage.en);
    expect(householdRoleLabel(role)).toBe(english);
  });

  // A blank address is left out together with its separator, and a missing role counts as member.
  // The leading "Du" depends on `is_current_user` alone.
  it.each([
    [{ email_masked: "ma***@example.com", role: "owner", is_current_user: true }, "Du · ma***@example.com · Inhaber"],
    [{ email_masked: "  ", role: "member" }, "Mitglied"],
    [{ email_masked: "jo***@example.com" }, "jo***@example.com · Mitglied"],
  ])("member subtitle of %j", (member, expected) => {
    expect(memberSubtitle(member)).toBe(expected);
  });
});

describe("the join dialogs' notes", () => {
  // The sum 5 + 2 + 1 is above zero, so a private household gets the note with the counts. The
  // shared case reuses the same contents to show that being shared suppresses the note, not a lack
  // of data.
  const holding = { inventory_items: 5, shopping_items: 2, favorite_recipes: 1 };
  it.each([
    [
      "a private household with data",
      { is_shared: false, contents: holding },
      "Dein privater Haushalt enthält: Bestand 5, Einkaufsliste 2, Favoriten 1.",
    ],
    ["an empty private household", { is_shared: false, contents: { inventory_items: 0, shopping_items: 0, favorite_recipes: 0 } }, null],
    ["a shared household, whose data stays", { is_shared: true, member_count: 2, contents: holding }, null],
    ["a failed load", householdFailureRecord("down"), null],
    ["no household yet", null, null],
  ])("%s", (_label, record, countsNote) => {
    // The first note is there for any record, even null, so it is checked in each case.
    const notes = joinLeavesHouseholdNotes(record);
    expect(notes[0]).toMatch(/Bestand, Einkaufsliste und Favoriten ziehen mit in den neuen Haushalt\.$/);
    // A missing second entry is undefined and is turned into null, the table's mark for "no counts
    // note".
    expect(notes[1] ?? null).toBe(countsNote);
  });
});
