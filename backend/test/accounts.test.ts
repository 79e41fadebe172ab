/*
 * Runs the account routes against each database dialect: reading and changing preferences, and
 * deleting an account. The deletion tests fill a household in every table, call the route, then
 * look into the database directly, because a deleted user's token can no longer ask the API. The
 * last suite repeats the deletion with an identity service that cannot remove users, where the
 * token stays valid and the backend itself has to refuse it.
 */
import { randomUUID } from "node:crypto";
import { afterAll, expect, inject, it } from "vitest";
import { FIREBASE_PROJECT_ID } from "../../scripts/services.mjs";
import { createRecipeHistoryStore } from "../src/history/store.ts";
import { createFirebaseIdentity, type IdentityVerifier } from "../src/identity/verifier.ts";
import { buildServer } from "../src/server.ts";
import { describeEachDialect, fixedClock } from "./harness.ts";
import { addMember, householdOf, insertShoppingItems, insertStock, insertStockEvents } from "./seed.ts";

/**
 * Shared by the first two suites and moved by clock.set, so a test that checks a timestamp sets
 * the time itself.
 */
const clock = fixedClock("2026-03-04T10:00:00.000Z");

/**
 * rowsOf counts each of these by household_id. A new table with household data belongs here, or
 * the deletion test will not notice rows left in it. households is looked up separately, since its
 * key is id.
 */
const HOUSEHOLD_TABLES = [
  "household_members",
  "household_invites",
  "products",
  "inventory_items",
  "stock_events",
  "shopping_items",
  "favorite_recipes",
  "recipe_history",
  "recipe_cache",
  "ai_requests",
] as const;

