import { type CreateTableBuilder, type Kysely, PostgresAdapter, sql } from "kysely";

// The overview ranks the products used in the last seven days. Grouping the raw events of the week
// on every read costs as much as the household uses; these tables are kept up to date by a trigger
// on every stock event instead, whichever path writes it.
//
// - `usage_hours`: uses per household, product and hour of `created_at` (its first 13 characters).
// - `usage_windows`: per household, the first hour the running totals below count from.
// - `usage_totals`: uses per household and product from that hour on; the overview moves the hour
//   forward as the week slides (subtracting the hours left behind) and adds the raw events between
//   the window's exact start and that hour.

// Written against `Kysely<any>`: a migration must keep working when the schema types move on.
// biome-ignore lint/suspicious/noExplicitAny: see above
export async function up(db: Kysely<any>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  // Every adjust writes both tables: on SQLite each kept in its key's order, with no second copy of
  // the key, so that a use adds few pages to the commit. No ranking index on the totals for the same
  // reason: a household's totals are the products it used in a week, few enough to sort.
  const clustered = (table: CreateTableBuilder<string>) => (postgres ? table : table.modifyEnd(sql`WITHOUT ROWID`));
  await db.schema
    .createTable("usage_hours")
    .addColumn("household_id", "text", (c) => c.notNull().references("households.id").onDelete("cascade"))
    .addColumn("barcode", "text", (c) => c.notNull())
    .addColumn("hour", "text", (c) => c.notNull())
    .addColumn("used_count", "integer", (c) => c.notNull())
    .addColumn("last_used", "text", (c) => c.notNull())
    .addColumn("product_name", "text", (c) => c.notNull())
    .addPrimaryKeyConstraint("usage_hours_pk", ["household_id", "barcode", "hour"])
    .$call(clustered)
    .execute();
  // The hours the window leaves behind, and the purge's cut by age (household by household).
  await db.schema.createIndex("usage_hours_hour").on("usage_hours").columns(["household_id", "hour"]).execute();
  await db.schema
    .createTable("usage_windows")
    .addColumn("household_id", "text", (c) => c.primaryKey().references("households.id").onDelete("cascade"))
    .addColumn("from_hour", "text", (c) => c.notNull())
    .execute();
  await db.schema
    .createTable("usage_totals")
    .addColumn("household_id", "text", (c) => c.notNull().references("households.id").onDelete("cascade"))
    .addColumn("barcode", "text", (c) => c.notNull())
    .addColumn("used_count", "integer", (c) => c.notNull())
    .addColumn("last_used", "text", (c) => c.notNull())
    .addPrimaryKeyConstraint("usage_totals_pk", ["household_id", "barcode"])
    .$call(clustered)
    .execute();

  if (postgres) {
    // The shared lock keeps the overview's move of the window start (which takes it exclusively)
    // from passing an event whose hour it has decided on but not yet committed.
    await sql`
      CREATE FUNCTION count_stock_use() RETURNS trigger LANGUAGE plpgsql AS $$
      DECLARE
        use_hour text := substr(NEW.created_at, 1, 13);
      BEGIN
        PERFORM pg_advisory_xact_lock_shared(hashtextextended('usage:' || NEW.household_id, 0));
        INSERT INTO usage_hours AS u (household_id, barcode, hour, used_count, last_used, product_name)
        VALUES (NEW.household_id, NEW.barcode, use_hour, 1, NEW.created_at, NEW.product_name)
        ON CONFLICT (household_id, barcode, hour) DO UPDATE SET
          used_count = u.used_count + 1,
          last_used = greatest(u.last_used, EXCLUDED.last_used),
          product_name = greatest(u.product_name, EXCLUDED.product_name);
        INSERT INTO usage_totals AS t (household_id, barcode, used_count, last_used)
        SELECT NEW.household_id, NEW.barcode, 1, NEW.created_at FROM usage_windows w
        WHERE w.household_id = NEW.household_id AND use_hour >= w.from_hour
        ON CONFLICT (household_id, barcode) DO UPDATE SET
          used_count = t.used_count + 1,
          last_used = greatest(t.last_used, EXCLUDED.last_used);
        RETURN NULL;
      END
      $$`.execute(db);
    await sql`
      CREATE TRIGGER stock_events_usage_count AFTER INSERT ON stock_events
      FOR EACH ROW WHEN (NEW.delta < 0) EXECUTE FUNCTION count_stock_use()`.execute(db);
  } else {
    // SQLite has one writer at a time, so the trigger and the window's move never interleave.
    await sql`
      CREATE TRIGGER stock_events_usage_count AFTER INSERT ON stock_events
      FOR EACH ROW WHEN NEW.delta < 0
      BEGIN
        INSERT INTO usage_hours (household_id, barcode, hour, used_count, last_used, product_name)
        VALUES (NEW.household_id, NEW.barcode, substr(NEW.created_at, 1, 13), 1, NEW.created_at, NEW.product_name)
        ON CONFLICT (household_id, barcode, hour) DO UPDATE SET
          used_count = used_count + 1,
          last_used = max(last_used, excluded.last_used),
          product_name = max(product_name, excluded.product_name);
        INSERT INTO usage_totals (household_id, barcode, used_count, last_used)
        SELECT NEW.household_id, NEW.barcode, 1, NEW.created_at FROM usage_windows w
        WHERE w.household_id = NEW.household_id AND substr(NEW.created_at, 1, 13) >= w.from_hour
        ON CONFLICT (household_id, barcode) DO UPDATE SET
          used_count = used_count + 1,
          last_used = max(last_used, excluded.last_used);
      END`.execute(db);
  }

  // The events already there; the windows (and their totals) are made by the first overview.
  await sql`
    INSERT INTO usage_hours (household_id, barcode, hour, used_count, last_used, product_name)
    SELECT household_id, barcode, substr(created_at, 1, 13), count(*), max(created_at), max(product_name)
    FROM stock_events WHERE delta < 0
    GROUP BY household_id, barcode, substr(created_at, 1, 13)`.execute(db);
}

// biome-ignore lint/suspicious/noExplicitAny: see above
export async function down(db: Kysely<any>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  await sql`DROP TRIGGER IF EXISTS stock_events_usage_count${postgres ? sql` ON stock_events` : sql``}`.execute(db);
  if (postgres) await sql`DROP FUNCTION IF EXISTS count_stock_use()`.execute(db);
  for (const table of ["usage_totals", "usage_windows", "usage_hours"]) await db.schema.dropTable(table).ifExists().execute();
}
