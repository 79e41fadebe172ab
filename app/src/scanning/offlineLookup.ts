import { keptList } from "../core/api.ts";
import { isJsonMap, type JsonMap, jsonTextForm } from "../core/json.ts";
import { DEFAULT_SHELF_LIFE_DAYS } from "./productRecord.ts";

/** The status of a lookup answered on the device: the code is not among the stock it keeps. */
export const OFFLINE_UNKNOWN_STATUS = "offline_unknown";

/**
 * A barcode lookup without a connection, answered like `POST /scan`: a product in the stock the
 * device keeps is known by its name and shelf life; any other code comes back without a name, so
 * that the entry dialog offers to enter it by hand with the code.
 */
export function offlineLookupAnswer(barcode: string, stock: readonly JsonMap[]) {
  const entry = stock.find((item) => jsonTextForm(item.barcode) === barcode);
  if (entry) {
    return {
      status: "known",
      product: {
        barcode,
        name: jsonTextForm(entry.product_name),
        default_expiry_days: entry.default_expiry_days ?? DEFAULT_SHELF_LIFE_DAYS,
        default_expiry_source: "household",
      },
    };
  }
  return {
    status: OFFLINE_UNKNOWN_STATUS,
    product: { barcode, name: "", default_expiry_days: DEFAULT_SHELF_LIFE_DAYS, default_expiry_source: "offline" },
  };
}

export async function lookUpOnDevice(body: unknown) {
  return offlineLookupAnswer(jsonTextForm(isJsonMap(body) ? body.barcode : ""), await keptList("/inventory"));
}
