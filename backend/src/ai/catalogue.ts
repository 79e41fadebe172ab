/*
 * Loads the recipe catalogue from JSON once at import, checks it against a strict schema and turns
 * each entry into a Dish whose optional fields are filled in. Building a dish looks its ingredient
 * keys up in the lexicon, which supplies the staple flag and, where the entry has none, the
 * display name. The functions at the end turn a built ingredient into German or English text,
 * using the singular and plural pairs stored with it and in the unit table.
 */
import { type Static, Type } from "@sinclair/typebox";
import { BilingualText, loadDataFile } from "../dataFile.ts";
import { INGREDIENTS } from "./ingredients.ts";

/**
 * The bundled recipe catalogue of the offline generator: dishes that German households actually
 * cook, each in German and English, kept as data in `catalogue.json`. An ingredient names the
 * lexicon keys that satisfy it (preferred first), its amount and unit when it has them, whether it
 * is optional, and a display name of its own where the lexicon's would not read well in this dish.
 */

const literals = <T extends string>(...values: T[]) => Type.Union(values.map((v) => Type.Literal(v)));

/**
 * Schema and type share one name, so a value added to the list widens both the validation and the
 * static type.
 */
export const DishCategory = literals("breakfast", "salad", "soup", "pasta", "potato", "rice", "egg", "oven", "pan", "sweet");
export type DishCategory = Static<typeof DishCategory>;
export const DishProfile = literals("sweet", "savory", "neutral");
export type DishProfile = Static<typeof DishProfile>;
export const MealType = literals("breakfast", "main", "dessert");
export type MealType = Static<typeof MealType>;

export interface DishIngredient {
  /** The lexicon keys that satisfy this ingredient, preferred first. */
  keys: readonly string[];
  /**
   * Null means no stated quantity; ingredientLine then prints the bare name and ignores the unit.
   */
  amount: number | null;
  unit: Unit | null;
  isOptional: boolean;
  isStaple: boolean;
  /**
   * Each pair is singular first, plural second; the text functions pick by position.
   */
  name: { de: readonly [string, string]; en: readonly [string, string] };
}

export interface Dish {
  id: string;
  title: { de: string; en: string };
  category: DishCategory;
  profile: DishProfile;
  meal: MealType;
  timeMinutes: number;
  portions: number;
  ingredients: readonly DishIngredient[];
  steps: { de: readonly string[]; en: readonly string[] };
}

/**
 * Pairs are singular, then plural. The keys double as the unit names the schema accepts, so a new
 * unit needs only a row here.
 */
const UNITS = {
  g: { de: ["g", "g"], en: ["g", "g"] },
  kg: { de: ["kg", "kg"], en: ["kg", "kg"] },
  ml: { de: ["ml", "ml"], en: ["ml", "ml"] },
  l: { de: ["l", "l"], en: ["l", "l"] },
  tbsp: { de: ["EL", "EL"], en: ["tbsp", "tbsp"] },
  tsp: { de: ["TL", "TL"], en: ["tsp", "tsp"] },
  pinch: { de: ["Prise", "Prisen"], en: ["pinch", "pinches"] },
  bunch: { de: ["Bund", "Bund"], en: ["bunch", "bunches"] },
  can: { de: ["Dose", "Dosen"], en: ["can", "cans"] },
  clove: { de: ["Zehe", "Zehen"], en: ["clove", "cloves"] },
  slice: { de: ["Scheibe", "Scheiben"], en: ["slice", "slices"] },
  pack: { de: ["Packung", "Packungen"], en: ["pack", "packs"] },
  handful: { de: ["Handvoll", "Handvoll"], en: ["handful", "handfuls"] },
  stalk: { de: ["Stange", "Stangen"], en: ["stalk", "stalks"] },
  head: { de: ["Kopf", "Köpfe"], en: ["head", "heads"] },
  jar: { de: ["Glas", "Gläser"], en: ["jar", "jars"] },
} as const;

export type Unit = keyof typeof UNITS;

/**
 * Refusing additional properties matters most for the optional fields: a misspelt "amount" would
 * otherwise pass and load as null.
 */
const DishIngredientEntry = Type.Object(
  {
    keys: Type.Array(Type.String({ pattern: "^[a-z_]+$" }), { minItems: 1 }),
    amount: Type.Optional(Type.Number({ exclusiveMinimum: 0 })),
    unit: Type.Optional(literals(...(Object.keys(UNITS) as Unit[]))),
    isOptional: Type.Optional(Type.Boolean()),
    name: Type.Optional(BilingualText),
  },
  { additionalProperties: false },
);

