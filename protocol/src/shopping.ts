import { type Static, Type } from "@sinclair/typebox";
import { FILLED_TEXT_PATTERN, MAX_DELTA, NamedProduct, OptionalBarcode, ProductName, QuantityDelta } from "./fields.ts";

/** One entry of the shared shopping list; `key` is built by `itemKeyFor`. */
export const ShoppingItem = Type.Object({
  key: Type.String(),
  barcode: Type.String(),
  product_name: Type.String(),
  quantity: Type.Integer(),
  created_at: Type.String(),
  updated_at: Type.String(),
});
export type ShoppingItem = Static<typeof ShoppingItem>;

/** `POST /shopping-list/add`. */
export const ShoppingAddBody = Type.Object({
  barcode: Type.Optional(OptionalBarcode),
  product_name: NamedProduct,
  quantity: Type.Optional(Type.Integer({ minimum: 1, maximum: MAX_DELTA, default: 1 })),
});
export type ShoppingAddBody = Static<typeof ShoppingAddBody>;

/** `POST /shopping-list/adjust`: a delta of -9999 removes the entry. */
export const ShoppingAdjustBody = Type.Object({
  item_key: Type.String({ minLength: 1, maxLength: 300, pattern: FILLED_TEXT_PATTERN }),
  barcode: Type.Optional(OptionalBarcode),
  product_name: Type.Optional(ProductName),
  delta: QuantityDelta,
});
export type ShoppingAdjustBody = Static<typeof ShoppingAdjustBody>;

export const ShoppingAdjustAnswer = Type.Object({ item: Type.Union([ShoppingItem, Type.Null()]), removed: Type.Boolean() });
export type ShoppingAdjustAnswer = Static<typeof ShoppingAdjustAnswer>;

export const ShoppingClearAnswer = Type.Object({ removed: Type.Integer() });
export type ShoppingClearAnswer = Static<typeof ShoppingClearAnswer>;
