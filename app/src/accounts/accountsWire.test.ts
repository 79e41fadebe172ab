/*
 * Checks sample deletion answers against the shared protocol schema, then checks that the app
 * reads from them whether the identity user is gone. The second sample has ok true yet expects
 * false, so success alone does not mean that user was deleted.
 */
import { AccountDeleteAnswer } from "@pantrova/protocol/accounts";
import { describe, expect, it } from "vitest";
import { wireProblems } from "../core/testWire.ts";
import { isIdentityUserDeletedBy } from "./profileRules.ts";

describe("the app reads the account deletion's answer", () => {
  it.each([
    [{ ok: true, household: "handed_over", identity_user_deleted: true, already_deleted: false }, true],
    [{ ok: true, household: "deleted", identity_user_deleted: false, already_deleted: false }, false],
    [{ ok: true, household: "none", identity_user_deleted: true, already_deleted: true }, true],
  ])("%j: the identity user is gone: %s", (answer, deleted) => {
    expect(wireProblems(AccountDeleteAnswer, answer)).toEqual([]);
    expect(isIdentityUserDeletedBy(answer)).toBe(deleted);
  });
});
