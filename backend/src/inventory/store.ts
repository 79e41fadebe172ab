import { randomUUID } from "node:crypto";
import { MAX_QUANTITY } from "@pantrova/protocol/fields";
import { type InventoryRecord, InventoryRecord as InventoryRecordSchema } from "@pantrova/protocol/inventory";
import { Type } from "@sinclair/typebox";
import fastJson from "fast-json-stringify";
import {
  type Compilable,
  CompiledQuery,
  type InsertQueryBuilder,
  type Kysely,
  type RawBuilder,
  type Selectable,
  type SelectExpression,
  sql,
  type UpdateQueryBuilder,
} from "kysely";
import type { Clock } from "../clock.ts";
import { type Dialect, directAccessOf } from "../db/database.ts";
import { bind, prepareQuery, runOnPostgres, slot } from "../db/prepared.ts";
import type { Database, InventoryItemsTable } from "../db/schema.ts";
import { type JsonPage, nextCursor, type Page } from "../http/paging.ts";
import { bestBeforeSortKey, EMPTIED_KEEP_DAYS, localIsoDate, UNDATED_SORT_KEY } from "./bestBefore.ts";

/**
 * An adjust. A field that is undefined was not sent; null was sent as unknown. Undoing a removal
 * sends none of the three, so that is how an undo is told from goods coming in.
 */
export interface StockAdjustment {
  barcode: string;
  productName: string;
  delta: number;
  defaultExpiryDays?: number | null;
  expiryDate?: string | null;
  isOpened?: boolean;
}

export interface StockUpdate {
  barcode: string;
  productName: string;
  quantity: number;
  defaultExpiryDays: number | null;
  expiryDate: string | null;
  isOpened: boolean;
}

/** A committed change: the entry after it, and the household it was made in (for its notice). */
export interface StockChange {
  householdId: string;
  record: InventoryRecord;
}

const changeOf = (row: Selectable<InventoryItemsTable> | null | undefined): StockChange | null =>
  row ? { householdId: row.household_id, record: toRecord(row) } : null;

/**
 * Every operation names the caller, not a household: the household is looked up inside the
 * statement that reads or writes, so a member who has just left acts on nothing.
 */
export interface InventoryStore {
  /**
   * Shown entries (quantity above 0) in the list's order, as the answer's JSON array of records;
   * `count` is how many it holds, `next` the following page's `after`.
   */
  list(uid: string, page: Page): Promise<JsonPage>;
  /**
   * The entry after the change, or null when nothing changed: a negative delta on an entry that is
   * not in stock, or a caller without a household yet.
   */
  adjust(uid: string, change: StockAdjustment): Promise<StockChange | null>;
  /** Overwrites an existing entry; null when there is none (or no household). */
  update(uid: string, change: StockUpdate): Promise<StockChange | null>;
}

/**
 * The answer schema's serialiser, straight from the rows: it writes only a record's keys (not the
 * order key) and `is_opened` 0/1 as false/true, so no record object is made per entry.
 */
const serializeRecords = fastJson(Type.Array(InventoryRecordSchema));

/** What a record needs, and the list's order key for the next page's position. */
const LISTED_COLUMNS = [
  "barcode",
  "product_name",
  "quantity",
  "expiry_date",
  "is_opened",
  "default_expiry_days",
  "created_at",
  "updated_at",
  "best_before_sort",
] as const;

type ListedRow = Pick<Selectable<InventoryItemsTable>, (typeof LISTED_COLUMNS)[number]>;
type JsonListRow = { json: string } & Pick<ListedRow, "best_before_sort" | "product_name" | "barcode">;
type PageKind = "first" | "offset" | "after";
interface ListParameters {
  uid: string;
  sort: string;
  name: string;
  barcode: string;
  limit: number;
  offset: number;
}

