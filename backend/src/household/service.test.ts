/*
 * Checks the pure helpers behind the household service and store: masking addresses, reading
 * pasted invitations, deriving permissions and naming a new household. They need no database or
 * clock, so each table pairs an input directly with its expected result.
 */
import { describe, expect, it } from "vitest";
import { householdRecord, inviteTokenFrom, maskEmail } from "./service.ts";
import { defaultHouseholdName } from "./store.ts";

describe("maskEmail", () => {
  // The two-letter name keeps one letter, because keeping both would show it whole. Input without
  // a usable address gives an empty string.
  it.each([
    ["maria@example.com", "ma***@example.com"],
    ["ab@example.com", "a***@example.com"],
    ["x@example.com", "x***@example.com"],
    ["first.last@mail.example.org", "fi***@mail.example.org"],
    ["", ""],
    ["no-at-sign", ""],
  ])("%j is shown as %j", (email, masked) => {
    expect(maskEmail(email)).toBe(masked);
  });
});

describe("inviteTokenFrom", () => {
  // Includes `-` and `_`, which base64url uses, so a pattern that accepts only letters and digits
  // would fail here.
  const token = "q0Zx-_9aB3cD4eF5gH6iJ7kL8mN9oP0qR1sT2uV3wXy";
  it.each([
    [token, token],
    [`  ${token}\n`, token],
    [`pantrova://household/join?token=${token}`, token],
    [`brisko://household/join?token=${token}&utm=x`, token],
    [`https://example.com/household/join?lang=de&token=${token}#top`, token],
    [`Join me: pantrova://household/join?token=${token} thanks`, token],
    ["pantrova://household/join?token=", ""],
  ])("reads the token of %j", (pasted, expected) => {
    expect(inviteTokenFrom(pasted)).toBe(expected);
  });
});

describe("householdRecord", () => {
  const base = {
    id: "h",
    name: "Home",
    createdAt: "2026-01-01T00:00:00.000Z",
    contents: { inventoryItems: 0, shoppingItems: 0, favoriteRecipes: 0 },
  };
  // A private member has no row: the three cases are an owner alone, an owner with others and a
  // member with others.
  it.each([
    [
      "private owner",
      "owner",
      1,
      { is_shared: false, can_invite: true, can_rename: true, can_leave_household: false, can_delete_account: true },
    ],
    [
      "shared owner",
      "owner",
      3,
      { is_shared: true, can_invite: true, can_rename: true, can_leave_household: false, can_delete_account: true },
    ],
    [
      "shared member",
      "member",
      3,
      { is_shared: true, can_invite: false, can_rename: false, can_leave_household: true, can_delete_account: false },
    ],
  ] as const)("decides the permissions of a %s", (_label, role, memberCount, expected) => {
    // `toMatchObject` ignores the other fields, so name, creation date and contents are not
    // checked here.
    expect(householdRecord({ ...base, role, memberCount })).toMatchObject({
      ...expected,
      role,
      member_count: memberCount,
      is_owner: role === "owner",
    });
  });
});

describe("defaultHouseholdName", () => {
  // Has no `language`, so rows that set none expect the German name.
  const caller = { uid: "u", email: "", emailVerified: true, signInProvider: "password", name: "" };
  it.each([
    [{ name: "Maria" }, "Marias Haushalt"],
    [{ name: "Hans" }, "Hans' Haushalt"],
    [{ name: "Max" }, "Max' Haushalt"],
    [{ name: "", email: "lena.k@example.com" }, "lena.ks Haushalt"],
    [{ name: "  " }, "Mein Haushalt"],
    [{ name: "Maria", language: "en" }, "Maria's household"],
    [{ name: "", language: "en" }, "My household"],
    [{ name: "Maria", language: "de" }, "Marias Haushalt"],
  ] as const)("%j names a new household %j", (fields, expected) => {
    expect(defaultHouseholdName({ ...caller, ...fields })).toBe(expected);
  });
});
