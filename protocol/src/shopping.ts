import { type Static, Type } from "@sinclair/typebox";
import {
  Barcode,
  FILLED_TEXT_PATTERN,
  MAX_DELTA,
  NamedProduct,
  NO_NUL_PATTERN,
  NullableIsoDate,
  NullableShelfLifeDays,
  OptionalBarcode,
  ProductName,
  QuantityDelta,
} from "./fields.ts";

/**
 * One entry of the shared shopping list; `key` is built by `itemKeyFor`. `checked_at` is when a
 * member ticked it off in the shop (null: still to buy); readers that predate it ignore it.
 */
export const ShoppingItem = Type.Object({
  key: Type.String(),
  barcode: Type.String(),
  product_name: Type.String(),
  quantity: Type.Integer(),
  created_at: Type.String(),
  updated_at: Type.String(),
  checked_at: Type.Union([Type.String(), Type.Null()]),
});
export type ShoppingItem = Static<typeof ShoppingItem>;

/** `POST /shopping-list/add`. */
export const ShoppingAddBody = Type.Object({
  barcode: Type.Optional(OptionalBarcode),
  product_name: NamedProduct,
  quantity: Type.Optional(Type.Integer({ minimum: 1, maximum: MAX_DELTA, default: 1 })),
});
export type ShoppingAddBody = Static<typeof ShoppingAddBody>;

/** A delta at or below this removes the entry whatever its quantity. */
export const REMOVE_DELTA = -9999;

/** `POST /shopping-list/adjust`: a delta of `REMOVE_DELTA` removes the entry. */
const ItemKey = Type.String({ minLength: 1, maxLength: 300, pattern: FILLED_TEXT_PATTERN });

export const ShoppingAdjustBody = Type.Object({
  item_key: ItemKey,
  barcode: Type.Optional(OptionalBarcode),
  product_name: Type.Optional(ProductName),
  delta: QuantityDelta,
});
export type ShoppingAdjustBody = Static<typeof ShoppingAdjustBody>;

export const ShoppingAdjustAnswer = Type.Object({ item: Type.Union([ShoppingItem, Type.Null()]), removed: Type.Boolean() });
export type ShoppingAdjustAnswer = Static<typeof ShoppingAdjustAnswer>;

export const ShoppingClearAnswer = Type.Object({ removed: Type.Integer() });
export type ShoppingClearAnswer = Static<typeof ShoppingClearAnswer>;

/** `POST /shopping-list/check`: ticks an entry off (`checked` true) or takes the tick back. */
export const ShoppingCheckBody = Type.Object({ item_key: ItemKey, checked: Type.Boolean() });
export type ShoppingCheckBody = Static<typeof ShoppingCheckBody>;

/** Most entries one put-away books; a list is far shorter in practice. */
export const MAX_PUT_AWAY_ITEMS = 200;

/** The stock entry a ticked item is proposed to join, from `GET /shopping-list/put-away`. */
export const PutAwayProposal = Type.Object({
  item_key: Type.String(),
  product_name: Type.String(),
  quantity: Type.Integer(),
  /** The stock entry's barcode the goods are booked to: the item's, a matched entry's, or a manual code. */
  barcode: Type.String(),
  /** The name the stock entry has (or gets). */
  stock_name: Type.String(),
  /** What that entry holds now; 0 when the goods start a new entry. */
  stock_quantity: Type.Integer(),
  /** The proposed best-before date, from the product's shelf life or the shelf-life table. */
  expiry_date: Type.String({ format: "date" }),
  default_expiry_days: Type.Integer(),
});
export type PutAwayProposal = Static<typeof PutAwayProposal>;

export const PutAwayProposals = Type.Array(PutAwayProposal);

/** `POST /shopping-list/put-away`: the reviewed items, booked and taken off the list in one transaction. */
export const PutAwayBody = Type.Object({
  items: Type.Array(
    Type.Object({
      item_key: ItemKey,
      barcode: Barcode,
      product_name: NamedProduct,
      quantity: Type.Integer({ minimum: 1, maximum: MAX_DELTA }),
      expiry_date: Type.Optional(NullableIsoDate),
      default_expiry_days: Type.Optional(NullableShelfLifeDays),
    }),
    { minItems: 1, maxItems: MAX_PUT_AWAY_ITEMS },
  ),
});
export type PutAwayBody = Static<typeof PutAwayBody>;

/** `booked`: the item keys put away; `missing`: those no longer on the list (nothing booked for them). */
export const PutAwayAnswer = Type.Object({
  id: Type.String(),
  booked: Type.Array(Type.String()),
  missing: Type.Array(Type.String()),
});
export type PutAwayAnswer = Static<typeof PutAwayAnswer>;

/** `POST /shopping-list/put-away/undo`: takes a put-away back, stock and list, in one transaction. */
export const PutAwayUndoBody = Type.Object({ id: Type.String({ minLength: 1, maxLength: 100, pattern: FILLED_TEXT_PATTERN }) });
export type PutAwayUndoBody = Static<typeof PutAwayUndoBody>;

export const PutAwayUndoAnswer = Type.Object({ restored: Type.Integer() });

/** `POST /shopping-list/restore`: entries put back as they were (the Undo of a removal or a clear). */
export const ShoppingRestoreBody = Type.Object({
  items: Type.Array(
    Type.Object({
      barcode: Type.Optional(OptionalBarcode),
      product_name: NamedProduct,
      quantity: Type.Integer({ minimum: 1, maximum: MAX_DELTA }),
      checked: Type.Optional(Type.Boolean()),
    }),
    { minItems: 1, maxItems: 500 },
  ),
});
export type ShoppingRestoreBody = Static<typeof ShoppingRestoreBody>;

export const ShoppingRestoreAnswer = Type.Object({ restored: Type.Integer() });

/** `GET /shopping-list/suggestions?q=`: names the household used before, most frequent first. */
export const SuggestionQuery = Type.Object({
  q: Type.String({ maxLength: 200, pattern: NO_NUL_PATTERN }),
  limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 20, default: 8 })),
});
export type SuggestionQuery = Static<typeof SuggestionQuery>;

export const ShoppingSuggestion = Type.Object({ product_name: Type.String(), barcode: Type.String(), uses: Type.Integer() });
export type ShoppingSuggestion = Static<typeof ShoppingSuggestion>;
export const ShoppingSuggestions = Type.Array(ShoppingSuggestion);
