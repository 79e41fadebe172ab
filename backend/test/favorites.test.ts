import { recipeFavoriteKey } from "@pantrova/protocol/favoriteKey";
import { expect, it } from "vitest";
import { createRecipeHistoryStore, RECIPE_HISTORY_DAYS } from "../src/history/store.ts";
import { describeEachDialect, fixedClock } from "./harness.ts";
import { addMember, householdOf } from "./seed.ts";

const clock = fixedClock("2026-03-04T10:00:00.000Z");

const pasta = { title: " Pasta  al Forno", inventory_items_used: ["Tomaten", "Zwiebel"], time_minutes: 30, steps: ["Backen"] };
const soup = { title: "Linsensuppe", inventory_items_used: ["Linsen"], portions: 2 };

describeEachDialect(
  "favourite recipes",
  (h) => {
    it("saves a favourite under the shared key and lists it with title, recipe and time", async () => {
      const user = await h.newUser();
      clock.set("2026-03-04T10:00:00.000Z");
      const saved = await h.as(user).post("/favorite-recipes/set", { recipe: pasta, favorite: true });
      expect(saved.status).toBe(200);
      expect(saved.body.favorite_key).toBe(recipeFavoriteKey(pasta));

      const list = await h.as(user).get("/favorite-recipes");
      expect(list.status).toBe(200);
      expect(list.body).toEqual([
        {
          favorite_key: "pasta al forno::tomaten|zwiebel::::30::",
          title: "Pasta  al Forno",
          recipe: pasta,
          updated_at: "2026-03-04T10:00:00.000Z",
        },
      ]);
    });

    it("replaces the recipe of an existing key, lists newest first and removes by key", async () => {
      const user = await h.newUser();
      clock.set("2026-03-04T10:00:00.000Z");
      await h.as(user).post("/favorite-recipes/set", { recipe: pasta, favorite: true });
      clock.set("2026-03-04T11:00:00.000Z");
      await h.as(user).post("/favorite-recipes/set", { recipe: soup, favorite: true });
      // The same dish suggested again: other item order and case, other steps.
      const again = { ...pasta, inventory_items_used: ["zwiebel", "TOMATEN"], steps: ["Anders backen"] };
      clock.set("2026-03-04T12:00:00.000Z");
      await h.as(user).post("/favorite-recipes/set", { recipe: again, favorite: true });

      const list = (await h.as(user).get("/favorite-recipes")).body;
      expect(list.map((r: { title: string }) => r.title)).toEqual(["Pasta  al Forno", "Linsensuppe"]);
      expect(list[0]).toMatchObject({ recipe: again, updated_at: "2026-03-04T12:00:00.000Z" });

      const removed = await h.as(user).post("/favorite-recipes/set", { recipe: { ...pasta, steps: [] }, favorite: false });
      expect(removed.status).toBe(200);
      expect((await h.as(user).get("/favorite-recipes")).body.map((r: { title: string }) => r.title)).toEqual(["Linsensuppe"]);
      expect((await h.as(user).post("/favorite-recipes/set", { recipe: pasta, favorite: false })).status).toBe(200);
    });

    it("titles a recipe without a title Rezept", async () => {
      const user = await h.newUser();
      await h.as(user).post("/favorite-recipes/set", { recipe: { title: "  ", uses: ["Ei"] }, favorite: true });
      expect((await h.as(user).get("/favorite-recipes")).body[0].title).toBe("Rezept");
    });

    it("shares one collection among the household's members", async () => {
      const owner = await h.newUser();
      await h.as(owner).post("/favorite-recipes/set", { recipe: pasta, favorite: true });
      const member = await h.newUser();
      await addMember(h.db, await householdOf(h.db, owner.uid), member.uid, "2026-03-02T08:00:00.000Z");
      expect((await h.as(member).get("/favorite-recipes")).body).toHaveLength(1);
      await h.as(member).post("/favorite-recipes/set", { recipe: pasta, favorite: false });
      expect((await h.as(owner).get("/favorite-recipes")).body).toEqual([]);
    });

    it("pages with limit and offset", async () => {
      const user = await h.newUser();
      for (let i = 0; i < 5; i++) {
        clock.set(`2026-03-04T10:0${i}:00.000Z`);
        await h.as(user).post("/favorite-recipes/set", { recipe: { title: `R${i}` }, favorite: true });
      }
      const page = await h.as(user).get("/favorite-recipes?limit=2&offset=1");
      expect(page.body.map((r: { title: string }) => r.title)).toEqual(["R3", "R2"]);
    });

    it.each([
      ["a recipe that is not an object", { recipe: "Pasta", favorite: true }],
      ["a missing favourite flag", { recipe: pasta }],
      ["a missing recipe", { favorite: true }],
      ["a recipe above 64 KiB", { recipe: { title: "Lang", steps: ["x".repeat(70 * 1024)] }, favorite: true }],
      ["a key too long for an index", { recipe: { title: "ü".repeat(1500) }, favorite: true }],
      ["U+0000 in the title", { recipe: { ...pasta, title: "Pasta\u0000" }, favorite: true }],
      ["U+0000 in what it uses", { recipe: { ...pasta, inventory_items_used: ["Tomaten\u0000"] }, favorite: true }],
      ["U+0000 in the time", { recipe: { ...pasta, time_minutes: "30\u0000" }, favorite: true }],
    ])("refuses %s with 400 and a detail", async (_, body) => {
      const user = await h.newUser();
      const res = await h.as(user).post("/favorite-recipes/set", body);
      expect(res.status).toBe(400);
      expect(res.body.detail).toBeTruthy();
      expect((await h.as(user).get("/favorite-recipes")).body).toEqual([]);
    });

    it("refuses a caller without a token with 401", async () => {
      expect((await h.as(null).get("/favorite-recipes")).status).toBe(401);
      expect((await h.as(null).post("/favorite-recipes/set", { recipe: pasta, favorite: true })).status).toBe(401);
    });
  },
  { clock },
);

