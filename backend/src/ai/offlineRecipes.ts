import { createFoodNameIndex, type FoodNameIndex } from "@pantrova/protocol/foodNames";
import type { RecipeRecord } from "@pantrova/protocol/recipes";
import { normText } from "@pantrova/protocol/textMatch";
import { CATALOGUE, type Dish, type DishIngredient, type DishProfile, ingredientLine, ingredientName, type Language } from "./catalogue.ts";
import { ingredientKeysFor } from "./ingredients.ts";
import { foldText, hashText } from "./text.ts";

/** One stock entry as the generators see it; `daysLeft` is null when no date is known. */
export interface StockEntry {
  barcode: string;
  name: string;
  quantity: number;
  daysLeft: number | null;
}

export interface RecipeAsk {
  language: Language;
  count: number;
  /** Barcodes the answer should be built around (the selection and the focus entry). */
  basisBarcodes: readonly string[];
  excludeTitles: readonly string[];
  /** Stock names that should not be the basis this time. */
  excludeItems: readonly string[];
  profile: DishProfile;
  meal: "breakfast" | "main" | null;
  /** 0 for none; another number picks other dishes for the same stock. */
  seed: number;
}

export const OFFLINE_WARNING = {
  de: "Offline-Vorschlag aus dem Pantrova-Rezeptkatalog, ohne KI erstellt.",
  en: "Offline suggestion from the Pantrova recipe catalogue, made without AI.",
} as const;

interface Candidate {
  entry: StockEntry;
  keys: readonly string[];
  isBasis: boolean;
  isExcluded: boolean;
  /** The order in which entries of one ingredient are used: basis, then not excluded, then soonest, then most. */
  rank: number;
  /** A dairy or cereal product with a sweet flavour (Heidelbeer-Skyr, Vanillequark): never in a savoury dish. */
  isSweetened: boolean;
}

const SWEET_FLAVOURS =
  /heidelbeer|blaubeer|erdbeer|himbeer|kirsch|brombeer|beeren|banane|vanille|schoko|karamell|frucht|pfirsich|mango|aprikose|maracuja|stracciatella|kakao|honig|apfel|birne|rhabarber|strawberr|blueberr|raspberr|cherr|vanilla|chocolate|caramel|fruit|peach|honey/;
const PLAIN_BASES = new Set([
  "yogurt",
  "quark",
  "milk",
  "cream",
  "cream_cheese",
  "sour_cream",
  "buttermilk",
  "oats",
  "muesli",
  "rice_pudding",
  "semolina",
]);

interface Fit {
  dish: Dish;
  score: number;
  used: { ingredient: DishIngredient; candidate: Candidate }[];
  missing: DishIngredient[];
  mainBarcode: string | null;
  /** A main ingredient is not at home. */
  lacksMainIngredient: boolean;
  /** What each used entry earned for its date: a later pick that uses the same entry again earns it once only. */
  urgency: { barcode: string; bonus: number; isDueSoon: boolean }[];
}

// The scoring weights. A dish's score is the sum of what its ingredients earn and cost, plus the
// adjustments below; only their sizes relative to one another matter.

/** The first non-staple ingredients of a dish are what it is made of; those after them accompany. */
const CORE_INGREDIENT_COUNT = 3;
/** A found core ingredient earns more than a side one, which counts a little over half as much. */
const USED_CORE_POINTS = 10;
const USED_SIDE_POINTS = 6;
/** A missing ingredient costs a bit more than a found one earns, so what can be cooked now comes before what needs shopping. */
const MISSING_CORE_PENALTY = 12;
const MISSING_SIDE_PENALTY = 8;
/** Above the largest urgency plus a core use, so a dish with a chosen product outranks any without it. */
const BASIS_BONUS = 40;
/** Up to this for the share of ingredients found: breaks near-ties towards the more complete dish. */
const COVERAGE_POINTS = 20;
/** A dish that uses nothing from the stock is no suggestion for it; it comes only when nothing else is left. */
const NOTHING_FROM_STOCK_PENALTY = 50;
/** When products were chosen, a dish without any of them comes after those with them, but before a profile clash. */
const BASIS_MISSED_PENALTY = 35;
/** Outweighs the usual lead of a good fit over a poor one, so sweet and savoury are crossed only when nothing else fits. */
const PROFILE_CLASH_PENALTY = 100;
/** Among the picks: a second dish of the same kind, or one around the same product, makes a poorer set. */
const SAME_CATEGORY_PENALTY = 10;
const SAME_MAIN_PRODUCT_PENALTY = 15;
/**
 * Among the picks: a dish that uses an entry due within two days that no earlier pick uses comes
 * first, above the seed's spread, so other seeds change the dishes but not the food they use up;
 * each further such entry adds a little.
 */
