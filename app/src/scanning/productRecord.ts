import { AppError } from "../core/errors.ts";
import { type JsonMap, jsonTextForm } from "../core/json.ts";
import { plural, tr } from "../core/language.ts";
import { type InventoryItem, itemBarcode, parseInteger } from "../inventory/inventoryItem.ts";

export const DEFAULT_SHELF_LIFE_DAYS = 7;

/** The product of a lookup, read leniently. */
export interface ScannedProduct {
  barcode: string;
  name: string;
  defaultExpiryDays: number;
  hint: string | null;
}

/** The lookup answer: the product is required, the status recorded as "unknown" when missing. */
export interface LookupAnswer {
  status: string;
  product: ScannedProduct;
}

/** Reads a 200 answer of POST /scan; a body without a `product` object is a failure. */
export function readLookupAnswer(body: unknown, scannedBarcode: string): LookupAnswer {
  if (typeof body !== "object" || body === null || Array.isArray(body)) {
    throw new AppError(tr("Ungültige Antwort vom Server.", "Invalid answer from the server."));
  }
  const record = body as JsonMap;
  const product = record.product;
  if (typeof product !== "object" || product === null || Array.isArray(product)) {
    throw new AppError(tr("Die Antwort enthält kein Produkt.", "The answer holds no product."));
  }
  const fields = product as JsonMap;
  return {
    status: record.status == null ? "unknown" : jsonTextForm(record.status),
    product: {
      barcode: fields.barcode == null ? scannedBarcode : jsonTextForm(fields.barcode),
      name: jsonTextForm(fields.name),
      defaultExpiryDays: parseInteger(jsonTextForm(fields.default_expiry_days)) ?? DEFAULT_SHELF_LIFE_DAYS,
      hint: expiryHintFromProduct(fields),
    },
  };
}

/** Says where an estimated shelf life came from, so that the user checks the real date. */
export function expiryHintFromProduct(product: JsonMap): string | null {
  const source = jsonTextForm(product.default_expiry_source).trim();
  const days = parseInteger(jsonTextForm(product.default_expiry_days)) ?? 0;
  if (days <= 0) return null;
  if (source === "openfoodfacts_estimate") {
    return tr(
      `Automatische Schätzung aus Produktdaten: ca. ${days} ${plural(days, "Tag", "Tage")} Haltbarkeit. Bitte echtes MHD prüfen und bei Bedarf anpassen.`,
      `Automatic estimate from product data: about ${days} ${plural(days, "day", "days")} of shelf life. Please check the actual best-before date and adjust it if needed.`,
    );
  }
  if (source === "fallback_default") {
    return tr(
      `Standardwert gesetzt: ${days} ${plural(days, "Tag", "Tage")}. Bitte MHD manuell prüfen oder anpassen.`,
      `Default value applied: ${days} ${plural(days, "day", "days")}. Please check or adjust the best-before date manually.`,
    );
  }
  return null;
}

/** The quantity of the first entry with exactly this barcode; later entries are not added. */
export function quantityAtHome(inventory: readonly InventoryItem[], barcode: string): number {
  const item = inventory.find((entry) => itemBarcode(entry) === barcode);
  if (!item) return 0;
  return parseInteger(jsonTextForm(item.quantity)) ?? 0;
}
