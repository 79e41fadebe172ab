import { type Static, Type } from "@sinclair/typebox";
import { Barcode, NamedProduct, NullableShelfLifeDays } from "./fields.ts";

/** A household product or a lookup's suggestion. */
export const ProductRecord = Type.Object({
  barcode: Type.String(),
  name: Type.String(),
  default_expiry_days: Type.Integer(),
  default_expiry_source: Type.String(),
});
export type ProductRecord = Static<typeof ProductRecord>;

/** `POST /scan`. */
export const ScanBody = Type.Object({
  barcode: Barcode,
  // Sent by the app; the stock change follows in its own request, so these change nothing here.
  store_id: Type.Optional(Type.String({ maxLength: 200 })),
  scan_type: Type.Optional(Type.String({ maxLength: 40 })),
  apply_inventory: Type.Optional(Type.Boolean()),
  use_expiry_estimate: Type.Optional(Type.Boolean()),
});
export type ScanBody = Static<typeof ScanBody>;

export const ScanAnswer = Type.Object({ status: Type.String(), product: ProductRecord });
export type ScanAnswer = Static<typeof ScanAnswer>;

/** `POST /product`: saves the household's own name and shelf life for a barcode. */
export const ProductBody = Type.Object({
  barcode: Barcode,
  name: NamedProduct,
  default_expiry_days: Type.Optional(NullableShelfLifeDays),
});
export type ProductBody = Static<typeof ProductBody>;

export const ProductAnswer = Type.Object({
  status: Type.String(),
  product: Type.Object({ barcode: Type.String(), name: Type.String(), default_expiry_days: Type.Integer() }),
});
export type ProductAnswer = Static<typeof ProductAnswer>;