const DUE_COVER_BONUS = 60;
const DUE_COVER_EXTRA = 50;
const DUE_SOON_DAYS = 2;

/**
 * What using an entry earns for its date: most when it is due within two days, less the further
 * off; past its date less again, since it may be past use; nothing beyond two weeks or undated.
 */
function urgencyBonus(daysLeft: number | null): number {
  if (daysLeft === null) return 0;
  if (daysLeft < 0) return 12;
  if (daysLeft <= 2) return 24;
  if (daysLeft <= 4) return 18;
  if (daysLeft <= 7) return 12;
  if (daysLeft <= 14) return 4;
  return 0;
}

function candidateOrder(a: Candidate, b: Candidate): number {
  return a.rank - b.rank;
}

function rankOf(entry: StockEntry, isBasis: boolean, isExcluded: boolean): number {
  const days = entry.daysLeft === null ? 99_999 : Math.max(-9_999, Math.min(entry.daysLeft, 89_998)) + 10_000;
  return (isBasis ? 0 : 4e9) + (isExcluded ? 2e9 : 0) + days * 10_000 + 9_999 - Math.min(Math.max(entry.quantity, 0), 9_999);
}

function isSweetened(name: string, keys: readonly string[]): boolean {
  for (const k of keys) if (PLAIN_BASES.has(k)) return SWEET_FLAVOURS.test(name.toLowerCase().replace(/ä/g, "ae").replace(/ü/g, "ue"));
  return false;
}

/**
 * The candidates in rank order. Rank and position packed into one double make it a native numeric
 * sort, far quicker than a comparator; ranks stay below 2^33, so up to 2^20 positions fit.
 */
function inRankOrder(candidates: Candidate[]): Candidate[] {
  const width = 2 ** Math.ceil(Math.log2(candidates.length + 1));
  if (width > 2 ** 20) return candidates.sort(candidateOrder);
  const packed = new Float64Array(candidates.length);
  for (let i = 0; i < candidates.length; i++) packed[i] = candidates[i].rank * width + i;
  packed.sort();
  const out = new Array<Candidate>(candidates.length);
  for (let i = 0; i < packed.length; i++) out[i] = candidates[packed[i] % width];
  return out;
}

interface IndexedStock {
  /** Entries per lexicon ingredient, the one to use first at the front. */
  byKey: Map<string, Candidate[]>;
  /** Every entry in stock, in the same order, for the food-name matcher. */
  byName: FoodNameIndex<Candidate>;
}

function indexStock(stock: readonly StockEntry[], ask: RecipeAsk): IndexedStock {
  const basis = new Set(ask.basisBarcodes);
  const excluded = new Set(ask.excludeItems.map((n) => normText(n)).filter(Boolean));
  const candidates: Candidate[] = [];
  for (const entry of stock) {
    // An entry used up to 0 is no longer at home.
    if (!(entry.quantity > 0) || entry.name.trim() === "") continue;
    const keys = ingredientKeysFor(entry.name);
    const isBasis = basis.size > 0 && basis.has(entry.barcode);
    const isExcluded = excluded.size > 0 && excluded.has(normText(entry.name));
    candidates.push({
      entry,
      keys,
      isBasis,
      isExcluded,
      isSweetened: isSweetened(entry.name, keys),
      rank: rankOf(entry, isBasis, isExcluded),
    });
  }
  const byKey = new Map<string, Candidate[]>();
  const ordered = inRankOrder(candidates);
  for (const candidate of ordered) {
    for (const key of candidate.keys) {
      const list = byKey.get(key);
      if (list) list.push(candidate);
      else byKey.set(key, [candidate]);
    }
  }
  return { byKey, byName: createFoodNameIndex(ordered, (c) => c.entry.name) };
}

