/*
 * Keeps each household's favourite recipes as JSON text, one row per household and key, the key
 * being derived from the recipe itself. Saving and removing share the same checks on the recipe
 * and key, and then part ways: a removal deletes by key, a save inserts or overwrites. Reading
 * pages through the rows newest first, by cursor or by offset, and parses the JSON again.
 */
import { recipeFavoriteKey } from "@pantrova/protocol/favoriteKey";
import type { FavoriteRow } from "@pantrova/protocol/recipes";
import { sql } from "kysely";
import type { StoreDeps } from "../db/database.ts";
import { HouseholdChanged } from "../db/retry.ts";
import { asText, insertAsMember, isMemberOf } from "../household/membership.ts";
import { HttpError } from "../http/errors.ts";
import { containsNul } from "../http/nulText.ts";
import { nextCursor, type Page } from "../http/paging.ts";
import { FAVORITE_REFUSALS } from "./refusals.ts";

export const MAX_RECIPE_BYTES = 64 * 1024;
/** Keeps the key inside what a PostgreSQL index entry can hold, whatever the characters. */
export const MAX_FAVORITE_KEY_BYTES = 2048;

export interface FavoriteRecipeStore {
  /** Saves or removes the favourite whose key the recipe has; answers that key. */
  set(householdId: string, uid: string, recipe: Record<string, unknown>, favorite: boolean): Promise<string>;
  /** Newest first. */
  list(householdId: string, page: Page): Promise<{ records: FavoriteRow[]; next: string | null }>;
}

/**
 * A number counts as a title, so 42 becomes "42"; a missing title, an object or one of blanks only
 * gives "Rezept".
 */
function titleOf(recipe: Record<string, unknown>): string {
  const raw = recipe.title;
  const title = typeof raw === "string" || typeof raw === "number" ? String(raw).trim() : "";
  return title || "Rezept";
}

export function createFavoriteRecipeStore({ db, clock, dialect = "sqlite" }: StoreDeps): FavoriteRecipeStore {
  return {
    async set(householdId, uid, recipe, favorite) {
      if (containsNul(recipe)) throw new HttpError(400, FAVORITE_REFUSALS.nulCharacter);
      const key = recipeFavoriteKey(recipe);
      // Measured in UTF-8 bytes, not characters: 1,100 times "ü" is 2,200 bytes and is refused.
      // Removals pass through here too.
      if (Buffer.byteLength(key) > MAX_FAVORITE_KEY_BYTES) {
        throw new HttpError(400, FAVORITE_REFUSALS.keyTooLong);
      }
      if (!favorite) {
        // Deleting matches no row when the favourite is already gone or the membership condition
        // fails; the key is returned all the same, so repeating a removal is harmless.
        await db
          .deleteFrom("favorite_recipes")
          .where("household_id", "=", householdId)
          .where("favorite_key", "=", key)
          .where(isMemberOf(dialect, uid, householdId))
          .execute();
        return key;
      }
      const json = JSON.stringify(recipe);
      // The bound applies to the serialised text that is stored; exactly 65,536 bytes still
      // passes.
      if (Buffer.byteLength(json) > MAX_RECIPE_BYTES) throw new HttpError(400, FAVORITE_REFUSALS.tooLarge);
      const now = clock.now().toISOString();
      const title = titleOf(recipe);
      // On a known key only title, recipe and updated_at change. The row keeps its first
      // created_by and created_at, but moves to the top of the list, which is ordered by
      // updated_at.
      const written = await insertAsMember(db, dialect, uid, householdId, "favorite_recipes", {
        favorite_key: asText(key),
        title: asText(title),
        recipe: asText(json),
        created_by: sql.ref("uid"),
        created_at: asText(now),
        updated_at: asText(now),
      })
        .onConflict((oc) => oc.columns(["household_id", "favorite_key"]).doUpdateSet({ title, recipe: json, updated_at: now }))
        .executeTakeFirst();
      // Neither an insert nor an update took place, so returning the key would report a favourite
      // that was not stored.
      if (Number(written.numInsertedOrUpdatedRows ?? 0) === 0) throw new HouseholdChanged();
      return key;
    },

    async list(householdId, page) {
      let query = db
        .selectFrom("favorite_recipes")
        .select(["favorite_key", "title", "recipe", "updated_at"])
        .where("household_id", "=", householdId);
      // A cursor takes precedence over the offset.
      if (page.after) {
        // Newest first, then the key upwards: no single row comparison covers both directions.
        const [updatedAt, key] = page.after;
        query = query.where(sql<boolean>`(updated_at < ${updatedAt} OR (updated_at = ${updatedAt} AND favorite_key > ${key}))`);
      } else {
        query = query.offset(page.offset);
      }
      // This order must match the cursor condition above. The key settles ties between equal
      // times; without it, rows could be repeated or skipped across pages.
      const rows = await query.orderBy("updated_at", "desc").orderBy("favorite_key").limit(page.limit).execute();
      return {
        records: rows.map((r) => ({ ...r, recipe: JSON.parse(r.recipe) })),
        next: nextCursor(rows, page, (r) => [r.updated_at, r.favorite_key]),
      };
    },
  };
}
