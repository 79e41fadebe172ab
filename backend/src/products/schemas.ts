import { type Static, Type } from "@sinclair/typebox";
import { Barcode, NamedProduct, NullableShelfLifeDays } from "../inventory/wireFields.ts";

export const ProductRecord = Type.Object({
  barcode: Type.String(),
  name: Type.String(),
  default_expiry_days: Type.Integer(),
  default_expiry_source: Type.String(),
});

export const ScanBody = Type.Object({
  barcode: Barcode,
  // Sent by the app; the stock change follows in its own request, so these change nothing here.
  store_id: Type.Optional(Type.String({ maxLength: 200 })),
  scan_type: Type.Optional(Type.String({ maxLength: 40 })),
  apply_inventory: Type.Optional(Type.Boolean()),
  use_expiry_estimate: Type.Optional(Type.Boolean()),
});

export const ProductBody = Type.Object({
  barcode: Barcode,
  name: NamedProduct,
  default_expiry_days: Type.Optional(NullableShelfLifeDays),
});

export type ProductRecord = Static<typeof ProductRecord>;
