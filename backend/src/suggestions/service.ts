/*
 * Answers a recipe request from the cache, from a model or from the offline generator. After a
 * cache miss, suggest reads the stock, asks the model and lets the generator fill the places the
 * model left open. A spent model quota or a ModelFailure does not end the request; its text
 * travels as gemini_error beside the offline recipes. Every new answer goes into the history, but
 * only one with at least one model recipe is cached.
 */
import type { RecipeAnswer, RecipeRecord, RecipeRequest } from "@pantrova/protocol/recipes";
import { type ChatModel, ModelFailure, retryHint } from "../ai/chatModel.ts";
import { generateOfflineRecipes, type RecipeAsk, type StockEntry } from "../ai/offlineRecipes.ts";
import type { AiQuota } from "../ai/requestQuota.ts";
import type { Clock } from "../clock.ts";
import type { RecipeHistoryStore } from "../history/store.ts";
import { type HouseholdLimitsCheck, limitRefusal } from "../household/limits.ts";
import type { HouseholdStore } from "../household/store.ts";
import type { Caller } from "../identity/verifier.ts";
import { readModelRecipes, recipePrompt } from "./model.ts";
import { daysLeftOf, isFlagSet, recipeAskFor, requestKeyOf, todayNumber } from "./request.ts";
import type { StockRow, SuggestStore } from "./store.ts";

export const RECIPE_CACHE_MAX_AGE_MS = 6 * 3_600_000;

export interface RecipeSuggestService {
  suggest(caller: Caller, request: RecipeRequest): Promise<RecipeAnswer>;
}

export interface SuggestDeps {
  households: Pick<HouseholdStore, "householdIdFor">;
  store: SuggestStore;
  history: RecipeHistoryStore;
  quota: AiQuota;
  /** Null when no model is configured. */
  model: ChatModel | null;
  clock: Clock;
  timeZone: string;
  /**
   * Used here only in the text of the refusal; whether a request is allowed is up to quota.take.
   */
  limitPerHour: number;
  /** Answers given wholly offline, per household and hour. */
  offlineQuota?: AiQuota;
  /**
   * The offline quota takes effect only when limits is given too, since the refusal quotes its
   * number.
   */
  limits?: Pick<HouseholdLimitsCheck, "refuseFullHistory" | "limits">;
}

function stockEntries(rows: readonly StockRow[], today: number): StockEntry[] {
  return rows.map((r) => ({ barcode: r.barcode, name: r.product_name, quantity: r.quantity, daysLeft: daysLeftOf(r, today) }));
}

type ModelOutcome = { recipes: RecipeRecord[] } | { recipes: []; error: string };

export function createRecipeSuggestService(deps: SuggestDeps): RecipeSuggestService {
  const { store, history, quota, model, clock } = deps;

  async function askModel(householdId: string, request: RecipeRequest, stock: StockEntry[], ask: RecipeAsk): Promise<ModelOutcome> {
    // The empty error means that no model was asked. suggest tests the text for truth, so
    // gemini_error stays absent.
    if (!model) return { recipes: [], error: "" };
    // Booked before the call and not given back here, even when the call fails or its answer is
    // unusable.
    const booked = await quota.take(householdId);
    if (!booked.isAllowed) {
      return {
        recipes: [],
        error: `This household reached its limit of ${deps.limitPerHour} AI requests per hour. ${retryHint(booked.retryAfterSeconds)}`,
      };
    }
    try {
      const text = await model.completeJson(recipePrompt(request.query ?? "", stock, ask, isFlagSet(request.fresh)));
      const recipes = readModelRecipes(text, stock, ask);
      return recipes.length > 0 ? { recipes } : { recipes: [], error: "The AI answer held no usable recipe." };
    } catch (error) {
      // Only failures of the model turn into an outcome; other errors go on to the caller instead
      // of being hidden behind offline recipes.
      if (!(error instanceof ModelFailure)) throw error;
      const hint = error.kind === "rate_limited" ? ` ${retryHint(error.retryAfterSeconds ?? 30)}` : "";
      return { recipes: [], error: error.message + hint };
    }
  }

  return {
    async suggest(caller, request) {
      const householdId = await deps.households.householdIdFor(caller);
      const requestKey = requestKeyOf(request);
      // Both flags skip only the reading. The new answer is still saved under the same key and
      // replaces the cached one.
      const skipsCache = isFlagSet(request.fresh) || isFlagSet(request.disable_cache);
      if (!skipsCache) {
        const cached = await store.cachedAnswer(householdId, requestKey, RECIPE_CACHE_MAX_AGE_MS);
        if (cached) {
          const answer = cached.answer as RecipeAnswer;
          // The meta is built anew for the cached answer. original_source can be "gemini" or
          // "mixed", because purely offline answers are not saved.
          return {
            recipes: answer.recipes,
            meta: { source: "cache", cached: true, cache_age_seconds: cached.ageSeconds, original_source: answer.meta.source },
          };
        }
      }

      // Every answer not from the cache is written to the history, which is bounded per day.
      await deps.limits?.refuseFullHistory(householdId);
      const today = todayNumber(clock.now(), deps.timeZone);
      const stock = stockEntries(await store.readStock(householdId), today);
      const ask = recipeAskFor(request, stock);
      const outcome = await askModel(householdId, request, stock, ask);
      const fromModel = outcome.recipes;
      // The order of the conditions matters: take books a place, so it must run only after the
      // model is known to have given nothing.
      if (fromModel.length === 0 && deps.offlineQuota && deps.limits && !(await deps.offlineQuota.take(householdId)).isAllowed) {
        throw limitRefusal("offlineRecipeRequestsPerHour", deps.limits.limits.offlineRecipeRequestsPerHour);
      }
      // With 3 recipes asked and 2 from the model, the generator is asked for 1 and told to skip
      // the two titles already there.
      const offline = generateOfflineRecipes(
        stock,
        { ...ask, count: ask.count - fromModel.length },
        { skipTitles: fromModel.map((r) => r.title) },
      );

      // Two model recipes and one offline give "mixed" with gemini_valid_count 2. If the generator
      // adds nothing, the source is "gemini" even when fewer recipes than asked came back.
      const meta: RecipeAnswer["meta"] =
        fromModel.length === 0
          ? model
            ? { source: "heuristic" }
            : { source: "heuristic", generated_for_request: true }
          : offline.length === 0
            ? { source: "gemini" }
            : { source: "mixed", gemini_valid_count: fromModel.length };
      const answer: RecipeAnswer = { recipes: [...fromModel, ...offline], meta };
      if ("error" in outcome && outcome.error) answer.gemini_error = outcome.error;

      // An offline answer is left out of the cache, so the next equal request tries the model
      // again.
      if (fromModel.length > 0) await store.saveAnswer(householdId, requestKey, answer, RECIPE_CACHE_MAX_AGE_MS);
      // The history shows where each recipe came from without the answer around it.
      await history.add(
        householdId,
        answer.recipes.map((recipe) => ({ title: recipe.title, recipe: { ...recipe, meta } })),
      );
      return answer;
    },
  };
}
