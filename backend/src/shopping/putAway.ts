import { bestFoodMatch } from "@pantrova/protocol/foodNames";
import type { PutAwayProposal } from "@pantrova/protocol/shopping";
import { stableManualInventoryBarcode } from "@pantrova/protocol/stableCodes";
import { normText } from "@pantrova/protocol/textMatch";
import { addDays } from "../inventory/bestBefore.ts";
import { estimateShelfLifeDays } from "../scanning/shelfLife.ts";

export interface TickedItem {
  key: string;
  barcode: string;
  productName: string;
  quantity: number;
}

export interface StockCandidate {
  barcode: string;
  productName: string;
  quantity: number;
  defaultExpiryDays: number | null;
}

export interface ProductCandidate {
  barcode: string;
  name: string;
  defaultExpiryDays: number | null;
}

/**
 * Where a bought item goes: the stock entry of its barcode; else the entry in stock whose name
 * matches; else a household product whose name matches (its barcode, its shelf life); else a new
 * entry under the manual code of its name, as goods typed in without barcode get. The date is
 * today plus the shelf life the entry or product knows, else the shelf-life table's.
 */
export function proposePutAway(
  item: TickedItem,
  { stock, products }: { stock: readonly StockCandidate[]; products: readonly ProductCandidate[] },
  today: string,
): PutAwayProposal {
  const entryOf = (barcode: string) => stock.find((s) => s.barcode === barcode) ?? null;
  const productOf = (barcode: string) => products.find((p) => p.barcode === barcode) ?? null;
  let barcode = item.barcode.trim();
  if (!barcode) {
    const inStock = bestFoodMatch(
      item.productName,
      stock.filter((s) => s.quantity > 0),
      (s) => s.productName,
    );
    barcode = inStock?.barcode ?? bestFoodMatch(item.productName, products, (p) => p.name)?.barcode ?? "";
  }
  if (!barcode) barcode = stableManualInventoryBarcode(item.productName);
  const entry = entryOf(barcode);
  const product = productOf(barcode);
  const stockName = entry?.productName || product?.name || item.productName;
  const days = entry?.defaultExpiryDays ?? product?.defaultExpiryDays ?? estimateShelfLifeDays(stockName);
  return {
    item_key: item.key,
    product_name: item.productName,
    quantity: item.quantity,
    barcode,
    stock_name: stockName,
    stock_quantity: entry?.quantity ?? 0,
    expiry_date: addDays(today, days),
    default_expiry_days: days,
  };
}

/** What ranks the household's own names for the quick add: how often each was used and seen. */
export interface NameUse {
  productName: string;
  barcode: string;
  uses: number;
}

/**
 * The names that start with what was typed, or have a word that does, merged by their normalised
 * form (the most used spelling shows), most used first; names that start with it before the rest.
 */
export function rankSuggestions(typed: string, uses: readonly NameUse[], limit: number): NameUse[] {
  const query = normText(typed);
  if (!query) return [];
  const merged = new Map<string, { best: NameUse; total: number; startsWith: boolean }>();
  for (const use of uses) {
    const name = normText(use.productName);
    const startsWith = name.startsWith(query);
    if (!startsWith && !name.includes(` ${query}`)) continue;
    const known = merged.get(name);
    if (!known) merged.set(name, { best: use, total: use.uses, startsWith });
    else {
      known.total += use.uses;
      if (use.uses > known.best.uses || (!known.best.barcode && use.barcode && use.uses === known.best.uses)) known.best = use;
    }
  }
  return [...merged.values()]
    .sort(
      (a, b) =>
        b.total - a.total || Number(b.startsWith) - Number(a.startsWith) || a.best.productName.localeCompare(b.best.productName, "de"),
    )
    .slice(0, limit)
    .map(({ best, total }) => ({ ...best, uses: total }));
}
