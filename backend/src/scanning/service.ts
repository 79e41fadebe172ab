/*
 * Answers barcode scans and saves a household's own products. A scan tries the household's product
 * first, then the cached Open Food Facts answer, then the service itself, and falls back to an
 * unknown product. Scanning writes only to that cache: a suggestion becomes the household's
 * product through `save`.
 */
import type { ProductRecord } from "@pantrova/protocol/scanning";
import type { HouseholdStore } from "../household/store.ts";
import type { Caller } from "../identity/verifier.ts";
import { EXPIRY_SOURCE, type Language, type ScanStatus, suggestedProduct, unknownProduct } from "./lookup.ts";
import type { LookupLimit } from "./lookupLimit.ts";
import { isRetailBarcode, type OffProduct, type OpenFoodFactsClient } from "./openFoodFacts.ts";
import { DEFAULT_SHELF_LIFE_DAYS } from "./shelfLife.ts";
import type { ProductStore } from "./store.ts";

export function createProductService({
  households,
  products,
  openFoodFacts,
  lookupLimit,
}: {
  households: HouseholdStore;
  products: ProductStore;
  openFoodFacts: OpenFoodFactsClient;
  lookupLimit: LookupLimit;
}) {
  /**
   * Cached for a week, misses included; a failed lookup, or one over the household's limit, is not
   * cached and answers as unknown.
   */
  async function lookUpOff(householdId: string, barcode: string): Promise<OffProduct | null> {
    // Other codes end here, before they touch the cache or use up the household's allowance.
    if (!isRetailBarcode(barcode)) return null;
    const cached = await products.cachedOff(barcode);
    // `undefined` means nothing is cached, while null is a remembered miss and must be returned as
    // such, or each scan of an unlisted code would ask again.
    if (cached !== undefined) return cached;
    // Taken after the cache check, so cached answers cost nothing. The attempt stays counted even
    // if the lookup then fails.
    if (!lookupLimit.tryTake(householdId)) return null;
    const found = await openFoodFacts.lookup(barcode);
    // Must return before `cacheOff`, otherwise an outage would be stored as a miss.
    if (found.kind === "unavailable") return null;
    const product = found.kind === "hit" ? found.product : null;
    await products.cacheOff(barcode, product);
    return product;
  }

  return {
    async scan(caller: Caller, rawBarcode: string, language: Language): Promise<{ status: ScanStatus; product: ProductRecord }> {
      const barcode = rawBarcode.trim();
      const householdId = await households.householdIdFor(caller);
      const known = await products.find(householdId, barcode);
      if (known) {
        // Null means the product was saved without a shelf life: the default is reported and
        // marked as a fallback. A stored number is reported as the household's own.
        const days = known.defaultExpiryDays;
        return {
          status: "known",
          product: {
            barcode,
            name: known.name,
            default_expiry_days: days ?? DEFAULT_SHELF_LIFE_DAYS,
            default_expiry_source: days === null ? EXPIRY_SOURCE.fallback : EXPIRY_SOURCE.household,
          },
        };
      }
      const off = await lookUpOff(householdId, barcode);
      // A hit can still end as unknown: `suggestedProduct` returns null when the product has
      // neither a name nor a brand.
      const suggested = off ? suggestedProduct(barcode, off, language) : null;
      return suggested ? { status: "suggested", product: suggested } : { status: "unknown", product: unknownProduct(barcode) };
    },

    async save(caller: Caller, product: { barcode: string; name: string; defaultExpiryDays: number | null }) {
      // The barcode is trimmed just as in `scan`; otherwise a product saved with stray spaces
      // would not be found again.
      const saved = { barcode: product.barcode.trim(), name: product.name.trim(), defaultExpiryDays: product.defaultExpiryDays };
      // Awaited, so a failed write rejects instead of answering "ok".
      await households.withHousehold(caller, (householdId) => products.save(householdId, caller.uid, saved));
      return {
        status: "ok" as const,
        product: {
          barcode: saved.barcode,
          name: saved.name,
          default_expiry_days: saved.defaultExpiryDays ?? DEFAULT_SHELF_LIFE_DAYS,
        },
      };
    },
  };
}

export type ProductService = ReturnType<typeof createProductService>;
