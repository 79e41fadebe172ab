/*
 * TypeBox schemas for a list entry and two request bodies, which serve as runtime checks and as
 * the source of static types.
 */
import { type Static, Type } from "@sinclair/typebox";
import { FILLED_TEXT_PATTERN, MAX_DELTA, NamedProduct, OptionalBarcode, ProductName, QuantityDelta } from "../inventory/wireFields.ts";

export const ShoppingItem = Type.Object({
  key: Type.String(),
  barcode: Type.String(),
  product_name: Type.String(),
  quantity: Type.Integer(),
  created_at: Type.String(),
  updated_at: Type.String(),
});

export const AddBody = Type.Object({
  barcode: Type.Optional(OptionalBarcode),
  product_name: NamedProduct,
  quantity: Type.Optional(Type.Integer({ minimum: 1, maximum: MAX_DELTA, default: 1 })),
});

/**
 * The key alone is required to name the entry, at 1 to 300 characters; barcode and name may be
 * left out.
 */
export const AdjustBody = Type.Object({
  item_key: Type.String({ minLength: 1, maxLength: 300, pattern: FILLED_TEXT_PATTERN }),
  barcode: Type.Optional(OptionalBarcode),
  product_name: Type.Optional(ProductName),
  delta: QuantityDelta,
});

export type ShoppingItem = Static<typeof ShoppingItem>;
