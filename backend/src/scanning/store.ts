/*
 * Stores the products a household has named, by household and barcode, and a cache of Open Food
 * Facts answers by barcode alone, shared by all households. Both writes are upserts, so saving
 * again replaces the earlier row's values. The cache holds misses as well as products, so a caller
 * must tell null (known to be missing) from undefined (ask the service).
 */
import type { StoreDeps } from "../db/database.ts";
import { HouseholdChanged } from "../db/retry.ts";
import { asInteger, asText, insertAsMember } from "../household/membership.ts";
import { type OffProduct, readOffProduct } from "./openFoodFacts.ts";

export const OFF_CACHE_DAYS = 7;

export interface HouseholdProduct {
  barcode: string;
  name: string;
  defaultExpiryDays: number | null;
}

export interface ProductStore {
  find(householdId: string, barcode: string): Promise<HouseholdProduct | null>;
  /** Written only while `uid` belongs to the household (see the shopping store). */
  save(householdId: string, uid: string, product: HouseholdProduct): Promise<void>;
  /** A fresh cache entry: the product, or null for a cached miss; undefined when there is none. */
  cachedOff(barcode: string): Promise<OffProduct | null | undefined>;
  /**
   * Null records a miss, which stays fresh as long as a product does.
   */
  cacheOff(barcode: string, product: OffProduct | null): Promise<void>;
}

export function createProductStore({ db, clock, dialect = "sqlite" }: StoreDeps): ProductStore {
  return {
    async find(householdId, barcode) {
      const row = await db
        .selectFrom("products")
        .select(["barcode", "name", "default_expiry_days"])
        .where("household_id", "=", householdId)
        .where("barcode", "=", barcode)
        .executeTakeFirst();
      if (!row) return null;
      // Null is tested first because `Number(null)` is 0, which would turn "no default" into zero
      // days.
      const days = row.default_expiry_days === null ? null : Number(row.default_expiry_days);
      return { barcode: row.barcode, name: row.name, defaultExpiryDays: days };
    },

    async save(householdId, uid, { barcode, name, defaultExpiryDays }) {
      const now = clock.now().toISOString();
      // On a conflict only the name, the days and `updated_at` change; `created_at` keeps the time
      // of the first save.
      const written = await insertAsMember(db, dialect, uid, householdId, "products", {
        barcode: asText(barcode),
        name: asText(name),
        default_expiry_days: asInteger(defaultExpiryDays),
        created_at: asText(now),
        updated_at: asText(now),
      })
        .onConflict((oc) =>
          oc.columns(["household_id", "barcode"]).doUpdateSet({ name, default_expiry_days: defaultExpiryDays, updated_at: now }),
        )
        .executeTakeFirst();
      // An existing product still counts as one row, through the update. Zero rows therefore means
      // the membership condition did not hold, and the caller must not take the save as done.
      if (Number(written.numInsertedOrUpdatedRows ?? 0) === 0) throw new HouseholdChanged();
    },

    async cachedOff(barcode) {
      // The comparison is strict: an entry fetched exactly seven days ago is already stale.
      const freshAfter = new Date(clock.now().getTime() - OFF_CACHE_DAYS * 86_400_000).toISOString();
      const row = await db
        .selectFrom("off_cache")
        .select(["payload"])
        .where("barcode", "=", barcode)
        .where("fetched_at", ">", freshAfter)
        .executeTakeFirst();
      if (!row) return undefined;
      if (row.payload === null) return null;
      try {
        const parsed: unknown = JSON.parse(row.payload);
        return typeof parsed === "object" && parsed !== null ? readOffProduct(parsed as Record<string, unknown>) : undefined;
      } catch {
        // A payload that cannot be read counts as no entry, not as a miss, so damaged data does
        // not pass for an unknown product.
        return undefined;
      }
    },

    async cacheOff(barcode, product) {
      const now = clock.now().toISOString();
      // A miss is stored as SQL NULL. The JSON text "null" would not do, since `cachedOff` reads
      // that as no entry at all.
      const payload = product === null ? null : JSON.stringify(offPayload(product));
      await db
        .insertInto("off_cache")
        .values({ barcode, payload, fetched_at: now })
        .onConflict((oc) => oc.column("barcode").doUpdateSet({ payload, fetched_at: now }))
        .execute();
    },
  };
}

/** Stored in the service's own field names, so that the lenient reader reads it back. */
function offPayload(p: OffProduct): Record<string, unknown> {
  return {
    product_name: p.productName,
    product_name_de: p.productNameDe,
    product_name_en: p.productNameEn,
    generic_name: p.genericName,
    generic_name_de: p.genericNameDe,
    generic_name_en: p.genericNameEn,
    brands: p.brands,
    categories_tags: p.categoriesTags,
  };
}
