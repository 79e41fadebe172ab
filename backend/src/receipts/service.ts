/*
 * Turns raw receipt text into items, through the AI model where possible and the local parser
 * otherwise. A request passes the household lookup, then the quota, then the model. Each fallback
 * goes through one closure that shares the trimmed text, language and item limit, so both paths
 * work on the same input.
 */
import type { ReceiptParseAnswer, ReceiptParseBody } from "@pantrova/protocol/receipts";
import { type ChatModel, ModelFailure, retryHint } from "../ai/chatModel.ts";
import type { AiQuota } from "../ai/requestQuota.ts";
import type { HouseholdStore } from "../household/store.ts";
import type { Caller } from "../identity/verifier.ts";
import { readModelReceipt, receiptPrompt } from "./modelParse.ts";
import { parseReceipt } from "./parser.ts";

export interface ReceiptService {
  parse(caller: Caller, request: ReceiptParseBody): Promise<ReceiptParseAnswer>;
}

export const DEFAULT_RECEIPT_ITEMS = 20;

export function createReceiptService(deps: {
  households: HouseholdStore;
  model: ChatModel | null;
  quota: AiQuota;
  limitPerHour: number;
}): ReceiptService {
  return {
    async parse(caller, request) {
      const householdId = await deps.households.householdIdFor(caller);
      // Only "en" selects English: " EN " matches, while "en-US" or a missing language gives "de".
      const language = request.language?.trim().toLowerCase() === "en" ? "en" : "de";
      const maxItems = request.max_items ?? DEFAULT_RECEIPT_ITEMS;
      const text = request.raw_text.trim();
      const offline = (error?: string): ReceiptParseAnswer => ({
        items: parseReceipt(text, { maxItems, language }),
        meta: { source: "heuristic" },
        ...(error ? { gemini_error: error } : {}),
      });
      // Must stay ahead of the quota booking, so that blank text or an absent model uses up no AI
      // request.
      if (!deps.model || !text) return offline();
      const booked = await deps.quota.take(householdId);
      if (!booked.isAllowed) {
        return offline(
          `This household reached its limit of ${deps.limitPerHour} AI requests per hour. ${retryHint(booked.retryAfterSeconds)}`,
        );
      }
      try {
        const items = readModelReceipt(await deps.model.completeJson(receiptPrompt(text, language, maxItems)), maxItems);
        // A model that found nothing on a receipt our own parser can read has most likely failed.
        return items.length > 0 ? { items, meta: { source: "gemini" } } : offline("The AI answer held no usable item.");
      } catch (error) {
        // Only a ModelFailure falls back to the local parser; other errors reject the call.
        if (!(error instanceof ModelFailure)) throw error;
        // A rate limit without a delay hints at 30 seconds.
        const hint = error.kind === "rate_limited" ? ` ${retryHint(error.retryAfterSeconds ?? 30)}` : "";
        return offline(error.message + hint);
      }
    },
  };
}