/** Builds and compiles the query once; each page only puts its values into the slots. */
function compiledOnce(name: string, build: (p: ListParameters) => Compilable<unknown>): (p: ListParameters) => CompiledQuery {
  // Limit and offset go into the slots as parameters too; the cast is only for the builder's types.
  const slots = {
    uid: slot("uid"),
    sort: slot("sort"),
    name: slot("name"),
    barcode: slot("barcode"),
    limit: slot("limit"),
    offset: slot("offset"),
  };
  const query = prepareQuery(name, build(slots as unknown as ListParameters));
  return (p) => CompiledQuery.raw(query.sql, bind(query, { ...p }));
}

export function toRecord(row: Selectable<InventoryItemsTable>): InventoryRecord {
  return {
    barcode: row.barcode,
    product_name: row.product_name,
    quantity: Number(row.quantity),
    expiry_date: row.expiry_date,
    is_opened: Number(row.is_opened) === 1,
    default_expiry_days: row.default_expiry_days === null ? null : Number(row.default_expiry_days),
    created_at: row.created_at,
    updated_at: row.updated_at,
  };
}

export function createInventoryStore({
  db,
  clock,
  timeZone,
  dialect,
  maxEntries = Number.MAX_SAFE_INTEGER,
}: {
  db: Kysely<Database>;
  clock: Clock;
  timeZone: string;
  dialect: Dialect;
  /** Entries one household may keep; a new barcode past it is not added. */
  maxEntries?: number;
}): InventoryStore {
  // A write holds the membership on PostgreSQL until it commits, so a leave, join or account
  // deletion waits for it rather than the write landing in a household the user has left.
  const holds = dialect === "postgres";
  const householdOf = (uid: string, write = false) =>
    sql<string>`(SELECT household_id FROM household_members WHERE uid = ${uid}${write && holds ? sql` FOR SHARE` : sql``})`;

  /** The order key in SQL, as `bestBeforeSortKey` computes it, from the row's final date and shelf life. */
  function sortKey(date: RawBuilder<unknown>, days: RawBuilder<unknown>, today: string) {
    const estimated =
      dialect === "postgres"
        ? sql`to_char(CAST(${today} AS date) + CAST(${days} AS integer), 'YYYY-MM-DD')`
        : sql`date(${today}, '+' || ${days} || ' days')`;
    return sql<string>`CASE WHEN ${date} IS NOT NULL THEN ${date} WHEN ${days} IS NOT NULL THEN ${estimated} ELSE ${UNDATED_SORT_KEY} END`;
  }

  type Change =
    // biome-ignore lint/suspicious/noExplicitAny: both builders end in RETURNING *
    InsertQueryBuilder<Database, "inventory_items", any> | UpdateQueryBuilder<Database, "inventory_items", "inventory_items", any>;

  const access = directAccessOf(db);

  /**
   * The change and its stock event, built and compiled once per shape of change, their values in
   * slots (`slot`). On PostgreSQL they are one statement (a named prepared one), so one round
   * trip; SQLite has no writing WITH, so there they are two statements in one transaction: in a
   * group commit on the writer thread for a database file, through Kysely for one in memory.
   */
  function changeWithEvent(name: string, change: Change) {
    const event = {
      id: slot("id"),
      delta: sql<number>`CAST(${slot("delta")} AS integer)`,
      uid: slot("uid"),
      created_at: slot("now"),
    };
    if (dialect === "postgres") {
      const query = db
        .with("changed", () => change.returningAll())
        .with("logged", (qb) =>
          qb
            .insertInto("stock_events")
            .columns(["id", "household_id", "barcode", "product_name", "delta", "uid", "created_at"])
            .expression((eb) =>
              eb
                .selectFrom("changed")
                .select([
                  sql<string>`CAST(${event.id} AS text)`.as("id"),
                  "household_id",
                  "barcode",
                  "product_name",
                  event.delta.as("delta"),
                  sql<string>`CAST(${event.uid} AS text)`.as("uid"),
                  sql<string>`CAST(${event.created_at} AS text)`.as("created_at"),
                ]),
            ),
        )
        .selectFrom("changed")
        .selectAll();
      return { change: prepareQuery(`pantrova_${name}`, query), event: null };
    }
    const logged = db.insertInto("stock_events").values({
      ...event,
      household_id: slot("household_id"),
      barcode: slot("barcode"),
      product_name: slot("product_name"),
    });
    return { change: prepareQuery(name, change.returningAll()), event: prepareQuery(`${name}_event`, logged) };
  }

  type Prepared = ReturnType<typeof changeWithEvent>;
  const built = new Map<string, Prepared>();

  async function withEvent(name: string, build: () => Change, values: Record<string, unknown>) {
    let prepared = built.get(name);
    if (!prepared) {
      prepared = changeWithEvent(name, build());
      built.set(name, prepared);
    }
    const { change, event } = prepared;
    const all = { ...values, id: randomUUID() };
    type Row = Selectable<InventoryItemsTable>;
    if (!event) return (await runOnPostgres<Row>(db, access, change, all)) ?? null;
    const eventValues = (row: Row) => ({ ...all, household_id: row.household_id, barcode: row.barcode, product_name: row.product_name });
    if (access?.dialect === "sqlite" && access.writer) {
      const fromRow = {
        household_id: { column: "household_id" },
        barcode: { column: "barcode" },
        product_name: { column: "product_name" },
      };
      const row = await access.writer.write({
        change: { sql: change.sql, parameters: bind(change, all) },
        after: { sql: event.sql, parameters: bind(event, { ...all, ...fromRow }) },
      });
      return (row as Row | null) ?? null;
    }
    return db.transaction().execute(async (trx) => {
      const row = (await trx.executeQuery<Row>(CompiledQuery.raw(change.sql, bind(change, all)))).rows[0];
      if (!row) return null;
      await trx.executeQuery(CompiledQuery.raw(event.sql, bind(event, eventValues(row))));
      return row;
    });
  }

  /** The shown entries of one page, in the list's order, as `columns` picks from them. */
  function shownPage<C extends SelectExpression<Database, "inventory_items">>(kind: PageKind, p: ListParameters, columns: readonly C[]) {
    let shown = db
      .selectFrom("inventory_items")
      .select(columns)
      .where("household_id", "=", householdOf(p.uid))
      // Literal, not a parameter: it must match the partial index's predicate.
      .where(sql<boolean>`quantity > 0`);
    if (kind === "after")
      shown = shown.where(sql<boolean>`(best_before_sort, product_name, barcode) > (${p.sort}, ${p.name}, ${p.barcode})`);
    shown = shown.orderBy("best_before_sort").orderBy("product_name").orderBy("barcode").limit(p.limit);
    return kind === "offset" ? shown.offset(p.offset) : shown;
  }

  // SQLite writes each entry's JSON itself: making a row object of every column and serialising it
  // again took most of a page's time. A text per row beat one aggregate for the whole page, whose
  // sort and last-key lookup cost more than they saved, for one entry as for 2,000.
  // (PostgreSQL's JSON functions are slower than reading its rows.)
  const recordJson = sql<string>`json_object(
    'barcode', barcode, 'product_name', product_name, 'quantity', quantity, 'expiry_date', expiry_date,
    'is_opened', json(CASE WHEN is_opened = 1 THEN 'true' ELSE 'false' END),
    'default_expiry_days', default_expiry_days, 'created_at', created_at, 'updated_at', updated_at
  )`.as("json");

  function listQuery(kind: PageKind, p: ListParameters) {
    if (dialect === "postgres") return shownPage(kind, p, LISTED_COLUMNS);
    return shownPage(kind, p, [recordJson, "best_before_sort", "product_name", "barcode"] as const);
  }

  // Built and compiled once per kind of page: for a short page Kysely's building took as long as the query.
  const listStatements = {
    first: compiledOnce("stock list, first page", (p) => listQuery("first", p)),
    offset: compiledOnce("stock list, by offset", (p) => listQuery("offset", p)),
    after: compiledOnce("stock list, after a position", (p) => listQuery("after", p)),
  };

  return {
    async list(uid, page) {
      const kind = page.after ? "after" : page.offset > 0 ? "offset" : "first";
      const [sort, name, barcode] = page.after ?? ["", "", ""];
      const statement = listStatements[kind]({ uid, sort, name, barcode, limit: page.limit, offset: page.offset });
      if (dialect === "sqlite") {
        const { rows } = await db.executeQuery<JsonListRow>(statement);
        return {
          json: `[${rows.map((r) => r.json).join(",")}]`,
          count: rows.length,
          next: nextCursor(rows, page, (r) => [r.best_before_sort, r.product_name, r.barcode]),
        };
      }
      const { rows } = await db.executeQuery<ListedRow>(statement);
      return {
        json: serializeRecords(rows),
        count: rows.length,
        next: nextCursor(rows, page, (r) => [r.best_before_sort, r.product_name, r.barcode]),
      };
    },

    async adjust(uid, change) {
      const now = clock.now().toISOString();
      const today = localIsoDate(clock.now(), timeZone);
      const { barcode, productName, delta } = change;
      const date = change.expiryDate ?? null;
      const days = change.defaultExpiryDays ?? null;
      const opened = change.isOpened === undefined ? null : change.isOpened ? 1 : 0;
      const isUndo = change.defaultExpiryDays === undefined && change.expiryDate === undefined && change.isOpened === undefined;
      const values = { uid, barcode, delta, now, today };

      if (delta <= 0) {
        const row = await withEvent(
          "stock_take",
          () =>
            db
              .updateTable("inventory_items")
              .set({
                quantity: sql`CASE WHEN quantity + ${slot("delta")} < 0 THEN 0 ELSE quantity + ${slot("delta")} END`,
                emptied_at: sql`CASE WHEN quantity + ${slot("delta")} <= 0 THEN CAST(${slot("now")} AS text) ELSE NULL END`,
                // A shelf life counts from the last change.
                best_before_sort: sortKey(sql`expiry_date`, sql`default_expiry_days`, slot("today")),
                updated_at: slot("now"),
              })
              .where("household_id", "=", householdOf(slot("uid"), true))
              .where("barcode", "=", slot("barcode"))
              .where(sql<boolean>`quantity > 0`),
          values,
        );
        return changeOf(row);
      }

      // The inserted row carries what was sent (null: unknown). Goods still in stock keep the
      // sooner date and stay opened once opened. An entry at 0 whose removal is undone gets back
      // all it had; one at 0 that new goods refill takes their date, shelf life and opened flag, not
      // those of the goods that were used up. One kept at 0 past its 30 days starts afresh even
      // before the scheduled purge removes it.
      const build = () => {
        const emptied = sql`inventory_items.quantity = 0`;
        const stale = sql`(inventory_items.quantity = 0 AND inventory_items.emptied_at < ${slot("cutoff")})`;
        const refilled = isUndo ? stale : emptied;
        const finalDate = sql<string | null>`CASE
          WHEN ${refilled} THEN excluded.expiry_date
          WHEN ${emptied} OR inventory_items.expiry_date IS NULL OR excluded.expiry_date < inventory_items.expiry_date
          THEN COALESCE(excluded.expiry_date, inventory_items.expiry_date)
          ELSE inventory_items.expiry_date END`;
        const finalDays = sql<number | null>`CASE WHEN ${refilled} THEN excluded.default_expiry_days
          ELSE COALESCE(excluded.default_expiry_days, inventory_items.default_expiry_days) END`;
        const text = (name: string) => sql<string>`CAST(${slot(name)} AS text)`;
        const integer = (name: string) => sql<number>`CAST(${slot(name)} AS integer)`;
        return (
          db
            .insertInto("inventory_items")
            .columns([
              "household_id",
              "barcode",
              "product_name",
              "quantity",
              "expiry_date",
              "is_opened",
              "default_expiry_days",
              "best_before_sort",
              "created_at",
              "updated_at",
              "emptied_at",
            ])
            // No row when the caller has no household: nothing is written.
            .expression((eb) =>
              eb
                .selectFrom("household_members")
                .select([
                  "household_id",
                  text("barcode").as("barcode"),
                  text("product_name").as("product_name"),
                  integer("quantity").as("quantity"),
                  text("expiry_date").as("expiry_date"),
                  integer("is_opened").as("is_opened"),
                  integer("default_expiry_days").as("default_expiry_days"),
                  text("sort_key").as("best_before_sort"),
                  text("now").as("created_at"),
                  text("now").as("updated_at"),
                  sql<string>`CAST(NULL AS text)`.as("emptied_at"),
                ])
                .where("uid", "=", slot("uid"))
                // A household at its bound takes no new entry; its entries still take goods.
                .where(
                  sql<boolean>`(EXISTS (SELECT 1 FROM inventory_items AS kept WHERE kept.household_id = household_members.household_id AND kept.barcode = CAST(${slot("barcode")} AS text))
                    OR (SELECT count(*) FROM inventory_items AS kept WHERE kept.household_id = household_members.household_id) < CAST(${slot("max_entries")} AS integer))`,
                )
                .$if(holds, (q) => q.forShare()),
            )
            .onConflict((oc) =>
              oc.columns(["household_id", "barcode"]).doUpdateSet({
                quantity: sql`CASE WHEN inventory_items.quantity + excluded.quantity > ${MAX_QUANTITY} THEN ${MAX_QUANTITY}
                ELSE inventory_items.quantity + excluded.quantity END`,
                product_name: sql`CASE WHEN excluded.product_name <> '' THEN excluded.product_name ELSE inventory_items.product_name END`,
                expiry_date: finalDate,
                default_expiry_days: finalDays,
                best_before_sort: sortKey(finalDate, finalDays, slot("today")),
                is_opened:
                  opened === null
                    ? sql`CASE WHEN ${refilled} THEN 0 ELSE inventory_items.is_opened END`
                    : sql`CASE WHEN inventory_items.quantity > 0 AND inventory_items.is_opened = 1 THEN 1 ELSE excluded.is_opened END`,
                created_at: sql`CASE WHEN ${stale} THEN excluded.created_at ELSE inventory_items.created_at END`,
                updated_at: slot("now"),
                emptied_at: null,
              }),
            )
        );
      };
      const row = await withEvent(`stock_add_${isUndo ? "undo" : "goods"}_${opened === null ? "kept" : "told"}`, build, {
        ...values,
        cutoff: new Date(clock.now().getTime() - EMPTIED_KEEP_DAYS * 86_400_000).toISOString(),
        product_name: productName,
        quantity: Math.min(delta, MAX_QUANTITY),
        expiry_date: date,
        is_opened: opened ?? 0,
        default_expiry_days: days,
        sort_key: bestBeforeSortKey(date, days, today),
        max_entries: maxEntries,
      });
      return changeOf(row);
    },

    async update(uid, change) {
      const now = clock.now().toISOString();
      const today = localIsoDate(clock.now(), timeZone);
      const quantity = Math.min(change.quantity, MAX_QUANTITY);
      const row = await db
        .updateTable("inventory_items")
        .set({
          product_name: change.productName,
          quantity,
          expiry_date: change.expiryDate,
          default_expiry_days: change.defaultExpiryDays,
          is_opened: change.isOpened ? 1 : 0,
          best_before_sort: bestBeforeSortKey(change.expiryDate, change.defaultExpiryDays, today),
          updated_at: now,
          emptied_at: quantity === 0 ? sql`COALESCE(emptied_at, CAST(${now} AS text))` : null,
        })
        .where("household_id", "=", householdOf(uid, true))
        .where("barcode", "=", change.barcode)
        .returningAll()
        .executeTakeFirst();
      return changeOf(row);
    },
  };
}
