import { bestFoodMatch, matchesFoodName, pieceCountOf } from "@pantrova/protocol/foodNames";
import { isJsonMap, jsonTextForm } from "../core/json.ts";
import { tr } from "../core/language.ts";
import {
  buildRecipesQueryLines,
  foodProfileFromName,
  MAX_BASIS_ITEMS,
  type RecipeRequestBody,
  recipeRequestBody,
  sortForRecipes,
} from "../recipes/recipeRequest.ts";
import { isItemExpiringSoon } from "./expiry.ts";
import { type InventoryItem, itemQuantity } from "./inventoryItem.ts";

/** What the fridge's recipe sheet is about: one tapped entry, or the selection. */
export interface RecipeSheetSubject {
  focusBarcode: string | null;
  productName: string;
  /** Sorted in code-unit order; null for a tapped entry. */
  selectedBarcodes: string[] | null;
  /** A copy of the tapped record. */
  focusItem: InventoryItem | null;
}

const byCodeUnits = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

export function subjectForItem(item: InventoryItem): RecipeSheetSubject {
  return {
    focusBarcode: item.barcode == null ? null : jsonTextForm(item.barcode),
    productName: item.product_name == null ? "Unbekannt" : jsonTextForm(item.product_name),
    selectedBarcodes: null,
    focusItem: { ...item },
  };
}

export function subjectForSelection(selected: Iterable<string>): RecipeSheetSubject {
  const barcodes = [...selected].filter((b) => b.trim() !== "").sort(byCodeUnits);
  return {
    focusBarcode: barcodes[0] ?? null,
    productName: tr(`Ausgewählte Zutaten (${barcodes.length})`, `Selected ingredients (${barcodes.length})`),
    selectedBarcodes: barcodes,
    focusItem: null,
  };
}

/** The key under which shown titles are remembered, so the next request excludes them. */
export function recipeRequestKey(subject: RecipeSheetSubject): string {
  if (subject.selectedBarcodes && subject.selectedBarcodes.length > 0) return `selection:${subject.selectedBarcodes.join(",")}`;
  return `barcode:${subject.focusBarcode ?? ""}`;
}

/**
 * Up to four entries, soonest first; the first sets the food profile and later ones of the other
 * definite profile are left out. A focus entry leads; a selection only ever gives selected entries.
 */
export function recipeBasisForFridge(
  inventory: readonly InventoryItem[],
  target: { focusItem: InventoryItem | null } | { selected: readonly string[] },
  now: Date,
): InventoryItem[] {
  const sorted = sortForRecipes(inventory, now);
  const allowed = "selected" in target ? new Set(target.selected.map((b) => b.trim()).filter(Boolean)) : null;
  const basis: InventoryItem[] = [];
  const considered = new Set<string>();
  const addIfPossible = (item: InventoryItem, force = false) => {
    if (basis.length >= MAX_BASIS_ITEMS) return;
    const barcode = jsonTextForm(item.barcode).trim();
    const name = jsonTextForm(item.product_name).trim();
    if (barcode === "" || name === "") return;
    if (considered.has(barcode)) return;
    considered.add(barcode);
    if (allowed && !allowed.has(barcode)) return;
    if (!force && basis.length > 0) {
      const first = foodProfileFromName(jsonTextForm(basis[0].product_name).trim());
      const next = foodProfileFromName(name);
      if (first !== "neutral" && next !== "neutral" && first !== next) return;
    }
    basis.push(item);
  };
  if (allowed) {
    for (const item of sorted) addIfPossible(item, basis.length === 0);
    return basis;
  }
  const focus = "focusItem" in target ? target.focusItem : null;
  if (focus) {
    const focusBarcode = jsonTextForm(focus.barcode).trim();
    addIfPossible(sorted.find((i) => jsonTextForm(i.barcode).trim() === focusBarcode) ?? focus, true);
  }
  for (const item of sorted) if (isItemExpiringSoon(item, now)) addIfPossible(item);
  for (const item of sorted) addIfPossible(item);
  return basis;
}

