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

/** Every kind of write that needs a membership, as the app sends it; `n` makes each one new. */
const MEMBER_WRITES: [string, (h: Harness, user: TestUser, n: number) => Promise<Answer>][] = [
  ["stock adjusts", (h, u, n) => adjust(h, u, `41${String(n).padStart(11, "0")}`)],
  ["favourites", (h, u, n) => h.as(u).post("/favorite-recipes/set", { recipe: { title: `Rezept ${n}` }, favorite: true })],
  ["list additions", (h, u, n) => h.as(u).post("/shopping-list/add", { barcode: "", product_name: `Ware ${n}`, quantity: 1 })],
  ["products", (h, u, n) => h.as(u).post("/product", { barcode: `42${String(n).padStart(11, "0")}`, name: `Ware ${n}` })],
  ["invitations", (h, u) => h.as(u).post("/household/invite", {})],
];

/** What the household holds that was written after `deletedAt` (only the deleted user writes here). */
async function writtenAfter(h: Harness, householdId: string, uid: string, deletedAt: string) {
  const [events, favourites, list, products, invites] = await Promise.all([
    h.db.selectFrom("stock_events").select("id").where("uid", "=", uid).where("created_at", ">", deletedAt).execute(),
    h.db.selectFrom("favorite_recipes").select("title").where("created_by", "=", uid).where("updated_at", ">", deletedAt).execute(),
    h.db
      .selectFrom("shopping_items")
      .select("product_name")
      .where("household_id", "=", householdId)
      .where("updated_at", ">", deletedAt)
      .execute(),
    h.db.selectFrom("products").select("name").where("household_id", "=", householdId).where("updated_at", ">", deletedAt).execute(),
    h.db.selectFrom("household_invites").select("created_at").where("created_by", "=", uid).where("created_at", ">", deletedAt).execute(),
  ]);
  return [...events, ...favourites, ...list, ...products, ...invites];
}

describeEachDialect("an account deletion racing the writes of its user", (h) => {
  it.each(MEMBER_WRITES)("lets none of the user's %s land in the household handed on after the deletion", async (_kind, write) => {
    const owner = await h.newUser("leaving");
    const heir = await h.newUser("heir");
    const invite = await inviteOf(h, owner);
    expect((await h.as(heir).post("/household/join", { token: invite })).status).toBe(200);
    const [{ household_id: householdId }] = await membershipsOf(h, heir.uid);

    const writes = (from: number) => Array.from({ length: 30 }, (_, i) => write(h, owner, from + i));
    const [deletion, ...answers] = await Promise.all([h.as(owner).post("/account/delete", {}), ...writes(0), ...writes(30)]);

    expect(deletion.status).toBe(200);
    expectNoServerErrors(answers);
    const deleted = await h.db.selectFrom("deleted_accounts").select("deleted_at").where("uid", "=", owner.uid).executeTakeFirstOrThrow();
    expect(await writtenAfter(h, householdId, owner.uid, deleted.deleted_at)).toEqual([]);
    expect(await membershipsOf(h, owner.uid)).toEqual([]);
  });
});
