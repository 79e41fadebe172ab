import { type Static, Type } from "@sinclair/typebox";

/** `GET /engagement/overview`'s query: the device's zone (an IANA name), in which days are counted. */
export const EngagementOverviewQuery = Type.Object({
  time_zone: Type.Optional(Type.String({ maxLength: 64 })),
});
export type EngagementOverviewQuery = Static<typeof EngagementOverviewQuery>;

/** `GET /engagement/overview`: what reminders and the widget show. */
export const EngagementOverview = Type.Object({
  /** The zone days were counted in: the one asked for, or the backend's setting when it is unknown. */
  time_zone: Type.String(),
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
        /** Days since opening when the opening decides the best-before, else null. */
        opened_days_ago: Type.Union([Type.Integer(), Type.Null()]),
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