const DishEntry = Type.Object(
  {
    id: Type.String({ pattern: "^[a-z0-9_]+$" }),
    title: BilingualText,
    category: DishCategory,
    profile: DishProfile,
    meal: MealType,
    timeMinutes: Type.Integer({ minimum: 1 }),
    portions: Type.Integer({ minimum: 1 }),
    ingredients: Type.Array(DishIngredientEntry, { minItems: 1 }),
    steps: Type.Array(BilingualText, { minItems: 1 }),
  },
  { additionalProperties: false },
);

export const CatalogueFile = Type.Array(DishEntry);

/**
 * The first key decides the staple flag and the fallback name, so reordering keys can change both.
 * A name of the entry's own fills both the singular and plural slot, and so never inflects.
 */
function buildIngredient(entry: Static<typeof DishIngredientEntry>, dishId: string): DishIngredient {
  // Checks all keys, not just the first, and must run before the lookup below, whose "!" relies on
  // it.
  for (const k of entry.keys) if (!INGREDIENTS.has(k)) throw new Error(`catalogue: unknown ingredient "${k}" in ${dishId}`);
  const first = INGREDIENTS.get(entry.keys[0])!;
  return {
    keys: entry.keys,
    amount: entry.amount ?? null,
    unit: entry.unit ?? null,
    isOptional: entry.isOptional === true,
    isStaple: first.isStaple,
    name: entry.name ? { de: [entry.name.de, entry.name.de], en: [entry.name.en, entry.name.en] } : { de: first.de, en: first.en },
  };
}

/**
 * Splits the bilingual steps into two lists of equal length, so the same index is the same step in
 * both languages.
 */
function buildDish(entry: Static<typeof DishEntry>): Dish {
  return {
    id: entry.id,
    title: entry.title,
    category: entry.category,
    profile: entry.profile,
    meal: entry.meal,
    timeMinutes: entry.timeMinutes,
    portions: entry.portions,
    ingredients: entry.ingredients.map((i) => buildIngredient(i, entry.id)),
    steps: { de: entry.steps.map((s) => s.de), en: entry.steps.map((s) => s.en) },
  };
}

/**
 * Runs while the module loads: an invalid entry or unknown ingredient key throws here, and
 * importers fail to load.
 */
export const CATALOGUE: readonly Dish[] = loadDataFile(new URL("./catalogue.json", import.meta.url), CatalogueFile).map(buildDish);

export type Language = "de" | "en";

/**
 * Quarters and halves are exact in binary floating point, so strict equality is enough: 0.5 gives
 * "½" and 1.5 gives "1½". Other amounts stay decimal, with a comma in German: 2.3 becomes "2,3".
 */
function formatAmount(amount: number, language: Language): string {
  const whole = Math.floor(amount);
  const rest = amount - whole;
  const fraction = rest === 0.5 ? "½" : rest === 0.25 ? "¼" : rest === 0.75 ? "¾" : "";
  if (fraction) return whole === 0 ? fraction : `${whole}${fraction}`;
  return language === "de" ? String(amount).replace(".", ",") : String(amount);
}

/** "800 g Kartoffeln", "2 Zehen Knoblauch", "1 Zwiebel"; the English forms likewise. */
export function ingredientLine(ingredient: DishIngredient, language: Language): string {
  const [one, many] = ingredient.name[language];
  if (ingredient.amount === null) return one;
  const amount = formatAmount(ingredient.amount, language);
  // Plural starts above 1, so 0.5 and 1 take the singular and 1.5 the plural.
  if (ingredient.unit === null) return `${amount} ${ingredient.amount > 1 ? many : one}`;
  const [unitOne, unitMany] = UNITS[ingredient.unit][language];
  // With a unit, the amount inflects the unit alone and the ingredient stays plural: one can of
  // tomatoes still names tomatoes.
  return `${amount} ${ingredient.amount > 1 ? unitMany : unitOne} ${many}`;
}

/**
 * Returns the plural form, whereas ingredientLine uses the singular when there is no amount.
 */
export function ingredientName(ingredient: DishIngredient, language: Language): string {
  return ingredient.name[language][1];
}
