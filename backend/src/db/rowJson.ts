import { type RawBuilder, sql } from "kysely";

/**
 * A row's JSON object written by SQLite itself, `columns` as its keys in this order and the
 * 0/1 `booleans` as false/true. Making a row object of every column in JavaScript and serialising
 * it again took most of a page's time there; a text per row beat one aggregate for the whole page,
 * whose sort and last-key lookup cost more than they saved. (PostgreSQL's JSON functions are
 * slower than reading its rows, so it is not used there.)
 */
export function sqliteRowJson(columns: readonly string[], booleans: readonly string[] = []): RawBuilder<string> {
  const pairs = columns.map((column) =>
    booleans.includes(column)
      ? sql`${sql.lit(column)}, json(CASE WHEN ${sql.ref(column)} = 1 THEN 'true' ELSE 'false' END)`
      : sql`${sql.lit(column)}, ${sql.ref(column)}`,
  );
  return sql<string>`json_object(${sql.join(pairs)})`;
}

/** The JSON array of a page whose rows each carry their own object's text. */
export const jsonArrayOf = (rows: readonly { json: string }[]): string => `[${rows.map((r) => r.json).join(",")}]`;