/** The fridge sheet's request: its own meal and context labels, and the selection's extra lines. */
export function fridgeRecipeRequest(options: {
  subject: RecipeSheetSubject;
  basis: readonly InventoryItem[];
  fresh: boolean;
  languageCode: string;
  variationSeed: number;
  excludeTitles: string[];
}): RecipeRequestBody {
  const { subject, basis, fresh, languageCode } = options;
  const isSelection = subject.selectedBarcodes !== null;
  const barcodes = basis.map((i) => jsonTextForm(i.barcode)).filter((b) => b.trim() !== "");
  const names = basis.map((i) => jsonTextForm(i.product_name).trim()).filter(Boolean);
  const isSingle = isSelection && subject.selectedBarcodes?.length === 1;
  const profile = foodProfileFromName(basis.length > 0 ? jsonTextForm(basis[0].product_name) : subject.productName);
  const en = languageCode === "en";
  const meal = profile === "sweet" ? (en ? "Breakfast" : "Frühstück") : en ? "Lunch" : "Mittagessen";
  const context = isSelection ? (en ? "Selected ingredients" : "Ausgewählte Zutaten") : en ? "My fridge" : "Mein Kühlschrank";
  const lines = buildRecipesQueryLines(names, profile, fresh, languageCode, context, meal, options.variationSeed);
  if (isSelection && names.length > 0) {
    const joined = names.join(", ");
    lines.push(
      en
        ? `Use these selected ingredients as the fixed base: ${joined}. Prefer dishes that genuinely use as many of them as possible.`
        : `Nutze diese ausgewählten Zutaten als feste Basis: ${joined}. Bevorzuge Gerichte, die möglichst viele davon wirklich verwenden.`,
    );
    if (isSingle) {
      const first = names[0];
      lines.push(
        en
          ? `${first} is the only selected ingredient. Still create a concrete new dish, keep ${first} as the clear main ingredient, and add only fitting pantry or inventory staples.`
          : `${first} ist die einzige ausgewaehlte Zutat. Erstelle trotzdem ein konkretes neues Gericht, nutze ${first} als klare Hauptzutat und ergaenze nur passende Vorrats- oder Standardzutaten.`,
      );
    }
  }
  const focusBarcode = isSingle ? (barcodes[0] ?? subject.focusBarcode) : isSelection ? null : subject.focusBarcode;
  return recipeRequestBody({
    language: languageCode,
    focusBarcode,
    selectedBarcodes: barcodes,
    queryLines: lines,
    excludeTitles: options.excludeTitles,
    fresh,
  });
}

/** The new titles in front of those remembered, each once, at most 20. */
export function mergeExcludeTitles(shown: readonly unknown[], before: readonly string[]): string[] {
  const titles = shown.map((r) => (isJsonMap(r) ? jsonTextForm(r.title).trim() : "")).filter(Boolean);
  if (titles.length === 0) return [...before];
  const merged: string[] = [];
  for (const t of [...titles, ...before].map((x) => x.trim())) if (t !== "" && !merged.includes(t)) merged.push(t);
  return merged.slice(0, 20);
}

/**
 * The stock entries a recipe used: exact name first, else the entry in stock (quantity above 0)
 * that the shared food-name matcher finds; each barcode once.
 */
export function resolveInvUsedItems(recipe: unknown, inventory: readonly InventoryItem[]): InventoryItem[] {
  if (!isJsonMap(recipe) || !Array.isArray(recipe.inventory_items_used)) return [];
  const names = recipe.inventory_items_used.map((n) => jsonTextForm(n).trim()).filter(Boolean);
  const inStock = inventory.filter((i) => itemQuantity(i) > 0);
  const found: InventoryItem[] = [];
  const barcodes = new Set<string>();
  for (const name of names) {
    const item =
      inventory.find((i) => jsonTextForm(i.product_name).trim() === name) ??
      bestFoodMatch(name, inStock, (i) => jsonTextForm(i.product_name));
    if (!item) continue;
    const barcode = jsonTextForm(item.barcode);
    if (barcodes.has(barcode)) continue;
    barcodes.add(barcode);
    found.push(item);
  }
  return found;
}

/**
 * For every used entry with a barcode: the pieces the recipe's line for that food asks for ("3 Eier"),
 * else 1; never more than the entry holds. Stock is counted in pieces, so a line with a measure
 * ("200 g Mehl") proposes 1.
 */
export function initialCookCounts(used: readonly InventoryItem[], recipe?: unknown): Record<string, number> {
  const lines = isJsonMap(recipe) && Array.isArray(recipe.ingredients) ? recipe.ingredients.map(jsonTextForm) : [];
  const counts: Record<string, number> = {};
  for (const item of used) {
    const barcode = jsonTextForm(item.barcode);
    if (barcode === "") continue;
    const name = jsonTextForm(item.product_name);
    const line = lines.find((l) => matchesFoodName(l, name) || (name.trim() !== "" && l.includes(`(${name.trim()})`)));
    const pieces = line === undefined ? null : pieceCountOf(line);
    counts[barcode] = clampCookCount(Math.max(1, pieces ?? 1), item);
  }
  return counts;
}

/** Within 0 … stock; an entry of unknown quantity (0) has no upper limit. */
export function clampCookCount(count: number, item: InventoryItem): number {
  const q = itemQuantity(item);
  return q > 0 ? Math.min(q, Math.max(0, count)) : Math.max(0, count);
}

export function canAddCookCount(count: number, item: InventoryItem): boolean {
  const q = itemQuantity(item);
  return q < 1 || count < q;
}

export interface UndoEntry {
  barcode: string;
  product_name: string;
  qty: number;
}

/** The deductions to send, in order: entries with a barcode and a count of at least 1. */
export function cookDeductions(used: readonly InventoryItem[], counts: Record<string, number>): UndoEntry[] {
  return used
    .map((item) => {
      const barcode = jsonTextForm(item.barcode);
      return { barcode, product_name: jsonTextForm(item.product_name), qty: counts[barcode] ?? 0 };
    })
    .filter((e) => e.barcode !== "" && e.qty >= 1);
}
