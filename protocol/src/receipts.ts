import { type Static, Type } from "@sinclair/typebox";

export const RAW_TEXT_LIMIT = 20_000;
export const MAX_RECEIPT_ITEMS = 100;

/** `POST /ai/receipt/parse`. */
export const ReceiptParseBody = Type.Object({
  raw_text: Type.String({ maxLength: RAW_TEXT_LIMIT }),
  language: Type.Optional(Type.String({ maxLength: 16 })),
  max_items: Type.Optional(Type.Integer({ minimum: 1, maximum: MAX_RECEIPT_ITEMS })),
});
export type ReceiptParseBody = Static<typeof ReceiptParseBody>;

export const ReceiptItem = Type.Object({
  product_name: Type.String(),
  quantity: Type.Integer(),
  estimated_expiry_days: Type.Integer(),
  // True where the reading is in doubt (a garbled price, a name read past garble): the review marks it.
  is_unsure: Type.Optional(Type.Boolean()),
});
export type ReceiptItem = Static<typeof ReceiptItem>;

export const ReceiptParseAnswer = Type.Object({
  items: Type.Array(ReceiptItem),
  meta: Type.Object({ source: Type.Union([Type.Literal("gemini"), Type.Literal("heuristic")]) }),
  gemini_error: Type.Optional(Type.String()),
});
export type ReceiptParseAnswer = Static<typeof ReceiptParseAnswer>;
