/*
 * Validates a request for recipe suggestions, resolves the caller's household and lets the
 * suggestion service produce the answer. The two schemas carry the contract: one bounds what
 * reaches the service, the other decides which members of its result reach the client. The handler
 * adds no logic of its own.
 */
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { Type } from "@sinclair/typebox";
import { RECIPE_TITLE_MAX_LENGTH, RecipeRecord } from "../ai/recipeRecord.ts";
import type { HouseholdStore } from "../households/store.ts";
import { refusals } from "../http/errors.ts";
import type { RecipeSuggestService } from "./suggestService.ts";

// The app sends its flags as 0/1; JSON booleans are accepted too.
const Flag = Type.Union([Type.Integer({ minimum: 0, maximum: 1 }), Type.Boolean()]);
const Barcode = Type.String({ maxLength: 128 });
const Name = Type.String({ maxLength: 200 });
const Title = Type.String({ maxLength: RECIPE_TITLE_MAX_LENGTH });

/**
 * `{}` is a valid body, since no field is required; the service has to cope with each one missing.
 * Values outside a limit, such as a `count` of 0 or 11, are refused before the handler runs.
 */
export const RecipeRequest = Type.Object({
  language: Type.Optional(Type.String({ maxLength: 16 })),
  focus_barcode: Type.Optional(Type.Union([Barcode, Type.Null()])),
  selected_barcodes: Type.Optional(Type.Array(Barcode, { maxItems: 50 })),
  count: Type.Optional(Type.Integer({ minimum: 1, maximum: 10 })),
  exclude_inventory_items: Type.Optional(Type.Array(Name, { maxItems: 100 })),
  query: Type.Optional(Type.String({ maxLength: 8000 })),
  exclude_titles: Type.Optional(Type.Array(Title, { maxItems: 100 })),
  fresh: Type.Optional(Flag),
  disable_cache: Type.Optional(Flag),
  strict_generation: Type.Optional(Flag),
});

/**
 * Used for both `source` and `original_source`; a new source must be added here before the service
 * can answer with it.
 */
const SourceText = Type.Union([Type.Literal("gemini"), Type.Literal("mixed"), Type.Literal("heuristic"), Type.Literal("cache")]);

/**
 * The response is serialized by this schema, so a member added to the service's `meta` must be
 * declared here too, or the client will not receive it.
 */
export const RecipeAnswerSchema = Type.Object({
  recipes: Type.Array(RecipeRecord),
  meta: Type.Object({
    source: SourceText,
    cached: Type.Optional(Type.Boolean()),
    cache_age_seconds: Type.Optional(Type.Integer()),
    gemini_valid_count: Type.Optional(Type.Integer()),
    original_source: Type.Optional(SourceText),
    generated_for_request: Type.Optional(Type.Boolean()),
  }),
  gemini_error: Type.Optional(Type.String()),
});

export function recipeSuggestRoutes(deps: { households: HouseholdStore; suggestions: RecipeSuggestService }): FastifyPluginAsyncTypebox {
  return async (app) => {
    app.post("/ai/recipes", { schema: { body: RecipeRequest, response: { 200: RecipeAnswerSchema, ...refusals } } }, async (request) => {
      const householdId = await deps.households.householdIdFor(request.caller);
      return deps.suggestions.suggest(householdId, request.body);
    });
  };
}