describeEachDialect(
  "account preferences",
  (h) => {
    it("gives a new user the defaults: all switches on, no accent, never saved", async () => {
      const user = await h.newUser();
      const res = await h.as(user).get("/account/preferences");
      expect(res.status).toBe(200);
      expect(res.body).toEqual({
        preferences: {
          notifications_enabled: true,
          notify_expiry: true,
          notify_meal_ideas: true,
          notify_weekly_shopping: true,
          theme_accent_id: "",
          updated_at: null,
        },
      });
    });

    it("changes only the keys a POST carries and answers like GET", async () => {
      const user = await h.newUser();
      clock.set("2026-03-04T10:00:00.000Z");
      const accent = await h.as(user).post("/account/preferences", { theme_accent_id: "violet" });
      expect(accent.body.preferences).toMatchObject({
        theme_accent_id: "violet",
        notify_expiry: true,
        updated_at: "2026-03-04T10:00:00.000Z",
      });

      // One hour later, so updated_at shows that the second save moved it.
      clock.set("2026-03-04T11:00:00.000Z");
      const switches = await h.as(user).post("/account/preferences", {
        notifications_enabled: true,
        notify_expiry: false,
        notify_meal_ideas: true,
        notify_weekly_shopping: false,
      });
      expect(switches.status).toBe(200);
      const expected = {
        notifications_enabled: true,
        notify_expiry: false,
        notify_meal_ideas: true,
        notify_weekly_shopping: false,
        theme_accent_id: "violet",
        updated_at: "2026-03-04T11:00:00.000Z",
      };
      // "violet" comes from the first save, as the second body does not carry the key. The GET
      // after it shows that the merged state was stored and not just echoed.
      expect(switches.body.preferences).toEqual(expected);
      expect((await h.as(user).get("/account/preferences")).body.preferences).toEqual(expected);
    });

    // Numbers other than 0 count as on, even negative ones. Texts are read without regard to case
    // or surrounding blanks, and an unknown word such as "maybe" counts as off.
    it.each([
      [true, true],
      [1, true],
      [2.5, true],
      [-1, true],
      ["1", true],
      ["true", true],
      [" YES ", true],
      ["on", true],
      [false, false],
      [0, false],
      ["0", false],
      ["no", false],
      ["off", false],
      ["maybe", false],
    ])("reads the switch value %j as %s", async (value, expected) => {
      const user = await h.newUser();
      // Stores the opposite first, so a value that was ignored would fail the test.
      await h.as(user).post("/account/preferences", { notify_expiry: !expected });
      const res = await h.as(user).post("/account/preferences", { notify_expiry: value });
      expect(res.status).toBe(200);
      expect(res.body.preferences.notify_expiry).toBe(expected);
    });

    it.each([[""], ["   "], [null], [[]], [{}]])("leaves a switch as stored when it carries %j", async (value) => {
      const user = await h.newUser();
      // False differs from the default, so the test can tell a switch left as stored from one
      // reset to its default.
      await h.as(user).post("/account/preferences", { notify_meal_ideas: false });
      const res = await h.as(user).post("/account/preferences", { notify_meal_ideas: value });
      expect(res.status).toBe(200);
      expect(res.body.preferences.notify_meal_ideas).toBe(false);
    });

    it("stores an accent id written in capitals with blanks as its option, and clears it with an empty text", async () => {
      const user = await h.newUser();
      expect((await h.as(user).post("/account/preferences", { theme_accent_id: " EMERALD " })).body.preferences.theme_accent_id).toBe(
        "emerald",
      );
      // An empty text is a real value for the accent and means none, whereas for a switch it
      // changes nothing.
      expect((await h.as(user).post("/account/preferences", { theme_accent_id: "" })).body.preferences.theme_accent_id).toBe("");
    });

    // The last value holds a known accent id, but inside an object; only a text is accepted.
    it.each([["magenta"], ["royal blue"], [42], [{ id: "coral" }]])(
      "refuses the accent %j with 400 and keeps the stored one",
      async (accent) => {
        const user = await h.newUser();
        await h.as(user).post("/account/preferences", { theme_accent_id: "coral" });
        const res = await h.as(user).post("/account/preferences", { theme_accent_id: accent });
        expect(res.status).toBe(400);
        expect(res.body.detail).toBeTruthy();
        expect((await h.as(user).get("/account/preferences")).body.preferences.theme_accent_id).toBe("coral");
      },
    );

    it("refuses a body that is not an object with 400", async () => {
      const user = await h.newUser();
      // An array is valid JSON, so the refusal depends on the shape of the body and not on a parse
      // error.
      const res = await h.as(user).post("/account/preferences", [true], { "content-type": "application/json" });
      expect(res.status).toBe(400);
      expect(res.body.detail).toBeTruthy();
    });

    it("keeps each user's preferences apart", async () => {
      const [a, b] = [await h.newUser(), await h.newUser()];
      await h.as(a).post("/account/preferences", { notifications_enabled: false, theme_accent_id: "teal" });
      // The second user saved nothing and must still see the defaults after the first user's save.
      expect((await h.as(b).get("/account/preferences")).body.preferences).toMatchObject({
        notifications_enabled: true,
        theme_accent_id: "",
      });
    });

    it("lets a password account reach its preferences before verifying the address, but not delete it", async () => {
      // The random part keeps the address unique, as the test runs once per dialect.
      const email = `unverified-${randomUUID().slice(0, 8)}@example.com`;
      // Signs up at the emulator directly, which leaves the address unverified.
      const signed = await h.emulator.signUp(email, "secret-Passw0rd");
      const unverified = h.as({ uid: signed.localId, email, password: "", idToken: signed.idToken });
      expect((await unverified.get("/account/preferences")).status).toBe(200);
      expect((await unverified.post("/account/preferences", { theme_accent_id: "coral" })).status).toBe(200);
      // 403 and not 401: the token is accepted, but an unverified address may not delete the
      // account.
      expect((await unverified.post("/account/delete", {})).status).toBe(403);
    });

    it("refuses a caller without a token with 401", async () => {
      expect((await h.as(null).get("/account/preferences")).status).toBe(401);
      expect((await h.as(null).post("/account/delete", {})).status).toBe(401);
    });
  },
  { clock },
);

