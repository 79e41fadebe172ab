import { type Kysely, PostgresAdapter, sql } from "kysely";
import { daysAfterOpeningFor } from "../../scanning/afterOpening.ts";

// Opened goods keep only so many days, whatever date is printed on them: the entry records when it
// was opened, and the days its kind keeps once opened (from the table, by its name). Entries opened
// before this knew no moment; their last change is the nearest one known.

// biome-ignore lint/suspicious/noExplicitAny: a migration must keep working when the schema types move on
export async function up(db: Kysely<any>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  await db.schema.alterTable("inventory_items").addColumn("opened_at", "text").execute();
  await db.schema.alterTable("inventory_items").addColumn("days_after_opening", "integer").execute();
  await sql`UPDATE inventory_items SET opened_at = updated_at WHERE is_opened = 1`.execute(db);

  const names: { product_name: string }[] = await db.selectFrom("inventory_items").select("product_name").distinct().execute();
  const byDays = new Map<number, string[]>();
  for (const { product_name } of names) {
    const days = daysAfterOpeningFor(product_name);
    if (days === null) continue;
    byDays.set(days, [...(byDays.get(days) ?? []), product_name]);
  }
  for (const [days, group] of byDays) {
    for (let i = 0; i < group.length; i += 500) {
      await db
        .updateTable("inventory_items")
        .set({ days_after_opening: days })
        .where("product_name", "in", group.slice(i, i + 500))
        .execute();
    }
  }

  // An opened entry is listed by the day it should be used by.
  const useBy = postgres
    ? sql`to_char(CAST(CAST(opened_at AS timestamptz) AT TIME ZONE 'UTC' AS date) + days_after_opening, 'YYYY-MM-DD')`
    : sql`date(opened_at, '+' || days_after_opening || ' days')`;
  await sql`UPDATE inventory_items SET best_before_sort = ${useBy}
    WHERE is_opened = 1 AND days_after_opening IS NOT NULL AND ${useBy} < best_before_sort`.execute(db);
}

// biome-ignore lint/suspicious/noExplicitAny: see above
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable("inventory_items").dropColumn("days_after_opening").execute();
  await db.schema.alterTable("inventory_items").dropColumn("opened_at").execute();
}
