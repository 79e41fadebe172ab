/*
 * Binds the steps of a receipt import to the app's HTTP helpers, reminder refresh and telemetry.
 * The import code works against the `ReceiptRequests` interface, and `receiptRequests` is the
 * implementation that reaches the server. The sending methods hand back the raw `Response`, so
 * judging the status code is left to the caller.
 */
import type { ReceiptParseBody } from "@pantrova/protocol/receipts";
import { apiPostJson } from "../core/api.ts";
import { tr } from "../core/language.ts";
import { postInventoryAdjust } from "../inventory/inventoryApi.ts";
import type { InventoryAdjustRequest } from "../inventory/inventoryRequests.ts";
import { AppEngagementService } from "../services/engagement/engagementService.ts";
import { AppTelemetry } from "../services/observability/telemetry.ts";
import { type ProductSaveRequest, productRequests } from "./productApi.ts";

export const RECEIPT_PARSE_TIMEOUT_MS = 25_000;
/**
 * Applies to each product save and each stock change separately, so an import of several items can
 * take longer than this in total.
 */
export const RECEIPT_ITEM_TIMEOUT_MS = 12_000;

/** What a receipt import sends; tests pass fakes. */
export interface ReceiptRequests {
  parse(body: ReceiptParseBody): Promise<Response>;
  saveProduct(body: ProductSaveRequest): Promise<Response>;
  adjust(body: InventoryAdjustRequest): Promise<Response>;
  refreshReminders(): Promise<void>;
  logEvent(name: string, parameters: Record<string, unknown>): Promise<void>;
  recordError(error: unknown, reason: string): Promise<void>;
}

export const receiptRequests: ReceiptRequests = {
  parse: (body) =>
    apiPostJson("/ai/receipt/parse", body, {
      timeoutMs: RECEIPT_PARSE_TIMEOUT_MS,
      offlineMessage: tr(
        "Das Auslesen eines Kassenbons braucht eine Verbindung zum Server.",
        "Reading a receipt needs a connection to the server.",
      ),
    }),
  saveProduct: (body) => apiPostJson("/product", body, { timeoutMs: RECEIPT_ITEM_TIMEOUT_MS }),
  adjust: (body) => postInventoryAdjust(body, RECEIPT_ITEM_TIMEOUT_MS),
  refreshReminders: () => AppEngagementService.refreshOverview(),
  logEvent: (name, parameters) => productRequests.logEvent(name, parameters),
  // Anything can be thrown in JavaScript, so a stack is passed on only when the value is a real
  // `Error`.
  recordError: (error, reason) => AppTelemetry.recordError(error, error instanceof Error ? error.stack : undefined, reason),
};
