import type { Migration } from "kysely";
import * as initial from "./001_initial.ts";
import * as stockPaging from "./002_stock_paging.ts";
import * as engagementIndexes from "./003_engagement_indexes.ts";
import * as deletedAccounts from "./004_deleted_accounts.ts";
import * as purgeIndexes from "./005_purge_indexes.ts";
import * as liveVersions from "./006_live_versions.ts";
import * as keysetPaging from "./007_keyset_paging.ts";
import * as usageRollup from "./008_usage_rollup.ts";
import * as stockedAt from "./009_stocked_at.ts";
import * as openedAt from "./010_opened_at.ts";
import * as shoppingChecks from "./011_shopping_checks.ts";
import * as liveStreams from "./012_live_streams.ts";
import * as idempotentRequests from "./013_idempotent_requests.ts";
import * as idempotentRowsAppended from "./014_idempotent_rows_appended.ts";
import * as idempotentKeysFirst from "./015_idempotent_keys_first.ts";

/** Every migration, in order; the key is the name Kysely records. New ones are appended. */
export const migrations: Record<string, Migration> = {
  "001_initial": initial,
  "002_stock_paging": stockPaging,
  "003_engagement_indexes": engagementIndexes,
  "004_deleted_accounts": deletedAccounts,
  "005_purge_indexes": purgeIndexes,
  "006_live_versions": liveVersions,
  "007_keyset_paging": keysetPaging,
  "008_usage_rollup": usageRollup,
  "009_stocked_at": stockedAt,
  "010_opened_at": openedAt,
  "011_shopping_checks": shoppingChecks,
  "012_live_streams": liveStreams,
  "013_idempotent_requests": idempotentRequests,
  "014_idempotent_rows_appended": idempotentRowsAppended,
  "015_idempotent_keys_first": idempotentKeysFirst,
};
