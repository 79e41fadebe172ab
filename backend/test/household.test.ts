/*
 * Drives the household routes over HTTP as several signed-in users and reads the tables directly
 * where an answer can't show what was stored. The typical path is invite as the owner, join as
 * someone else with the token or link, then look at the household from both sides. Joining and
 * leaving both replace the user's household, so the cases compare stock, lists and membership
 * before and after. One clock object serves the service and the expectations, which lets expiry be
 * tested by advancing time. Refusals are followed, where it matters, by a read that shows the
 * state didn't move.
 */
import { createHash, randomUUID } from "node:crypto";
import { expect, it } from "vitest";
import type { TestUser } from "../../scripts/services.mjs";
import { describeEachDialect, fixedClock, type Harness } from "./harness.ts";

/**
 * The suite receives this same object in its options at the bottom. With a second clock, the
 * seven-day sum and the expired-token case would no longer measure the time the service sees.
 */
const clock = fixedClock();

/**
 * Fails at this point unless the answer is 200, so callers can use the token without a check of
 * their own. `owner` has to own their household: a member gets 403, as the last case shows.
 */
async function invite(h: Harness, owner: TestUser): Promise<{ token: string; invite_link: string; expires_at: string }> {
  const res = await h.as(owner).post("/household/invite", {});
  expect(res.status).toBe(200);
  return res.body;
}

/** An owner and a member who joined the owner's household. */
async function sharedHousehold(h: Harness) {
  const owner = await h.newUser("owner");
  const member = await h.newUser("member");
  // The link as a whole is sent as `token` below; the service takes it as well as the bare token.
  // The status is checked so that a failed join shows up here and not as a puzzling count in the
  // case that called this.
  const { invite_link } = await invite(h, owner);
  expect((await h.as(member).post("/household/join", { token: invite_link })).status).toBe(200);
  return { owner, member };
}