/**
 * A dish's main ingredients: the first one beyond staples, and those its title names ("Kartoffelpuffer
 * mit Apfelmus") unless the dish marks them optional. Without them it is another dish.
 */
const mainsMemo = new Map<string, ReadonlySet<DishIngredient>>();
function mainIngredients(dish: Dish): ReadonlySet<DishIngredient> {
  const cached = mainsMemo.get(dish.id);
  if (cached) return cached;
  const keys = new Set([...ingredientKeysFor(dish.title.de), ...ingredientKeysFor(dish.title.en)]);
  const first = dish.ingredients.find((i) => !i.isStaple && !i.isOptional);
  const named = new Set(dish.ingredients.filter((i) => i === first || (!i.isStaple && !i.isOptional && i.keys.some((k) => keys.has(k)))));
  mainsMemo.set(dish.id, named);
  return named;
}

/** Asked for a breakfast, a breakfast dish earns most and a dessert some; a main meal should not be a breakfast or a dessert. */
const MEAL_FIT: Record<"breakfast" | "main", Record<Dish["meal"], number>> = {
  breakfast: { breakfast: 15, dessert: 6, main: 0 },
  main: { main: 10, breakfast: -12, dessert: -8 },
};

/** How far a seed may lift a dish: enough to swap close candidates, not to put a poor fit first. */
const SEED_SPREAD = 45;

function isProfileClash(asked: DishProfile, dish: DishProfile): boolean {
  return (asked === "sweet" && dish === "savory") || (asked === "savory" && dish === "sweet");
}

/** The entries the matcher reads as this ingredient, by its names in both languages, in rank order. */
function matchedByName(ingredient: DishIngredient, stock: IndexedStock, memo: Map<string, Candidate[]>): Candidate[] {
  const de = ingredient.name.de[0];
  const en = ingredient.name.en[0];
  const key = `${de}\n${en}`;
  const cached = memo.get(key);
  if (cached) return cached;
  const found = new Set<Candidate>(stock.byName.matches(de));
  for (const c of stock.byName.matches(en)) found.add(c);
  const list = [...found].sort(candidateOrder);
  memo.set(key, list);
  return list;
}

function fitDish(dish: Dish, stock: IndexedStock, ask: RecipeAsk, hasBasis: boolean, memo: Map<string, Candidate[]>): Fit {
  const { byKey } = stock;
  const used: Fit["used"] = [];
  const missing: DishIngredient[] = [];
  const urgency: Fit["urgency"] = [];
  const mains = mainIngredients(dish);
  let lacksMainIngredient = false;
  const taken = new Set<string>();
  let score = 0;
  let coreLeft = CORE_INGREDIENT_COUNT;
  let usedFresh = 0;
  let usesBasis = false;
  for (const ingredient of dish.ingredients) {
    if (ingredient.isStaple) continue;
    const isCore = coreLeft-- > 0;
    const isUsable = (c: Candidate) => !taken.has(c.entry.barcode) && !(c.isSweetened && dish.profile !== "sweet");
    let pick: Candidate | undefined;
    for (const key of ingredient.keys) {
      pick = byKey.get(key)?.find(isUsable);
      if (pick) break;
    }
    // The lexicon may not know a name the shared matcher reads ("Hühnereier M 6er" is eggs).
    const byName = pick ? [] : matchedByName(ingredient, stock, memo);
    pick ??= byName.find(isUsable);
    if (!pick) {
      if (mains.has(ingredient)) lacksMainIngredient = true;
      if (ingredient.isOptional) continue;
      score -= isCore ? MISSING_CORE_PENALTY : MISSING_SIDE_PENALTY;
      // At home but kept for another use (a sweetened yogurt in a savoury dish): not to be bought.
      if (byName.length === 0) missing.push(ingredient);
      continue;
    }
    taken.add(pick.entry.barcode);
    used.push({ ingredient, candidate: pick });
    if (pick.isExcluded) continue;
    usedFresh++;
    usesBasis ||= pick.isBasis;
    const bonus = urgencyBonus(pick.entry.daysLeft);
    const days = pick.entry.daysLeft;
    if (bonus > 0) urgency.push({ barcode: pick.entry.barcode, bonus, isDueSoon: days !== null && days <= DUE_SOON_DAYS });
    score += (isCore ? USED_CORE_POINTS : USED_SIDE_POINTS) + (pick.isBasis ? BASIS_BONUS : 0) + bonus;
  }
  score += (COVERAGE_POINTS * used.length) / Math.max(1, used.length + missing.length);
  if (usedFresh === 0) score -= NOTHING_FROM_STOCK_PENALTY;
  if (hasBasis && !usesBasis) score -= BASIS_MISSED_PENALTY;
  if (ask.meal) score += MEAL_FIT[ask.meal][dish.meal];
  if (isProfileClash(ask.profile, dish.profile)) score -= PROFILE_CLASH_PENALTY;
  if (ask.seed !== 0) score += ((hashText(`${ask.seed}:${dish.id}`) % 1000) / 1000) * SEED_SPREAD;
  const main = used.filter((u) => !u.candidate.isExcluded).sort((a, b) => candidateOrder(a.candidate, b.candidate))[0];
  return { dish, score, used, missing, mainBarcode: main?.candidate.entry.barcode ?? null, lacksMainIngredient, urgency };
}

