import { type Static, Type } from "@sinclair/typebox";
import { Barcode, MAX_QUANTITY, NullableIsoDate, NullableShelfLifeDays, ProductName, pageQuery, QuantityDelta } from "./fields.ts";

/**
 * The app loads the whole stock page after page, and every page costs a round trip: the stock's
 * pages may be larger than other lists' (about 450 kB of JSON at the most).
 */
export const INVENTORY_PAGE_MAX = 2000;

/** `GET /inventory`'s query. */
export const InventoryPageQuery = pageQuery(INVENTORY_PAGE_MAX);

/** One stock entry, as `GET /inventory` lists it and the changes answer it. */
export const InventoryRecord = Type.Object({
  barcode: Type.String(),
  product_name: Type.String(),
  quantity: Type.Integer(),
  expiry_date: Type.Union([Type.String(), Type.Null()]),
  is_opened: Type.Boolean(),
  default_expiry_days: Type.Union([Type.Integer(), Type.Null()]),
  created_at: Type.String(),
  updated_at: Type.String(),
});
export type InventoryRecord = Static<typeof InventoryRecord>;

/** `POST /inventory/adjust`: a relative change; the last three keys only matter for a new entry. */
export const InventoryAdjustBody = Type.Object({
  barcode: Barcode,
  product_name: Type.Optional(ProductName),
  quantity_delta: QuantityDelta,
  default_expiry_days: Type.Optional(NullableShelfLifeDays),
  expiry_date: Type.Optional(NullableIsoDate),
  is_opened: Type.Optional(Type.Boolean()),
});
export type InventoryAdjustBody = Static<typeof InventoryAdjustBody>;

/** `POST /inventory/update`: overwrites the entry, always with every key. */
export const InventoryUpdateBody = Type.Object({
  barcode: Barcode,
  product_name: ProductName,
  quantity: Type.Integer({ minimum: 0, maximum: MAX_QUANTITY }),
  default_expiry_days: NullableShelfLifeDays,
  expiry_date: NullableIsoDate,
  is_opened: Type.Boolean(),
});
export type InventoryUpdateBody = Static<typeof InventoryUpdateBody>;
