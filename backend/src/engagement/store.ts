import { type Kysely, sql } from "kysely";
import { IANAZone } from "luxon";
import type { Clock } from "../clock.ts";
import type { Database } from "../db/schema.ts";
import { EXPIRING_WITHIN_DAYS, type ExpiringItem, expiringItems, isoDateIn } from "./expiry.ts";

export const LIST_LIMIT = 10;
export const RESTOCK_LIMIT = 5;
export const RESTOCK_WINDOW_DAYS = 7;

export interface EngagementOverview {
  household: { name: string };
  inventory: { count: number; expiring_soon_count: number; expiring_items: ExpiringItem[] };
  shopping_list: { count: number; items: { key: string; barcode: string; product_name: string; quantity: number }[] };
  weekly_restock: {
    days: number;
    items: { barcode: string; product_name: string; used_count: number; already_on_shopping_list: boolean }[];
  };
}

export interface EngagementStore {
  overview(householdId: string): Promise<EngagementOverview>;
}

/** The shopping list's key for an entry added by name (the app builds the same). */
function nameKey(productName: string): string {
  return `name:${productName.trim().toLowerCase().split(/\s+/).filter(Boolean).join(" ")}`;
}

export function createEngagementStore({ db, clock, timeZone }: { db: Kysely<Database>; clock: Clock; timeZone: string }): EngagementStore {
  if (!IANAZone.isValidZone(timeZone)) throw new Error(`DEFAULT_TIME_ZONE is not a known time zone: ${timeZone}`);

  return {
    async overview(householdId) {
      const now = clock.now();
      // best_before_sort begins with the best-before's date (in whichever zone it was written), so a
      // bound one day past the window finds every candidate through the index; the rule decides.
      const candidateBound = isoDateIn(now, timeZone, EXPIRING_WITHIN_DAYS + 2);
      const since = new Date(now.getTime() - RESTOCK_WINDOW_DAYS * 86_400_000).toISOString();

      const [household, stockCount, candidates, shoppingCount, shoppingItems, used] = await Promise.all([
        db.selectFrom("households").select("name").where("id", "=", householdId).executeTakeFirst(),
        db
          .selectFrom("inventory_items")
          .select((eb) => eb.fn.countAll<number | string>().as("n"))
          .where("household_id", "=", householdId)
          .where("quantity", ">", 0)
          .executeTakeFirstOrThrow(),
        db
          .selectFrom("inventory_items")
          .select(["barcode", "product_name", "quantity", "expiry_date", "default_expiry_days", "created_at", "updated_at"])
          .where("household_id", "=", householdId)
          .where("best_before_sort", "<", candidateBound)
          .where("quantity", ">", 0)
          .execute(),
        db
          .selectFrom("shopping_items")
          .select((eb) => eb.fn.countAll<number | string>().as("n"))
          .where("household_id", "=", householdId)
          .executeTakeFirstOrThrow(),
        db
          .selectFrom("shopping_items")
          .select(["item_key", "barcode", "product_name", "quantity"])
          .where("household_id", "=", householdId)
          .orderBy("created_at", "desc")
          .orderBy("item_key")
          .limit(LIST_LIMIT)
          .execute(),
        db
          .selectFrom(
            db
              .selectFrom("stock_events")
              .select((eb) => [
                "barcode",
                eb.fn.countAll<number | string>().as("used_count"),
                eb.fn.max("product_name").as("event_name"),
                eb.fn.max("created_at").as("last_used"),
              ])
              .where("household_id", "=", householdId)
              .where("created_at", ">=", since)
              .where("delta", "<", 0)
              .groupBy("barcode")
              .orderBy(sql`count(*)`, "desc")
              .orderBy(sql`max(created_at)`, "desc")
              .orderBy("barcode")
              .limit(RESTOCK_LIMIT)
              .as("used"),
          )
          .select((eb) => [
            "used.barcode",
            "used.used_count",
            "used.event_name",
            eb
              .selectFrom("inventory_items")
              .select("product_name")
              .where("inventory_items.household_id", "=", householdId)
              .whereRef("inventory_items.barcode", "=", "used.barcode")
              .as("current_name"),
          ])
          .orderBy("used.used_count", "desc")
          .orderBy("used.last_used", "desc")
          .orderBy("used.barcode")
          .execute(),
      ]);

      // The entry's current name, else the events' name (the entry may have been purged).
      const restock = used.map((u) => ({
        barcode: u.barcode,
        product_name: u.current_name?.trim() ? u.current_name : u.event_name,
        used_count: Number(u.used_count),
      }));
      const restockBarcodes = restock.map((r) => r.barcode);
      const keys = restock.flatMap((r) => [`barcode:${r.barcode}`, nameKey(r.product_name)]);
      const onList = restockBarcodes.length
        ? await db
            .selectFrom("shopping_items")
            .select(["item_key", "barcode"])
            .where("household_id", "=", householdId)
            .where((eb) => eb.or([eb("item_key", "in", keys), eb("barcode", "in", restockBarcodes)]))
            .execute()
        : [];
      const listed = new Set(onList.flatMap((s) => [s.item_key, ...(s.barcode ? [`barcode:${s.barcode}`] : [])]));

      const expiring = expiringItems(candidates, now, timeZone);
      return {
        household: { name: household?.name ?? "" },
        inventory: { count: Number(stockCount.n), expiring_soon_count: expiring.length, expiring_items: expiring.slice(0, LIST_LIMIT) },
        shopping_list: {
          count: Number(shoppingCount.n),
          items: shoppingItems.map((s) => ({
            key: s.item_key,
            barcode: s.barcode ?? "",
            product_name: s.product_name,
            quantity: s.quantity,
          })),
        },
        weekly_restock: {
          days: RESTOCK_WINDOW_DAYS,
          items: restock.map((r) => ({
            ...r,
            already_on_shopping_list:
              listed.has(`barcode:${r.barcode}`) || (r.product_name.trim() !== "" && listed.has(nameKey(r.product_name))),
          })),
        },
      };
    },
  };
}
