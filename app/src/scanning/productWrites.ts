import { refusalOf } from "../core/api.ts";
import { failureMessage, isTimeout, outcomeUnknownText, writeFailureMessage } from "../core/errors.ts";
import { tr } from "../core/language.ts";
import { intakeAdjustBody } from "../inventory/inventoryRequests.ts";
import { parseInteger } from "../stock/inventoryItem.ts";
import type { ProductRequests } from "./productApi.ts";
import { DEFAULT_SHELF_LIFE_DAYS } from "./productRecord.ts";
import type { ProductFields } from "./productState.ts";

/** A stock change as the scan tab books it; `defaultExpiryDays` and `expiryDate` may be left out. */
export interface Booking {
  barcode: string;
  delta: number;
  productName: string;
  defaultExpiryDays: number | null;
  expiryDate: string | null;
  isOpened: boolean;
}

/** Null when the backend took the change; otherwise the status line that says why not. */
export async function bookStockChange(requests: ProductRequests, booking: Booking): Promise<string | null> {
  const { barcode, delta, productName, defaultExpiryDays, expiryDate, isOpened } = booking;
  try {
    const response = await requests.adjust(
      intakeAdjustBody({ barcode, productName, quantityDelta: delta, defaultExpiryDays, expiryDate, isOpened }),
    );
    if (response.status === 200) return null;
    const reason = failureMessage(await refusalOf(response, tr("Die Buchung ist fehlgeschlagen.", "The booking failed.")));
    return tr(`Inventarfehler: ${reason}`, `Inventory error: ${reason}`);
  } catch (error) {
    if (isTimeout(error)) return outcomeUnknownText();
    const reason = failureMessage(error);
    return tr(`Inventarfehler: ${reason}`, `Inventory error: ${reason}`);
  }
}

/** What saving a product came to: the status line, and whether it was saved. */
export interface ProductSaveOutcome {
  status: string;
  isSaved: boolean;
}

/** The product's barcode, name and shelf life (7 days when not a whole number) as the household's own. */
export function productSaveBody(fields: ProductFields) {
  const barcode = fields.barcode.trim();
  const name = fields.name.trim();
  if (!barcode || !name) return null;
  return { barcode, name, default_expiry_days: parseInteger(fields.expiryDays.trim()) ?? DEFAULT_SHELF_LIFE_DAYS };
}

export async function saveProductRecord(
  requests: ProductRequests,
  body: NonNullable<ReturnType<typeof productSaveBody>>,
): Promise<ProductSaveOutcome> {
  try {
    const response = await requests.saveProduct(body);
    if (response.status !== 200) {
      const reason = failureMessage(await refusalOf(response, tr("Produkt wurde nicht gespeichert.", "The product was not saved.")));
      return { status: tr(`Fehler beim Speichern: ${reason}`, `Error while saving: ${reason}`), isSaved: false };
    }
    await requests.logEvent("product_saved", { barcode: body.barcode, name: body.name }).catch(() => {});
    return { status: tr(`Produkt gespeichert: ${body.name}`, `Product saved: ${body.name}`), isSaved: true };
  } catch (error) {
    const reason = writeFailureMessage(error);
    return { status: tr(`Fehler beim Speichern: ${reason}`, `Error while saving: ${reason}`), isSaved: false };
  }
}
