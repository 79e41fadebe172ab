import { type Static, Type } from "@sinclair/typebox";

/** `limit` and `offset` of every list endpoint. */
export const PageQuery = Type.Object({
  limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 500, default: 100 })),
  offset: Type.Optional(Type.Integer({ minimum: 0, maximum: 1_000_000, default: 0 })),
});
export type PageQuery = Static<typeof PageQuery>;

export function pageOf(query: PageQuery): { limit: number; offset: number } {
  return { limit: query.limit ?? 100, offset: query.offset ?? 0 };
}