function daysNote(daysLeft: number | null, language: Language): string | null {
  if (daysLeft === null || daysLeft > 7) return null;
  if (language === "de") {
    if (daysLeft < 0) return "Datum überschritten";
    if (daysLeft === 0) return "heute fällig";
    return daysLeft === 1 ? "noch 1 Tag" : `noch ${daysLeft} Tage`;
  }
  if (daysLeft < 0) return "past its date";
  if (daysLeft === 0) return "due today";
  return daysLeft === 1 ? "1 day left" : `${daysLeft} days left`;
}

function joinList(items: string[], language: Language): string {
  if (items.length <= 1) return items.join("");
  const and = language === "de" ? " und " : " and ";
  return `${items.slice(0, -1).join(", ")}${and}${items[items.length - 1]}`;
}

function whyThis(fit: Fit, usedOrdered: Candidate[], language: Language): string {
  const missing = fit.missing.map((m) => ingredientName(m, language));
  const named = usedOrdered.map((c) => {
    const note = daysNote(c.entry.daysLeft, language);
    return note ? `${c.entry.name.trim()} (${note})` : c.entry.name.trim();
  });
  if (language === "de") {
    const head = named.length > 0 ? `Verwertet ${joinList(named, "de")} aus deinem Vorrat.` : "Ein Klassiker aus unserem Rezeptkatalog.";
    const tail = missing.length > 0 ? ` Dazu brauchst du noch: ${missing.join(", ")}.` : " Alles Nötige außer Grundzutaten ist im Vorrat.";
    return head + tail;
  }
  const head = named.length > 0 ? `Uses ${joinList(named, "en")} from your stock.` : "A classic from our recipe catalogue.";
  const tail = missing.length > 0 ? ` You still need: ${missing.join(", ")}.` : " Apart from pantry staples, everything is in stock.";
  return head + tail;
}

function toRecord(fit: Fit, language: Language): RecipeRecord {
  const usedOrdered = fit.used
    .map((u) => u.candidate)
    .sort((a, b) => {
      if (a.isExcluded !== b.isExcluded) return a.isExcluded ? 1 : -1;
      if (a.isBasis !== b.isBasis) return a.isBasis ? -1 : 1;
      return urgencyBonus(b.entry.daysLeft) - urgencyBonus(a.entry.daysLeft);
    });
  const stockNames = usedOrdered.map((c) => c.entry.name);
  const byIngredient = new Map(fit.used.map((u) => [u.ingredient, u.candidate.entry.name]));
  const ingredients = fit.dish.ingredients.map((ingredient) => {
    const line = ingredientLine(ingredient, language);
    const stockName = byIngredient.get(ingredient);
    if (stockName !== undefined) {
      return normText(stockName) === normText(ingredientName(ingredient, language)) ? line : `${line} (${stockName.trim()})`;
    }
    return ingredient.isOptional ? `${line} (optional)` : line;
  });
  return {
    title: fit.dish.title[language],
    why_this: whyThis(fit, usedOrdered, language),
    uses: [...stockNames],
    inventory_items_used: stockNames,
    extra_items_needed: fit.missing.map((m) => ingredientName(m, language)),
    ingredients,
    steps: [...fit.dish.steps[language]],
    time_minutes: fit.dish.timeMinutes,
    portions: fit.dish.portions,
    warning: OFFLINE_WARNING[language],
  };
}

