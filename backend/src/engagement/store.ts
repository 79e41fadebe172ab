import { isKnownTimeZone } from "@pantrova/protocol/bestBefore";
import type { EngagementOverview } from "@pantrova/protocol/engagement";
import { type Kysely, type SelectQueryBuilder, sql } from "kysely";
import type { Clock } from "../clock.ts";
import { type Database, STOCK_RECORD_COLUMNS } from "../db/schema.ts";
import { countExpiring, EXPIRING_WITHIN_DAYS, expiringItems, isoDateIn } from "./expiry.ts";
import { createUsageRanking } from "./usage.ts";

export const LIST_LIMIT = 10;
export const RESTOCK_LIMIT = 5;
export const RESTOCK_WINDOW_DAYS = 7;

export interface EngagementStore {
  /** Days are counted in `timeZone` when the zone database knows it, else in the backend's setting. */
  overview(householdId: string, timeZone?: string): Promise<EngagementOverview>;
}

/** The shopping list's key for an entry added by name (the app builds the same). */
function nameKey(productName: string): string {
  return `name:${productName.trim().toLowerCase().split(/\s+/).filter(Boolean).join(" ")}`;
}

function isoDatePlus(isoDate: string, days: number): string {
  return new Date(Date.parse(`${isoDate.slice(0, 10)}T00:00:00Z`) + days * 86_400_000).toISOString().slice(0, 10);
}

export function createEngagementStore({
  db,
  clock,
  timeZone: defaultTimeZone,
}: {
  db: Kysely<Database>;
  clock: Clock;
  timeZone: string;
}): EngagementStore {
  if (!isKnownTimeZone(defaultTimeZone)) throw new Error(`DEFAULT_TIME_ZONE is not a known time zone: ${defaultTimeZone}`);

  /** Entries in stock; the literal 0 lets both databases serve this from the partial index. */
  function stocked(householdId: string) {
    return db.selectFrom("inventory_items").where("household_id", "=", householdId).where("quantity", ">", sql.lit(0));
  }

  const usage = createUsageRanking(db);

  function count<T>(query: SelectQueryBuilder<Database, "inventory_items", T>) {
    return query.select((eb) => eb.fn.countAll<number | string>().as("n")).executeTakeFirstOrThrow();
  }

  return {
    async overview(householdId, askedZone) {
      const now = clock.now();
      const timeZone = askedZone !== undefined && isKnownTimeZone(askedZone) ? askedZone : defaultTimeZone;
      // best_before_sort begins with the best-before's date, written in UTC days, at most a day off
      // those of any zone. So an entry keyed before the window's last day surely expires within it,
      // one keyed two days past surely not, and only the two days between need the exact rule.
      const surelyBefore = isoDateIn(now, timeZone, EXPIRING_WITHIN_DAYS);
      const candidatesBefore = isoDateIn(now, timeZone, EXPIRING_WITHIN_DAYS + 2);
      const since = new Date(now.getTime() - RESTOCK_WINDOW_DAYS * 86_400_000);

      /** The ten most urgent lie among the entries keyed up to two days after the tenth key. */
      async function urgentEntries() {
        const tenth = await stocked(householdId)
          .select("best_before_sort")
          .where("best_before_sort", "<", candidatesBefore)
          .orderBy("best_before_sort")
          .offset(LIST_LIMIT - 1)
          .limit(1)
          .executeTakeFirst();
        const urgentBefore = tenth ? [isoDatePlus(tenth.best_before_sort, 3), candidatesBefore].sort()[0] : candidatesBefore;
        return stocked(householdId).select(STOCK_RECORD_COLUMNS).where("best_before_sort", "<", urgentBefore).execute();
      }

      async function restockWithListed() {
        const used = await usage.mostUsed(householdId, since, RESTOCK_LIMIT);
        // The entry's current name, else the one its uses were booked under (the entry may be gone).
        const restock = used.map((u) => ({
          barcode: u.barcode,
          product_name: u.current_name?.trim() ? u.current_name : u.event_name,
          used_count: u.used_count,
        }));
        const onList = restock.length
          ? await db
              .selectFrom("shopping_items")
              .select(["item_key", "barcode"])
              .where("household_id", "=", householdId)
              .where((eb) =>
                eb.or([
                  eb(
                    "item_key",
                    "in",
                    restock.flatMap((r) => [`barcode:${r.barcode}`, nameKey(r.product_name)]),
                  ),
                  eb(
                    "barcode",
                    "in",
                    restock.map((r) => r.barcode),
                  ),
                ]),
              )
              .execute()
          : [];
        return { restock, onList };
      }

      // The follow-up queries start as soon as what they need is in, beside the others.
      const [household, stockCount, sureCount, undecided, shoppingCount, shoppingItems, urgent, { restock, onList }] = await Promise.all([
        db.selectFrom("households").select("name").where("id", "=", householdId).executeTakeFirst(),
        count(stocked(householdId)),
        count(stocked(householdId).where("best_before_sort", "<", surelyBefore)),
        // Only counted: only what the rule reads.
        stocked(householdId)
          .select(["quantity", "expiry_date", "default_expiry_days", "created_at", "stocked_at", "opened_at", "days_after_opening"])
          .where("best_before_sort", ">=", surelyBefore)
          .where("best_before_sort", "<", candidatesBefore)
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
        urgentEntries(),
        restockWithListed(),
      ]);
      const listed = new Set(onList.flatMap((s) => [s.item_key, ...(s.barcode ? [`barcode:${s.barcode}`] : [])]));
      const isListed = (r: { barcode: string; product_name: string }) =>
        listed.has(`barcode:${r.barcode}`) || (r.product_name.trim() !== "" && listed.has(nameKey(r.product_name)));

      const undecidedExpiring = countExpiring(undecided, now, timeZone);
      return {
        time_zone: timeZone,
        household: { name: household?.name ?? "" },
        inventory: {
          count: Number(stockCount.n),
          expiring_soon_count: Number(sureCount.n) + undecidedExpiring,
          expiring_items: expiringItems(urgent, now, timeZone, LIST_LIMIT).items,
        },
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
          items: restock.map((r) => ({ ...r, already_on_shopping_list: isListed(r) })),
        },
      };
    },
  };
}