describeEachDialect(
  "recipe history",
  (h) => {
    const history = () => createRecipeHistoryStore({ db: h.db, clock });

    it("serves the household's suggestions newest first, in the answer's own order", async () => {
      const user = await h.newUser();
      await h.as(user).get("/recipe-history");
      const householdId = await householdOf(h.db, user.uid);
      clock.set("2026-03-04T10:00:00.000Z");
      await history().add(householdId, [{ title: "Alt", recipe: { title: "Alt" } }]);
      clock.set("2026-03-04T11:00:00.000Z");
      await history().add(householdId, [
        { title: "Erste", recipe: { title: "Erste", steps: ["a"] } },
        { title: "Zweite", recipe: { title: "Zweite" } },
      ]);
      const res = await h.as(user).get("/recipe-history?limit=20");
      expect(res.status).toBe(200);
      expect(res.body.map((r: { title: string }) => r.title)).toEqual(["Erste", "Zweite", "Alt"]);
      expect(res.body[0]).toEqual({ title: "Erste", created_at: "2026-03-04T11:00:00.000Z", recipe: { title: "Erste", steps: ["a"] } });
      expect((await h.as(user).get("/recipe-history?limit=1&offset=1")).body.map((r: { title: string }) => r.title)).toEqual(["Zweite"]);
    });

    it("keeps suggestions for 30 days", async () => {
      const user = await h.newUser();
      await h.as(user).get("/recipe-history");
      const householdId = await householdOf(h.db, user.uid);
      clock.set("2026-03-01T10:00:00.000Z");
      await history().add(householdId, [{ title: "Alt", recipe: {} }]);
      clock.advance(RECIPE_HISTORY_DAYS * 86_400_000 - 60_000);
      await history().add(householdId, [{ title: "Neu", recipe: {} }]);
      expect((await h.as(user).get("/recipe-history")).body.map((r: { title: string }) => r.title)).toEqual(["Neu", "Alt"]);
      clock.advance(120_000);
      expect((await h.as(user).get("/recipe-history")).body.map((r: { title: string }) => r.title)).toEqual(["Neu"]);
      // The next write also drops what has aged out.
      await history().add(householdId, [{ title: "Neuer", recipe: {} }]);
      const stored = await h.db.selectFrom("recipe_history").select("title").where("household_id", "=", householdId).execute();
      expect(stored.map((r) => r.title).sort()).toEqual(["Neu", "Neuer"]);
    });
  },
  { clock },
);

describeEachDialect(
  "household isolation",
  (h) => {
    it("shows a second household none of this one's favourites, history or overview", async () => {
      const [mine, theirs] = [await h.newUser(), await h.newUser()];
      await h.as(mine).post("/favorite-recipes/set", { recipe: pasta, favorite: true });
      const householdId = await householdOf(h.db, mine.uid);
      await createRecipeHistoryStore({ db: h.db, clock }).add(householdId, [{ title: "Suppe", recipe: {} }]);
      await h.db
        .insertInto("shopping_items")
        .values({
          household_id: householdId,
          item_key: "name:brot",
          barcode: null,
          product_name: "Brot",
          quantity: 1,
          created_at: "2026-03-04T09:00:00.000Z",
          updated_at: "2026-03-04T09:00:00.000Z",
        })
        .execute();
      await h.db
        .insertInto("inventory_items")
        .values({
          household_id: householdId,
          barcode: "4001",
          product_name: "Milch",
          quantity: 1,
          expiry_date: "2026-03-04",
          is_opened: 0,
          default_expiry_days: null,
          best_before_sort: "2026-03-04",
          created_at: "2026-03-01T08:00:00.000Z",
          updated_at: "2026-03-01T08:00:00.000Z",
          stocked_at: "2026-03-01T08:00:00.000Z",
          opened_at: null,
          days_after_opening: null,
          emptied_at: null,
        })
        .execute();

      expect((await h.as(mine).get("/engagement/overview")).body.inventory.count).toBe(1);
      expect((await h.as(theirs).get("/favorite-recipes")).body).toEqual([]);
      expect((await h.as(theirs).get("/recipe-history")).body).toEqual([]);
      const overview = (await h.as(theirs).get("/engagement/overview")).body;
      expect(overview.inventory).toEqual({ count: 0, expiring_soon_count: 0, expiring_items: [] });
      expect(overview.shopping_list).toEqual({ count: 0, items: [] });
      // Removing a favourite with the same key touches only the caller's household.
      await h.as(theirs).post("/favorite-recipes/set", { recipe: pasta, favorite: false });
      expect((await h.as(mine).get("/favorite-recipes")).body).toHaveLength(1);
    });
  },
  { clock },
);
