import { createFoodNameIndex } from "@pantrova/protocol/foodNames";
import { expandQueryVariants, normText } from "@pantrova/protocol/textMatch";
import { INGREDIENTS, ingredientKeysFor } from "./ingredients.ts";

/** Finds the stock entry a model (or a person) meant by a loosely written ingredient name. */
export interface StockMatcher {
  /** The stock's own spelling of the best match, or null when nothing fits. */
  match(name: string): string | null;
}

function nonStapleKeys(name: string): Set<string> {
  return new Set(ingredientKeysFor(name).filter((k) => !INGREDIENTS.get(k)?.isStaple));
}

/**
 * An exact name wins; then the shared food-name matcher ("eggs" → "Eier Freiland", "Milch" →
 * "Vollmilch 3,5%", never "Milchreis"); then the rule the app's cooking uses (the longest plural, umlaut or synonym
 * variant that one name contains in the other, at least four letters), where an entry of the same
 * ingredient ("Milch" → "Vollmilch 3,5%", not "Milchreis") comes first; then the same ingredient alone
 * ("eggs" → "Eier Freiland"). Ties go to the earlier entry, so pass the stock soonest-expiring first.
 */
export function createStockMatcher(names: readonly string[]): StockMatcher {
  const exact = new Map<string, string>();
  for (const n of names) if (!exact.has(n.trim())) exact.set(n.trim(), n);
  const byFood = createFoodNameIndex(names, (n) => n);
  const normalised = names.map((n) => normText(n));
  const keysCache: (Set<string> | undefined)[] = [];
  const keysAt = (i: number) => {
    keysCache[i] ??= nonStapleKeys(names[i]);
    return keysCache[i];
  };

  return {
    match(name) {
      const trimmed = name.trim();
      const direct = exact.get(trimmed);
      if (direct !== undefined) return direct;
      const food = byFood.best(trimmed);
      if (food !== undefined) return food;
      const q = normText(trimmed);
      if (!q) return null;
      const variants = expandQueryVariants(q);
      const wanted = nonStapleKeys(trimmed);
      let best = -1;
      let bestRank = 0;
      for (let i = 0; i < names.length; i++) {
        const n = normalised[i];
        if (!n) continue;
        let score = 0;
        for (const v of variants) {
          if (n === v) {
            score = 1000;
            break;
          }
          if (n.includes(v) || v.includes(n)) score = Math.max(score, v.length);
        }
        const isSameIngredient = wanted.size > 0 && [...keysAt(i)].some((k) => wanted.has(k));
        const rank = score >= 1000 ? 10_000 : (score >= 4 ? score : 0) + (isSameIngredient ? 500 : 0);
        if (rank > bestRank) {
          bestRank = rank;
          best = i;
        }
      }
      return best >= 0 ? names[best] : null;
    },
  };
}
