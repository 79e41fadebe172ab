import type { PageQuery } from "@pantrova/protocol/fields";

export function pageOf(query: PageQuery): { limit: number; offset: number } {
  return { limit: query.limit ?? 100, offset: query.offset ?? 0 };
}