/**
 * Picks `ask.count` catalogue dishes for the stock: the basis and soon-expiring entries weigh most,
 * missing ingredients cost, sweet and savoury are not crossed, and dishes already shown (or in
 * `skipTitles`) are left out. Equal inputs give equal answers; another seed gives other picks.
 */
export function generateOfflineRecipes(
  stock: readonly StockEntry[],
  ask: RecipeAsk,
  options: { skipTitles?: readonly string[] } = {},
): RecipeRecord[] {
  if (ask.count <= 0) return [];
  const indexed = indexStock(stock, ask);
  const basis = new Set(ask.basisBarcodes);
  const hasBasis = stock.some((e) => basis.has(e.barcode) && e.quantity > 0);
  const hasStock = stock.some((e) => e.quantity > 0);
  const folded = (titles: readonly string[]) => new Set(titles.map((t) => foldText(t)).filter(Boolean));
  const isIn = (titles: Set<string>, d: Dish) => titles.has(foldText(d.title.de)) || titles.has(foldText(d.title.en));
  const inAnswer = folded(options.skipTitles ?? []);
  const shown = folded(ask.excludeTitles);
  const memo = new Map<string, Candidate[]>();
  const fits = CATALOGUE.filter((d) => !isIn(inAnswer, d) && !isIn(shown, d))
    .map((d) => fitDish(d, indexed, ask, hasBasis, memo))
    // A dish without its main ingredient, or without anything from the stock, uses nothing up; with
    // nothing at home every dish is a plain idea.
    .filter((fit) => !(hasStock && (fit.lacksMainIngredient || fit.used.length === 0)));
  // Sweet and savoury are crossed only for an answer that has nothing else, never to fill a slot.
  const fitsProfile = fits.filter((fit) => !isProfileClash(ask.profile, fit.dish.profile));
  const pool = fitsProfile.length > 0 ? fitsProfile : fits;
  const picked: Fit[] = [];
  // Soon-due entries already used by a pick: the next picks earn their date bonus from other food.
  const covered = new Set<string>();
  const remaining = [...pool];
  while (picked.length < ask.count && remaining.length > 0) {
    let bestIndex = 0;
    let bestScore = Number.NEGATIVE_INFINITY;
    for (let i = 0; i < remaining.length; i++) {
      const fit = remaining[i];
      let score = fit.score;
      let newlyDue = 0;
      for (const u of fit.urgency) {
        if (covered.has(u.barcode)) score -= u.bonus;
        else if (u.isDueSoon) newlyDue++;
      }
      if (newlyDue > 0 && !isProfileClash(ask.profile, fit.dish.profile)) score += DUE_COVER_BONUS + (newlyDue - 1) * DUE_COVER_EXTRA;
      for (const p of picked) {
        if (p.dish.category === fit.dish.category) score -= SAME_CATEGORY_PENALTY;
        if (fit.mainBarcode !== null && p.mainBarcode === fit.mainBarcode) score -= SAME_MAIN_PRODUCT_PENALTY;
      }
      if (score > bestScore || (score === bestScore && fit.dish.id < remaining[bestIndex].dish.id)) {
        bestScore = score;
        bestIndex = i;
      }
    }
    const chosen = remaining[bestIndex];
    for (const u of chosen.urgency) covered.add(u.barcode);
    picked.push(chosen);
    remaining.splice(bestIndex, 1);
  }
  return picked.map((fit) => toRecord(fit, ask.language));
}
