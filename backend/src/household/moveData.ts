import type { Transaction } from "kysely";
import type { Database } from "../db/schema.ts";
import type { HouseholdContents } from "./store.ts";

// Rows are written in slices: PostgreSQL takes at most 65,535 parameters in one statement.
const ROWS_PER_INSERT = 200;

function slices<T>(rows: readonly T[]): T[][] {
  const result: T[][] = [];
  for (let at = 0; at < rows.length; at += ROWS_PER_INSERT) result.push(rows.slice(at, at + ROWS_PER_INSERT));
  return result;
}

/**
 * Moves a private household's stock, shopping list and favourites into another household, inside
 * the join's transaction: an entry of the same barcode (stock) or item key (list) gets the
 * quantities added, and the unit that goes off first decides the dates; a favourite the household
 * already keeps stays as it is. The household's own products come along where the other lacks
 * them, so a later scan still knows their names and shelf lives.
 */
export async function moveHouseholdData(trx: Transaction<Database>, from: string, to: string, now: string): Promise<HouseholdContents> {
  const products = await trx.selectFrom("products").selectAll().where("household_id", "=", from).execute();
  for (const rows of slices(products)) {
    await trx
      .insertInto("products")
      .values(rows.map((row) => ({ ...row, household_id: to })))
      .onConflict((oc) => oc.columns(["household_id", "barcode"]).doNothing())
      .execute();
  }

  // Emptied entries (kept for an undo) stay behind: their undo belonged to the old household.
  const stock = await trx.selectFrom("inventory_items").selectAll().where("household_id", "=", from).where("quantity", ">", 0).execute();
  const present = new Map(
    stock.length === 0
      ? []
      : (
          await trx
            .selectFrom("inventory_items")
            .selectAll()
            .where("household_id", "=", to)
            .where(
              "barcode",
              "in",
              stock.map((row) => row.barcode),
            )
            .execute()
        ).map((row) => [row.barcode, row]),
  );
  const newStock = [];
  for (const row of stock) {
    const there = present.get(row.barcode);
    if (!there) {
      newStock.push({ ...row, household_id: to });
      continue;
    }
    const isStocked = there.quantity > 0;
    // The earlier best-before (stored, else estimated) decides; an emptied entry's old dates do not count.
    const dates = isStocked && there.best_before_sort <= row.best_before_sort ? there : row;
    await trx
      .updateTable("inventory_items")
      .set({
        quantity: (isStocked ? there.quantity : 0) + row.quantity,
        expiry_date: dates.expiry_date,
        default_expiry_days: dates.default_expiry_days,
        best_before_sort: dates.best_before_sort,
        is_opened: isStocked && there.is_opened ? 1 : row.is_opened,
        created_at: isStocked && there.created_at < row.created_at ? there.created_at : row.created_at,
        emptied_at: null,
        updated_at: now,
      })
      .where("household_id", "=", to)
      .where("barcode", "=", row.barcode)
      .execute();
  }
  for (const rows of slices(newStock)) await trx.insertInto("inventory_items").values(rows).execute();

  const list = await trx.selectFrom("shopping_items").selectAll().where("household_id", "=", from).execute();
  for (const rows of slices(list)) {
    await trx
      .insertInto("shopping_items")
      .values(rows.map((row) => ({ ...row, household_id: to })))
      .onConflict((oc) =>
        oc.columns(["household_id", "item_key"]).doUpdateSet((eb) => ({
          quantity: eb(eb.ref("shopping_items.quantity"), "+", eb.ref("excluded.quantity")),
          updated_at: now,
        })),
      )
      .execute();
  }

  const favorites = await trx.selectFrom("favorite_recipes").selectAll().where("household_id", "=", from).execute();
  for (const rows of slices(favorites)) {
    await trx
      .insertInto("favorite_recipes")
      .values(rows.map((row) => ({ ...row, household_id: to })))
      .onConflict((oc) => oc.columns(["household_id", "favorite_key"]).doNothing())
      .execute();
  }

  return { inventoryItems: stock.length, shoppingItems: list.length, favoriteRecipes: favorites.length };
}
