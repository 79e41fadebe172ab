import { type Static, Type } from "@sinclair/typebox";

/** `GET /engagement/overview`: what reminders and the widget show. */
export const EngagementOverview = Type.Object({
  household: Type.Object({ name: Type.String() }),
  inventory: Type.Object({
    count: Type.Integer(),
    expiring_soon_count: Type.Integer(),
    expiring_items: Type.Array(
      Type.Object({
        barcode: Type.String(),
        product_name: Type.String(),
        quantity: Type.Integer(),
        best_before: Type.String(),
        is_estimated: Type.Boolean(),
        days_left: Type.Integer(),
      }),
    ),
  }),
  shopping_list: Type.Object({
    count: Type.Integer(),
    items: Type.Array(Type.Object({ key: Type.String(), barcode: Type.String(), product_name: Type.String(), quantity: Type.Integer() })),
  }),
  weekly_restock: Type.Object({
    days: Type.Integer(),
    items: Type.Array(
      Type.Object({
        barcode: Type.String(),
        product_name: Type.String(),
        used_count: Type.Integer(),
        already_on_shopping_list: Type.Boolean(),
      }),
    ),
  }),
});
export type EngagementOverview = Static<typeof EngagementOverview>;
