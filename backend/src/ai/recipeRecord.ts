import { type Static, Type } from "@sinclair/typebox";

/**
 * What a recipe request accepts as an excluded title: the app echoes the titles it was shown, so
 * no answer may carry a longer one.
 */
export const RECIPE_TITLE_MAX_LENGTH = 200;

/** One recipe as the app reads it, whichever generator made it. */
export const RecipeRecord = Type.Object({
  title: Type.String({ minLength: 1, maxLength: RECIPE_TITLE_MAX_LENGTH }),
  why_this: Type.Optional(Type.String()),
  uses: Type.Array(Type.String()),
  /** Names exactly as the stock spells them, so that cooking finds the entries. */
  inventory_items_used: Type.Array(Type.String()),
  extra_items_needed: Type.Array(Type.String()),
  ingredients: Type.Array(Type.String(), { minItems: 1 }),
  steps: Type.Array(Type.String(), { minItems: 1 }),
  time_minutes: Type.Optional(Type.Integer({ minimum: 1 })),
  portions: Type.Optional(Type.Integer({ minimum: 1 })),
  /** Set on offline recipes. */
  warning: Type.Optional(Type.String()),
});
export type RecipeRecord = Static<typeof RecipeRecord>;
