import type { Generated } from "kysely";

/**
 * Table shapes as Kysely sees them. Booleans are stored as 0/1 integers and time stamps as
 * ISO-8601 texts so that SQLite and PostgreSQL hold the same values.
 */

export interface HouseholdsTable {
  id: string;
  name: string;
  owner_uid: string;
  is_private: number;
  created_at: string;
  updated_at: string;
}

export interface HouseholdMembersTable {
  uid: string;
  household_id: string;
  role: string; // "owner" | "member"
  display_name: string;
  email: string;
  joined_at: string;
}

export interface HouseholdInvitesTable {
  token_hash: string;
  household_id: string;
  created_by: string;
  created_at: string;
  expires_at: string;
}

export interface ProductsTable {
  household_id: string;
  barcode: string;
  name: string;
  default_expiry_days: number | null;
  created_at: string;
  updated_at: string;
}

/** The columns a stock entry's record (as the wire has it) is read from, in the record's order. */
export const STOCK_RECORD_COLUMNS = [
  "barcode",
  "product_name",
  "quantity",
  "expiry_date",
  "is_opened",
  "default_expiry_days",
  "created_at",
  "updated_at",
  "stocked_at",
  "opened_at",
  "days_after_opening",
] as const satisfies readonly (keyof InventoryItemsTable)[];

export interface InventoryItemsTable {
  household_id: string;
  barcode: string;
  product_name: string;
  quantity: number;
  expiry_date: string | null;
  is_opened: number;
  default_expiry_days: number | null;
  /**
   * The list's order key: the stored date, else the estimate from the shelf life, or the opening day
   * plus the days after opening when that is sooner, else "9999-12-31".
   */
  best_before_sort: string;
  created_at: string;
  updated_at: string;
  /** Its creation, or the adjust that brought it up from 0: shelf-life estimates count from here. */
  stocked_at: string;
  /** When it was opened; null while closed or when the moment is not known. */
  opened_at: string | null;
  /** Days it keeps once opened, by the table of days after opening for its name; null: no rule. */
  days_after_opening: number | null;
  /** When the quantity last reached 0; such entries are hidden and purged after 30 days. */
  emptied_at: string | null;
}

export interface StockEventsTable {
  id: string;
  household_id: string;
  barcode: string;
  product_name: string;
  delta: number;
  uid: string;
  created_at: string;
}

/** Uses (stock events with a negative delta) per product and hour, written by a trigger on `stock_events`. */
export interface UsageHoursTable {
  household_id: string;
  barcode: string;
  /** The first 13 characters of the events' `created_at` ("2026-03-04T10"). */
  hour: string;
  used_count: number;
  last_used: string;
  /** The greatest name the hour's uses were booked under. */
  product_name: string;
}

/** Per household, the hour from which `usage_totals` counts. */
export interface UsageWindowsTable {
  household_id: string;
  from_hour: string;
}

/** Uses per product from the household's `usage_windows.from_hour` on. */
export interface UsageTotalsTable {
  household_id: string;
  barcode: string;
  used_count: number;
  last_used: string;
}

export interface ShoppingItemsTable {
  household_id: string;
  item_key: string;
  barcode: string | null;
  product_name: string;
  quantity: number;
  created_at: string;
  updated_at: string;
  /** When a member ticked it off in the shop; null while it is still to buy. */
  checked_at: string | null;
}

export interface OffCacheTable {
  barcode: string;
  /** The JSON of the product found, or null for a miss (misses are cached too). */
  payload: string | null;
  fetched_at: string;
}

export interface AccountPreferencesTable {
  uid: string;
  notifications_enabled: number;
  notify_expiry: number;
  notify_meal_ideas: number;
  notify_weekly_shopping: number;
  theme_accent_id: string | null;
  updated_at: string;
}

export interface FavoriteRecipesTable {
  household_id: string;
  favorite_key: string;
  title: string;
  recipe: string;
  created_by: string;
  created_at: string;
  updated_at: string;
}

export interface RecipeHistoryTable {
  id: string;
  household_id: string;
  title: string;
  recipe: string;
  created_at: string;
}

export interface RecipeCacheTable {
  household_id: string;
  request_key: string;
  response: string;
  created_at: string;
}

export interface AiRequestsTable {
  id: string;
  household_id: string;
  created_at: string;
  /** "model" or "offline". */
  kind: Generated<string>;
}

export interface DeletedAccountsTable {
  uid: string;
  deleted_at: string;
  identity_removed: Generated<number>;
}

export interface LiveVersionsTable {
  household_id: string;
  kind: string;
  version: number;
}

export interface LiveStreamsTable {
  id: string;
  uid: string;
  household_id: string;
  seen_at: string;
}

export interface ReadyChecksTable {
  id: string;
  checked_at: string;
}

/** One put-away's Undo: the JSON of what it booked and removed. */
export interface PutAwaysTable {
  id: string;
  household_id: string;
  undo: string;
  created_at: string;
}

export interface IdempotentRequestsTable {
  uid: string;
  key: string;
  fingerprint: string;
  status: number | null;
  content_type: string | null;
  body: string | null;
  created_at: string;
}

export interface Database {
  households: HouseholdsTable;
  live_versions: LiveVersionsTable;
  live_streams: LiveStreamsTable;
  ready_checks: ReadyChecksTable;
  household_members: HouseholdMembersTable;
  household_invites: HouseholdInvitesTable;
  products: ProductsTable;
  inventory_items: InventoryItemsTable;
  stock_events: StockEventsTable;
  usage_hours: UsageHoursTable;
  usage_windows: UsageWindowsTable;
  usage_totals: UsageTotalsTable;
  shopping_items: ShoppingItemsTable;
  put_aways: PutAwaysTable;
  off_cache: OffCacheTable;
  account_preferences: AccountPreferencesTable;
  favorite_recipes: FavoriteRecipesTable;
  recipe_history: RecipeHistoryTable;
  recipe_cache: RecipeCacheTable;
  ai_requests: AiRequestsTable;
  deleted_accounts: DeletedAccountsTable;
  idempotent_requests: IdempotentRequestsTable;
}