describeEachDialect(
  "households",
  (h) => {
    it("gives a new user a private household it owns, with every permission of a private one", async () => {
      const user = await h.newUser("maria");
      // No language asked: German, as the app defaults.
      const res = await h.as(user).get("/household", { "accept-language": "" });
      expect(res.status).toBe(200);
      // The user has made no household before this read, so the GET itself creates it. The name
      // comes from the part of the address before the `@`: `maria@…` would give `marias Haushalt`.
      // toMatchObject ignores other keys, such as `contents`.
      expect(res.body).toMatchObject({
        name: `${user.email.split("@")[0]}s Haushalt`,
        role: "owner",
        member_count: 1,
        is_shared: false,
        is_owner: true,
        can_invite: true,
        can_leave_household: false,
        can_delete_account: true,
      });
      expect(typeof res.body.created_at).toBe("string");
    });

    it("names a new private household in the language the app asks in", async () => {
      const user = await h.newUser("lena");
      // The first request decides the language, because it is the one that creates the household.
      // A request made before it would fix the name in another language.
      const res = await h.as(user).get("/household", { "accept-language": "en" });
      expect(res.status).toBe(200);
      expect(res.body.name).toBe(`${user.email.split("@")[0]}'s household`);
      // The name stays what it was made as, whatever language asks later.
      expect((await h.as(user).get("/household", { "accept-language": "de-DE" })).body.name).toBe(res.body.name);
    });

    it("creates a household only for a user without one", async () => {
      const user = await h.newUser();
      // This must be the user's first household request. A GET before it would already have made a
      // private household, and the create would be refused like the second one below.
      const created = await h.as(user).post("/household/create", {});
      expect(created.status).toBe(200);
      expect(created.body.household).toMatchObject({ role: "owner", member_count: 1 });
      const again = await h.as(user).post("/household/create", {});
      expect(again.status).toBe(400);
      expect(again.body.detail).toMatch(/already/);
    });

    it("issues an invitation link whose token is stored only as its SHA-256 hash, valid for 7 days", async () => {
      const owner = await h.newUser();
      const { token, invite_link, expires_at } = await invite(h, owner);
      // 32 bytes are 256 bits, and base64url carries 6 bits a character: 256 / 6 rounds up to 43
      // characters, with no padding.
      expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
      expect(Buffer.from(token, "base64url")).toHaveLength(32);
      expect(invite_link).toBe(`pantrova://household/join?token=${token}`);
      // Exactly 604,800,000 ms. The equality can be this strict because the clock stands still
      // between the invitation and this line.
      expect(new Date(expires_at).getTime() - clock.now().getTime()).toBe(7 * 86_400_000);
      const rows = await h.db.selectFrom("household_invites").selectAll().execute();
      // Looks through every column of every row, so the plain token would be found in whichever
      // column it had been put.
      expect(rows.some((r) => Object.values(r).includes(token))).toBe(false);
      // The hash is taken over the token's text, not over the 32 bytes it decodes to. A lookup
      // that hashed the decoded bytes would find no invitation.
      expect(rows.map((r) => r.token_hash)).toContain(createHash("sha256").update(token).digest("hex"));
    });

    it.each([
      ["the whole link", (t: { invite_link: string }) => t.invite_link],
      ["the bare token", (t: { token: string }) => t.token],
    ])("joins with %s, deleting the joiner's private household with all its data", async (_label, pick) => {
      const owner = await h.newUser("owner");
      const joiner = await h.newUser("joiner");
      // This adjust fills two of the tables checked below, since it also writes a stock event. The
      // list addition fills the third, so an empty result after the join means rows were really
      // deleted.
      await h.as(joiner).post("/inventory/adjust", { barcode: "4001", product_name: "Milch", quantity_delta: 2 });
      await h.as(joiner).post("/shopping-list/add", { barcode: "", product_name: "Brot", quantity: 1 });
      // Has to be read before the join. Afterwards the joiner's membership names the owner's
      // household, and the old id could no longer be found this way.
      const oldHousehold = (
        await h.db.selectFrom("household_members").select("household_id").where("uid", "=", joiner.uid).executeTakeFirstOrThrow()
      ).household_id;

      const joined = await h.as(joiner).post("/household/join", { token: pick(await invite(h, owner)) });
      expect(joined.status).toBe(200);
      expect(joined.body.household).toMatchObject({ role: "member", member_count: 2, is_shared: true });

      for (const table of ["households", "inventory_items", "shopping_items", "stock_events"] as const) {
        // The household's own row is found by its `id`, the rows belonging to it by
        // `household_id`.
        const column = table === "households" ? "id" : "household_id";
        const left = await h.db.selectFrom(table).select(column).where(column, "=", oldHousehold).execute();
        expect(left, table).toEqual([]);
      }
      // Sharing changes the two roles in opposite ways: the owner may invite and delete the
      // account but not leave, while the member may leave but neither invite nor delete the
      // account.
      const ownerView = await h.as(owner).get("/household");
      expect(ownerView.body).toMatchObject({
        member_count: 2,
        is_shared: true,
        can_invite: true,
        can_leave_household: false,
        can_delete_account: true,
      });
      const memberView = await h.as(joiner).get("/household");
      expect(memberView.body).toMatchObject({
        role: "member",
        is_owner: false,
        can_invite: false,
        can_leave_household: true,
        can_delete_account: false,
      });
    });

    it("moves the joiner's private stock, list and favourites along, merged, and names the counts beforehand", async () => {
      const owner = await h.newUser("owner");
      const joiner = await h.newUser("joiner");
      const adjust = (user: TestUser, body: Record<string, unknown>) => h.as(user).post("/inventory/adjust", body);
      // The four barcodes cover the ways two stocks can meet: 4001 is in stock on both sides, 4002
      // is emptied at the owner, 4003 exists only at the joiner, and 4004 is emptied at the
      // joiner.
      await adjust(owner, { barcode: "4001", product_name: "Milch", quantity_delta: 1, expiry_date: "2026-03-20" });
      await adjust(owner, { barcode: "4002", product_name: "Butter", quantity_delta: 2, expiry_date: "2026-03-05", is_opened: true });
      await adjust(owner, { barcode: "4002", quantity_delta: -2 });
      await h.as(owner).post("/shopping-list/add", { barcode: "", product_name: "Brot", quantity: 1 });
      await h.as(owner).post("/favorite-recipes/set", { recipe: { title: "Suppe" }, favorite: true });

      await adjust(joiner, { barcode: "4001", product_name: "Milch", quantity_delta: 2, expiry_date: "2026-03-10", is_opened: true });
      await adjust(joiner, { barcode: "4002", product_name: "Butter", quantity_delta: 1, expiry_date: "2026-03-30" });
      await adjust(joiner, { barcode: "4003", product_name: "Käse", quantity_delta: 3, default_expiry_days: 14 });
      await adjust(joiner, { barcode: "4004", product_name: "Quark", quantity_delta: 1 });
      await adjust(joiner, { barcode: "4004", quantity_delta: -1 });
      await h.as(joiner).post("/shopping-list/add", { barcode: "", product_name: "Brot", quantity: 2 });
      await h.as(joiner).post("/shopping-list/add", { barcode: "", product_name: "Eier", quantity: 1 });
      await h.as(joiner).post("/favorite-recipes/set", { recipe: { title: "Suppe" }, favorite: true });
      await h.as(joiner).post("/favorite-recipes/set", { recipe: { title: "Salat" }, favorite: true });

      // Counts what is in stock, not what has a row: 4004 went from 1 to 0, so three of the
      // joiner's four barcodes count.
      expect((await h.as(joiner).get("/household")).body.contents).toEqual({ inventory_items: 3, shopping_items: 2, favorite_recipes: 2 });
      expect((await h.as(joiner).post("/household/join", { token: (await invite(h, owner)).token })).status).toBe(200);

      const stock = (await h.as(owner).get("/inventory")).body as Record<string, unknown>[];
      // For 4001, 1 + 2 = 3 with the sooner of the two dates, and opened because the joiner's was.
      // For 4002 the owner's emptied entry gives way, so the joiner's date and unopened flag hold.
      // 4003 keeps a null date and is placed by its 14-day shelf life.
      expect(stock.map(({ barcode, quantity, expiry_date, is_opened }) => ({ barcode, quantity, expiry_date, is_opened }))).toEqual([
        { barcode: "4001", quantity: 3, expiry_date: "2026-03-10", is_opened: true },
        { barcode: "4003", quantity: 3, expiry_date: null, is_opened: false },
        { barcode: "4002", quantity: 1, expiry_date: "2026-03-30", is_opened: false },
      ]);
      const list = (await h.as(joiner).get("/shopping-list")).body as { product_name: string; quantity: number }[];
      // Entries with an empty barcode are merged by name, so Brot becomes 1 + 2 = 3. The sort
      // takes the list's own order out of the comparison.
      expect(list.map((e) => [e.product_name, e.quantity]).sort()).toEqual([
        ["Brot", 3],
        ["Eier", 1],
      ]);
      const favorites = (await h.as(owner).get("/favorite-recipes")).body as { title: string }[];
      expect(favorites.map((f) => f.title).sort()).toEqual(["Salat", "Suppe"]);
      // The same numbers as before the join, but by another sum: stock 4001, 4002 and 4003, list
      // Brot and Eier, favourites Suppe and Salat. Suppe, a favourite on both sides, counts once.
      expect((await h.as(owner).get("/household")).body.contents).toEqual({ inventory_items: 3, shopping_items: 2, favorite_recipes: 2 });
    });

    it("lets members see and change the same stock", async () => {
      const { owner, member } = await sharedHousehold(h);
      await h.as(owner).post("/inventory/adjust", { barcode: "4002", product_name: "Butter", quantity_delta: 1 });
      await h.as(member).post("/inventory/adjust", { barcode: "4002", product_name: "Butter", quantity_delta: 2 });
      const seen = await h.as(owner).get("/inventory");
      expect(seen.body.map((r: { barcode: string; quantity: number }) => [r.barcode, r.quantity])).toEqual([["4002", 3]]);
    });

    // The second column holds functions because an expired token must be issued by the case's own
    // owner, who doesn't exist yet when this table is built.
    it.each([
      ["an unknown token", async () => randomUUID(), /not valid/],
      [
        "an expired token",
        async (owner: TestUser) => {
          const { token } = await invite(h, owner);
          // One second past the seven days, so the case doesn't depend on whether the last instant
          // itself still counts as valid.
          clock.advance(7 * 86_400_000 + 1000);
          return token;
        },
        /expired/,
      ],
    ])("refuses to join with %s", async (_label, tokenFor, detail) => {
      const owner = await h.newUser();
      const joiner = await h.newUser();
      const res = await h.as(joiner).post("/household/join", { token: await tokenFor(owner) });
      expect(res.status).toBe(400);
      expect(res.body.detail).toMatch(detail);
      // The joiner still has a household of one, so a refused join neither moved them nor left
      // them without one.
      expect((await h.as(joiner).get("/household")).body.member_count).toBe(1);
    });

    it("refuses a token of the user's own household", async () => {
      const { owner, member } = await sharedHousehold(h);
      const { token } = await invite(h, owner);
      // The owner of a shared household gets 403 when joining elsewhere, but 400 here. Belonging
      // already is therefore decided before the question of whether this user may move.
      for (const user of [owner, member]) {
        const res = await h.as(user).post("/household/join", { token });
        expect(res.status).toBe(400);
        expect(res.body.detail).toMatch(/already belong/);
      }
    });

    it("keeps the owner of a shared household from leaving it, by leave or by joining elsewhere", async () => {
      const { owner } = await sharedHousehold(h);
      const left = await h.as(owner).post("/household/leave", {});
      expect(left.status).toBe(403);
      expect(left.body.detail).toMatch(/owner/);
      const other = await h.newUser();
      // The invitation comes from another user's household and is valid, so the 403 can only come
      // from the joiner's own role.
      const moved = await h.as(owner).post("/household/join", { token: (await invite(h, other)).token });
      expect(moved.status).toBe(403);
      expect((await h.as(owner).get("/household")).body).toMatchObject({ role: "owner", member_count: 2 });
    });

    it("lets a member leave; the household turns private again and the member starts afresh", async () => {
      const { owner, member } = await sharedHousehold(h);
      await h.as(owner).post("/inventory/adjust", { barcode: "4003", product_name: "Käse", quantity_delta: 1 });
      const left = await h.as(member).post("/household/leave", {});
      expect(left.status).toBe(200);
      expect((await h.as(owner).get("/household")).body).toMatchObject({ member_count: 1, is_shared: false });
      // Leaving gives the member a household of their own again, as its owner. The empty stock
      // below shows that the Käse stayed with the shared one.
      expect((await h.as(member).get("/household")).body).toMatchObject({ role: "owner", member_count: 1 });
      expect((await h.as(member).get("/inventory")).body).toEqual([]);
    });

    it("refuses to leave a private household", async () => {
      const user = await h.newUser();
      // Makes the private household first, so the refusal is about leaving it and not about having
      // none.
      await h.as(user).get("/household");
      const res = await h.as(user).post("/household/leave", {});
      expect(res.status).toBe(400);
      expect(res.body.detail).toBeTruthy();
    });

    it("lists the members with masked addresses, owner first", async () => {
      // Created through the emulator directly in order to carry a display name. The random part
      // keeps the address unique between runs, and the first two letters stay `an` for the mask.
      const owner = await h.emulator.createVerifiedUser(`anna-${randomUUID().slice(0, 6)}@example.com`, "secret-Passw0rd", "Anna");
      const member = await h.newUser("bo");
      await h.as(member).post("/household/join", { token: (await invite(h, owner)).token });
      const res = await h.as(member).get("/household/members");
      expect(res.status).toBe(200);
      // The member asks, yet the owner comes first. The mask keeps two characters and the domain.
      // A user without a display name gets no such key at all: a null there would fail toEqual.
      expect(res.body.members).toEqual([
        { display_name: "Anna", email_masked: `an***@example.com`, role: "owner", is_current_user: false, is_owner: true },
        { email_masked: `bo***@example.com`, role: "member", is_current_user: true, is_owner: false },
      ]);
      expect(JSON.stringify(res.body)).not.toContain(owner.email);
    });

    it("renames for the owner only, trimmed to 1 to 60 characters", async () => {
      const { owner, member } = await sharedHousehold(h);
      const renamed = await h.as(owner).post("/household/update", { name: "  WG Küche  " });
      expect(renamed.status).toBe(200);
      expect(renamed.body.household.name).toBe("WG Küche");
      expect((await h.as(member).get("/household")).body.name).toBe("WG Küche");
      // Sixty `ä` take 120 bytes in UTF-8, so this passes only while the limit counts characters
      // and not bytes.
      expect((await h.as(owner).post("/household/update", { name: "ä".repeat(60) })).status).toBe(200);

      const refusedMember = await h.as(member).post("/household/update", { name: "Mine" });
      expect(refusedMember.status).toBe(403);
      // Three spaces are trimmed to length 0, and 61 is one over the limit. The read after the
      // loop shows that the last accepted name survived these refusals.
      for (const name of ["   ", "x".repeat(61)]) {
        const res = await h.as(owner).post("/household/update", { name });
        expect(res.status).toBe(400);
        expect(res.body.detail).toBeTruthy();
      }
      expect((await h.as(owner).get("/household")).body.name).toBe("ä".repeat(60));
    });

    it("lets only the owner invite", async () => {
      const { member } = await sharedHousehold(h);
      const res = await h.as(member).post("/household/invite", {});
      expect(res.status).toBe(403);
      expect(res.body.detail).toMatch(/owner/);
    });
  },
  { clock },
);
