import { type Static, Type } from "@sinclair/typebox";
import {
  Barcode,
  MAX_QUANTITY,
  NullableIsoDate,
  NullableIsoDateTime,
  NullableShelfLifeDays,
  ProductName,
  pageQuery,
  QuantityDelta,
} from "./fields.ts";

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
  /** When it was stocked: its creation, or the adjust that brought it up from 0. Shelf-life estimates count from here. */
  stocked_at: Type.String(),
  /** When it was opened; null while closed, or opened at an unknown time. */
  opened_at: Type.Union([Type.String(), Type.Null()]),
  /** Days it keeps once opened, by our table; null when no rule names it. */
  days_after_opening: Type.Union([Type.Integer(), Type.Null()]),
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

/**
 * `POST /inventory/update`: overwrites the entry, always with every key but `opened_at`. That one,
 * when sent, sets the opening moment of an opened entry (null: not known); when left out, an entry
 * opened now is opened at this moment and one already opened keeps its moment.
 */
export const InventoryUpdateBody = Type.Object({
  barcode: Barcode,
  product_name: ProductName,
  quantity: Type.Integer({ minimum: 0, maximum: MAX_QUANTITY }),
  default_expiry_days: NullableShelfLifeDays,
  expiry_date: NullableIsoDate,
  is_opened: Type.Boolean(),
  opened_at: Type.Optional(NullableIsoDateTime),
});
export type InventoryUpdateBody = Static<typeof InventoryUpdateBody>;
