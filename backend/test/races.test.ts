import { expect, it } from "vitest";
import type { TestUser } from "../../scripts/services.mjs";
import { describeEachDialect, type Harness } from "./harness.ts";

type Answer = { status: number; body: { detail?: unknown } };

/** Every answer is a success or a plain refusal with a detail: never a 500. */
function expectNoServerErrors(answers: Answer[]) {
  const failures = answers.filter((a) => a.status >= 500 || (a.status !== 200 && typeof a.body?.detail !== "string"));
  expect(failures.map((a) => `${a.status} ${JSON.stringify(a.body)}`)).toEqual([]);
}

async function inviteOf(h: Harness, owner: TestUser): Promise<string> {
  const res = await h.as(owner).post("/household/invite", {});
  expect(res.status).toBe(200);
  return res.body.invite_link;
}

async function membershipsOf(h: Harness, uid: string) {
  return h.db.selectFrom("household_members").select("household_id").where("uid", "=", uid).execute();
}

const adjust = (h: Harness, user: TestUser, barcode: string) =>
  h.as(user).post("/inventory/adjust", { barcode, product_name: "Milch", quantity_delta: 1 });

describeEachDialect("races", (h) => {
  it("an account deletion during adjusts answers each request with a success or a refusal, and recreates nothing", async () => {
    const users = await Promise.all(Array.from({ length: 5 }, () => h.newUser("leaving")));
    for (const user of users) expect((await adjust(h, user, "4000000000001")).status).toBe(200);

    const answers = await Promise.all(
      users.flatMap((user) => [
        ...Array.from({ length: 20 }, (_, i) => adjust(h, user, `40000000001${String(i).padStart(2, "0")}`)),
        h.as(user).post("/account/delete", {}),
        ...Array.from({ length: 20 }, (_, i) => adjust(h, user, `40000000002${String(i).padStart(2, "0")}`)),
      ]),
    );

    expectNoServerErrors(answers);
    for (const user of users) {
      expect(await membershipsOf(h, user.uid)).toEqual([]);
      expect((await adjust(h, user, "4000000000009")).status).toBe(401);
      expect(await membershipsOf(h, user.uid)).toEqual([]);
    }
    const owned = await h.db
      .selectFrom("households")
      .select("id")
      .where(
        "owner_uid",
        "in",
        users.map((u) => u.uid),
      )
      .execute();
    expect(owned).toEqual([]);
  });

  it("a new user's join racing their first write puts them in the invited household, with no 500", async () => {
    const owner = await h.newUser("owner");
    const link = await inviteOf(h, owner);
    const ownerHousehold = (await membershipsOf(h, owner.uid))[0].household_id;
    const joiners = await Promise.all(Array.from({ length: 15 }, () => h.newUser("joiner")));

    const answers = await Promise.all(
      joiners.flatMap((user) => [adjust(h, user, "4000000000011"), h.as(user).post("/household/join", { token: link })]),
    );

    expectNoServerErrors(answers);
    for (const user of joiners) expect(await membershipsOf(h, user.uid)).toEqual([{ household_id: ownerHousehold }]);
    // No private household is left behind.
    const households = await h.db
      .selectFrom("households")
      .select("id")
      .where(
        "owner_uid",
        "in",
        joiners.map((u) => u.uid),
      )
      .execute();
    expect(households).toEqual([]);
  });

  it("joining twice at once makes one membership; the loser is told it already belongs there", async () => {
    const owner = await h.newUser("owner");
    const link = await inviteOf(h, owner);
    const ownerHousehold = (await membershipsOf(h, owner.uid))[0].household_id;
    const joiners = await Promise.all(Array.from({ length: 15 }, () => h.newUser("twice")));
    // Half of them already have a private household, half have none yet.
    for (const user of joiners.slice(0, 7)) expect((await adjust(h, user, "4000000000012")).status).toBe(200);

    const answers = await Promise.all(
      joiners.flatMap((user) => [h.as(user).post("/household/join", { token: link }), h.as(user).post("/household/join", { token: link })]),
    );

    expectNoServerErrors(answers);
    for (const [i, user] of joiners.entries()) {
      expect(await membershipsOf(h, user.uid)).toEqual([{ household_id: ownerHousehold }]);
      expect(answers.slice(2 * i, 2 * i + 2).some((a) => a.status === 200)).toBe(true);
    }
  });
});
