import type { ProductRecord } from "@pantrova/protocol/scanning";
import type { OffProduct } from "./openFoodFacts.ts";
import { DEFAULT_SHELF_LIFE_DAYS, findShelfLifeDays } from "./shelfLife.ts";

export type Language = "de" | "en";

export const EXPIRY_SOURCE = {
  household: "household_product",
  openFoodFacts: "openfoodfacts_estimate",
  fallback: "fallback_default",
} as const;

export type ScanStatus = "known" | "suggested" | "unknown";

const NAME_MAX_CHARS = 200;

/** German unless the caller prefers English over it; other languages do not count. */
export function preferredLanguage(acceptLanguage: string | undefined): Language {
  const ranked = (acceptLanguage ?? "")
    .split(",")
    .map((part, index) => {
      const [tag, ...params] = part.trim().toLowerCase().split(";");
      const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)?.[1]).find(Boolean);
      return { primary: tag.split("-")[0].trim(), q: q === undefined ? 1 : Number(q), index };
    })
    .filter((entry) => (entry.primary === "de" || entry.primary === "en") && entry.q > 0)
    .sort((a, b) => b.q - a.q || a.index - b.index);
  return ranked[0]?.primary === "en" ? "en" : "de";
}

/**
 * The product's name in the caller's language, else the other one, else the name in the
 * product's own language, else a generic name in the same order. The first brand is appended
 * when the name alone is ambiguous: a generic name, or a short one that does not name the brand
 * ("Vollmilch" of which maker?).
 */
export function offDisplayName(product: OffProduct, language: Language): string {
  const names =
    language === "en"
      ? [product.productNameEn, product.productNameDe, product.productName]
      : [product.productNameDe, product.productNameEn, product.productName];
  const generics =
    language === "en"
      ? [product.genericNameEn, product.genericNameDe, product.genericName]
      : [product.genericNameDe, product.genericNameEn, product.genericName];
  const brand = product.brands.split(",")[0]?.trim() ?? "";
  let name = names.find(Boolean) ?? "";
  let isGeneric = false;
  if (!name) {
    name = generics.find(Boolean) ?? "";
    isGeneric = name !== "";
  }
  if (!name) return brand.slice(0, NAME_MAX_CHARS);
  const namesBrand = brand !== "" && name.toLowerCase().includes(brand.toLowerCase());
  const isShort = name.split(/\s+/).filter(Boolean).length <= 2;
  const withBrand = brand && !namesBrand && (isGeneric || isShort) ? `${name} (${brand})` : name;
  return withBrand.slice(0, NAME_MAX_CHARS);
}

/** A product from Open Food Facts, its shelf life estimated from its categories, else its name. */
export function suggestedProduct(barcode: string, product: OffProduct, language: Language): ProductRecord | null {
  const name = offDisplayName(product, language);
  if (!name) return null;
  const names = [
    product.productNameDe,
    product.productNameEn,
    product.productName,
    product.genericNameDe,
    product.genericNameEn,
    product.genericName,
  ];
  const days =
    findShelfLifeDays(product.categoriesTags) ??
    names.reduce<number | null>((found, n) => found ?? (n ? findShelfLifeDays(n) : null), null);
  return days === null
    ? { barcode, name, default_expiry_days: DEFAULT_SHELF_LIFE_DAYS, default_expiry_source: EXPIRY_SOURCE.fallback }
    : { barcode, name, default_expiry_days: days, default_expiry_source: EXPIRY_SOURCE.openFoodFacts };
}

export function unknownProduct(barcode: string): ProductRecord {
  return { barcode, name: "", default_expiry_days: DEFAULT_SHELF_LIFE_DAYS, default_expiry_source: EXPIRY_SOURCE.fallback };
}