describeEachDialect(
  "account deletion",
  (h) => {
    /** A household holding something in every table, created through the caller's first request. */
    async function householdWithData(user: { uid: string }) {
      // The household has to exist by now; userWithHousehold sees to that by saving a favourite
      // first.
      const householdId = await householdOf(h.db, user.uid);
      const at = "2026-03-01T08:00:00.000Z";
      await insertStock(h.db, householdId, [{ barcode: "4001", product_name: "Milch", quantity: 2, expiry_date: "2026-03-06" }]);
      await insertStockEvents(h.db, householdId, [{ barcode: "4001", delta: -1, created_at: at, uid: user.uid }]);
      await insertShoppingItems(h.db, householdId, [{ item_key: "name:brot", product_name: "Brot" }]);
      await h.db
        .insertInto("products")
        .values({ household_id: householdId, barcode: "4001", name: "Milch", default_expiry_days: 7, created_at: at, updated_at: at })
        .execute();
      // The random hash keeps invites of several test households apart. The invite has already
      // expired by the test clock, but only its row matters here.
      await h.db
        .insertInto("household_invites")
        .values({ token_hash: randomUUID(), household_id: householdId, created_by: user.uid, created_at: at, expires_at: at })
        .execute();
      await h.db
        .insertInto("recipe_cache")
        .values({ household_id: householdId, request_key: "k", response: "{}", created_at: at })
        .execute();
      await h.db.insertInto("ai_requests").values({ id: randomUUID(), household_id: householdId, created_at: at }).execute();
      await createRecipeHistoryStore({ db: h.db, clock }).add(householdId, [{ title: "Suppe", recipe: { title: "Suppe" } }]);
      return householdId;
    }

    async function rowsOf(householdId: string) {
      const counts: Record<string, number> = {};
      for (const table of HOUSEHOLD_TABLES) {
        const row = await h.db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll<number | string>().as("n"))
          .where("household_id", "=", householdId)
          .executeTakeFirstOrThrow();
        // The count arrives as a number or as text, depending on the database, so it is converted
        // before tests compare it with numbers.
        counts[table] = Number(row.n);
      }
      // Undefined once the household is gone, which the deletion test expects; a variant that
      // throws would not do here.
      const household = await h.db.selectFrom("households").selectAll().where("id", "=", householdId).executeTakeFirst();
      return { counts, household };
    }

    async function userWithHousehold() {
      const user = await h.newUser();
      await h.as(user).post("/account/preferences", { theme_accent_id: "sunset" });
      // Saving the favourite creates the household, which saving preferences does not. It also
      // supplies the favorite_recipes row that householdWithData leaves out.
      expect((await h.as(user).post("/favorite-recipes/set", { recipe: { title: "Suppe" }, favorite: true })).status).toBe(200);
      return { user, householdId: await householdWithData(user) };
    }

    it("removes a sole member's household with everything in it, and nothing of another household", async () => {
      const { user, householdId } = await userWithHousehold();
      // The second household holds the same barcode and titles, so a deletion not limited to one
      // household would show in its counts.
      const other = await userWithHousehold();

      const res = await h.as(user).post("/account/delete", {});
      expect(res.status).toBe(200);
      expect(res.body).toMatchObject({ ok: true, household: "deleted" });

      const left = await rowsOf(householdId);
      expect(left.household).toBeUndefined();
      expect(Object.values(left.counts).every((n) => n === 0)).toBe(true);
      // Preferences belong to the user id and not to the household, so rowsOf does not cover them.
      expect(await h.db.selectFrom("account_preferences").selectAll().where("uid", "=", user.uid).execute()).toEqual([]);

      const untouched = await rowsOf(other.householdId);
      expect(untouched.household).toBeDefined();
      expect(untouched.counts).toMatchObject({ inventory_items: 1, stock_events: 1, favorite_recipes: 1, recipe_history: 1 });
    });

    it("removes the identity user too, so that the same token stops working at once", async () => {
      const { user } = await userWithHousehold();
      const deleted = await h.as(user).post("/account/delete", {});
      expect(deleted.status).toBe(200);
      expect(deleted.body.identity_user_deleted).toBe(true);
      // The two requests run one after the other. Creating a household is included because it
      // could bring the deleted user back, and the query below confirms that no household was
      // made.
      for (const again of [await h.as(user).get("/household"), await h.as(user).post("/household/create", {})]) {
        expect(again.status).toBe(401);
        expect(typeof again.body.detail).toBe("string");
      }
      expect(await h.db.selectFrom("households").select("id").where("owner_uid", "=", user.uid).execute()).toEqual([]);
    });

    it("answers a repeated deletion with the same token 200, saying the data was already deleted", async () => {
      const { user } = await userWithHousehold();
      expect((await h.as(user).post("/account/delete", {})).body).toMatchObject({ household: "deleted", already_deleted: false });
      const again = await h.as(user).post("/account/delete", {});
      expect(again.status).toBe(200);
      // Nothing is left to remove, so household is "none". Only the deletion route answers this
      // token; the inventory request below still gets 401.
      expect(again.body).toEqual({ ok: true, household: "none", identity_user_deleted: true, already_deleted: true });
      expect((await h.as(user).get("/inventory")).status).toBe(401);
      expect(await h.db.selectFrom("household_members").select("uid").where("uid", "=", user.uid).execute()).toEqual([]);
    });

    it("refuses the deletion for a token whose identity user was removed elsewhere", async () => {
      const user = await h.newUser();
      expect((await h.as(user).get("/household")).status).toBe(200);
      // Removes the identity user behind the backend's back, so no deletion of the account has
      // gone through the route.
      await h.identity.deleteUser(user.uid);
      h.identity.forget?.(user.uid);
      const res = await h.as(user).post("/account/delete", {});
      expect(res.status).toBe(401);
      // The refused request must leave the household in place.
      expect(await householdOf(h.db, user.uid)).not.toBeNull();
    });

    it("is refused at once by another server on the same database that had the token cached", async () => {
      const { user } = await userWithHousehold();
      // The second server gets an identity verifier of its own, so it shares the database with the
      // first but no memory of checked tokens.
      const identity = createFirebaseIdentity({
        projectId: h.settings.firebaseProjectId,
        authEmulatorHost: h.settings.firebaseAuthEmulatorHost,
      });
      const other = await buildServer({ settings: h.settings, db: h.db, dialect: h.dialect, identity, logger: false });
      const viaOther = () => other.inject({ method: "GET", url: "/household", headers: { authorization: `Bearer ${user.idToken}` } });
      try {
        // This first request has to succeed before the deletion, so that the second server has
        // already accepted the token once.
        expect((await viaOther()).statusCode).toBe(200);
        expect((await h.as(user).post("/account/delete", {})).status).toBe(200);
        expect((await viaOther()).statusCode).toBe(401);
      } finally {
        // Closed even when an expectation fails, so the extra server and its verifier do not
        // outlive the test.
        await other.close();
        await identity.close();
      }
    });

    it("hands a shared household to its longest-standing member and keeps the household's data", async () => {
      const { user: owner, householdId } = await userWithHousehold();
      const [early, late] = [await h.newUser(), await h.newUser()];
      // The later member is inserted first. Choosing the heir by insertion order would pick the
      // wrong one; only the joining time gives the right answer.
      await addMember(h.db, householdId, late.uid, "2026-03-03T08:00:00.000Z");
      await addMember(h.db, householdId, early.uid, "2026-03-02T08:00:00.000Z");

      const res = await h.as(owner).post("/account/delete", {});
      expect(res.status).toBe(200);
      expect(res.body.household).toBe("handed_over");

      const { counts, household } = await rowsOf(householdId);
      expect(household?.owner_uid).toBe(early.uid);
      const members = await h.db
        .selectFrom("household_members")
        .select(["uid", "role"])
        .where("household_id", "=", householdId)
        .orderBy("joined_at")
        .execute();
      // The former owner's row is gone, and the earlier member has been promoted from member to
      // owner.
      expect(members).toEqual([
        { uid: early.uid, role: "owner" },
        { uid: late.uid, role: "member" },
      ]);
      expect(counts).toMatchObject({ inventory_items: 1, stock_events: 1, shopping_items: 1, favorite_recipes: 1, recipe_history: 1 });
      // The kept data no longer names the deleted user.
      const named = await h.db.selectFrom("stock_events").select("uid").where("uid", "=", owner.uid).execute();
      expect(named).toEqual([]);
      expect(await h.db.selectFrom("favorite_recipes").select("created_by").where("created_by", "=", owner.uid).execute()).toEqual([]);
      // The new owner's view of the household's favourites is unchanged.
      expect((await h.as(early).get("/favorite-recipes")).body).toHaveLength(1);
    });

    it("refuses a member of a shared household with 409 and a detail, and changes nothing", async () => {
      const { user: owner, householdId } = await userWithHousehold();
      const member = await h.newUser();
      await addMember(h.db, householdId, member.uid, "2026-03-02T08:00:00.000Z");
      // A value unlike the default, so that the check after the refusal can tell kept preferences
      // from lost ones.
      await h.as(member).post("/account/preferences", { notify_expiry: false });

      const res = await h.as(member).post("/account/delete", {});
      expect(res.status).toBe(409);
      // The detail has to mention leaving, the step that a member can take instead.
      expect(res.body.detail).toMatch(/leave/i);
      expect(await householdOf(h.db, member.uid)).toBe(householdId);
      expect((await h.as(member).get("/account/preferences")).body.preferences.notify_expiry).toBe(false);
      // The refusal must not touch the household either: the owner stays the same.
      expect((await rowsOf(householdId)).household?.owner_uid).toBe(owner.uid);
    });

    it("removes the preferences of a user who never had a household", async () => {
      const user = await h.newUser();
      await h.as(user).post("/account/preferences", { notifications_enabled: false });
      // Saving preferences alone creates no household, so the answer is "none" while the
      // preferences row is still removed.
      expect((await h.as(user).post("/account/delete", {})).body).toMatchObject({ ok: true, household: "none" });
      expect(await h.db.selectFrom("account_preferences").selectAll().where("uid", "=", user.uid).execute()).toEqual([]);
    });
  },
  { clock },
);

/** An identity service the backend may not remove users from (production without Google credentials). */
function identityThatKeepsUsers(): IdentityVerifier {
  // Built on first use and then reused. If no test needs it, nothing is created and close has
  // nothing to do.
  let real: IdentityVerifier | undefined;
  const verifier = () => {
    real ??= createFirebaseIdentity({ projectId: FIREBASE_PROJECT_ID, authEmulatorHost: inject("authEmulatorHost") });
    return real;
  };
  return {
    verifyIdToken: (token) => verifier().verifyIdToken(token),
    verifyAppCheckToken: (token) => verifier().verifyAppCheckToken(token),
    // Verification stays real and only the removal fails, so a deleted user keeps a token that
    // still verifies.
    deleteUser: async () => {
      throw new Error("no credentials to remove identity users");
    },
    close: async () => real?.close(),
  };
}

const keepingIdentity = identityThatKeepsUsers();
// The identity is created outside the suites and shared by all dialects, so it is closed once,
// after the last of them.
afterAll(() => keepingIdentity.close());

describeEachDialect(
  "account deletion when the identity user stays",
  (h) => {
    it("refuses every later request of the deleted user with 401 while the token is still valid, and recreates nothing", async () => {
      const user = await h.newUser();
      // Creates a household with stock first, so the deletion has data to remove.
      expect((await h.as(user).post("/inventory/adjust", { barcode: "4001", product_name: "Milch", quantity_delta: 1 })).status).toBe(200);
      const deleted = await h.as(user).post("/account/delete", {});
      expect(deleted.status).toBe(200);
      // The data is deleted and the answer is still 200; this field tells the client that the
      // identity user remains.
      expect(deleted.body.identity_user_deleted).toBe(false);

      // Reads and writes are mixed on purpose of coverage: adjusting stock or saving preferences
      // would create new rows if the deleted user were let through.
      for (const later of [
        await h.as(user).get("/inventory"),
        await h.as(user).post("/inventory/adjust", { barcode: "4001", product_name: "Milch", quantity_delta: 1 }),
        await h.as(user).get("/household"),
        await h.as(user).get("/account/preferences"),
        await h.as(user).post("/account/preferences", { theme_accent_id: "sunset" }),
      ]) {
        expect(later.status).toBe(401);
        // The detail names the deletion, which sets this refusal apart from one for a missing
        // token.
        expect(later.body.detail).toMatch(/deleted/);
      }
      // Looks in the database itself, since a refused status alone would not show whether a row
      // was written first.
      expect(await h.db.selectFrom("household_members").select("uid").where("uid", "=", user.uid).execute()).toEqual([]);
      expect(await h.db.selectFrom("account_preferences").select("uid").where("uid", "=", user.uid).execute()).toEqual([]);
    });

    it("answers a second deletion with 200", async () => {
      const user = await h.newUser();
      expect((await h.as(user).post("/account/delete", {})).status).toBe(200);
      // The token still verifies, so here the answer rests on the backend knowing about the
      // earlier deletion and not on the identity service.
      const again = await h.as(user).post("/account/delete", {});
      expect(again.status).toBe(200);
      expect(again.body).toMatchObject({ ok: true, household: "none", already_deleted: true });
    });
  },
  { deps: { identity: keepingIdentity } },
);
