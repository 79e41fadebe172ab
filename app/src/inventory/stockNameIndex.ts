import { expandQueryVariants, normText } from "@pantrova/protocol/textMatch";
import type { JsonMap } from "../core/json.ts";
import { jsonTextForm } from "../core/json.ts";

/**
 * Finding stock entries by a spoken or typed name. The stock is indexed once per load (names, a
 * trie of the names, their three-letter pieces), so that each word of a long sentence looks only
 * at the entries that can match it.
 */

export interface SuggestionCandidate {
  item: JsonMap;
  score: number;
}

interface TrieNode {
  next: Map<string, TrieNode>;
  /** Set where a normalised name ends. */
  name: string | null;
}

interface PreparedStock {
  items: readonly JsonMap[];
  /** Normalised `product_name` per entry, "" for none. */
  names: string[];
  /** Entry indices per normalised name, ascending. */
  byName: Map<string, number[]>;
  /** Every distinct name, to find the names that lie inside a phrase. */
  trie: TrieNode;
  /** Entry indices per three-character piece of their name, ascending, to find names containing a phrase. */
  trigrams: Map<string, number[]>;
}

const GRAM = 3;

// Keyed by the list itself: every load gives a new list, so each is prepared once.
const preparedStocks = new WeakMap<readonly JsonMap[], PreparedStock>();

/** Normalises the entries' names and indexes them; later calls with the same list reuse the result. */
export function prepareStock(items: readonly JsonMap[]): PreparedStock {
  const cached = preparedStocks.get(items);
  if (cached) return cached;
  const names: string[] = [];
  const byName = new Map<string, number[]>();
  const trie: TrieNode = { next: new Map(), name: null };
  const trigrams = new Map<string, number[]>();
  items.forEach((item, index) => {
    const name = normText(jsonTextForm(item.product_name));
    names.push(name);
    if (!name) return;
    const same = byName.get(name);
    if (same) {
      same.push(index);
      return;
    }
    byName.set(name, [index]);
    let node = trie;
    for (let at = 0; at < name.length; at++) {
      const ch = name.charAt(at);
      let child = node.next.get(ch);
      if (!child) {
        child = { next: new Map(), name: null };
        node.next.set(ch, child);
      }
      node = child;
    }
    node.name = name;
  });
  names.forEach((name, index) => {
    for (let at = 0; at + GRAM <= name.length; at++) {
      const gram = name.slice(at, at + GRAM);
      const list = trigrams.get(gram);
      if (!list) trigrams.set(gram, [index]);
      else if (list[list.length - 1] !== index) list.push(index);
    }
  });
  const stock = { items, names, byName, trie, trigrams };
  preparedStocks.set(items, stock);
  return stock;
}

/** Entries whose name contains `v`. */
function addNamesContaining(stock: PreparedStock, v: string, into: Set<number>): void {
  if (v.length < GRAM) {
    stock.names.forEach((name, index) => {
      if (name.includes(v)) into.add(index);
    });
    return;
  }
  let rarest: number[] | undefined;
  for (let at = 0; at + GRAM <= v.length; at++) {
    const list = stock.trigrams.get(v.slice(at, at + GRAM));
    if (!list) return;
    if (!rarest || list.length < rarest.length) rarest = list;
  }
  for (const index of rarest ?? []) if (stock.names[index]?.includes(v)) into.add(index);
}

/** Entries whose whole name lies inside `v` (an equal name included). */
function addNamesInside(stock: PreparedStock, v: string, into: Set<number>): void {
  for (let start = 0; start < v.length; start++) {
    let node: TrieNode | undefined = stock.trie;
    for (let at = start; at < v.length; at++) {
      node = node.next.get(v.charAt(at));
      if (!node) break;
      if (node.name !== null) for (const index of stock.byName.get(node.name) ?? []) into.add(index);
    }
  }
}

/**
 * The entries that can score at all, in stock order. A containment with a variant shorter than
 * `minContainedLength` is left out where such a score cannot matter; equal names are always found.
 */
function candidateIndices(stock: PreparedStock, variants: Iterable<string>, minContainedLength: number): number[] {
  const found = new Set<number>();
  for (const v of variants) {
    if (!v) continue;
    for (const index of stock.byName.get(v) ?? []) found.add(index);
    if (v.length < minContainedLength) continue;
    addNamesContaining(stock, v, found);
    addNamesInside(stock, v, found);
  }
  return [...found].sort((a, b) => a - b);
}

// The smallest containment score that counts as a match; shorter words need an equal name.
const MIN_MATCH_SCORE = 4;
const EXACT_SCORE = 1000;

function matchScore(name: string, variants: Iterable<string>): number {
  let score = 0;
  for (const v of variants) {
    if (!v) continue;
    if (name === v) return EXACT_SCORE;
    if (name.includes(v) || v.includes(name)) score = Math.max(score, v.length);
  }
  return score;
}

/** The entry whose name fits `text` best (earliest on a tie), or null below the minimum score. */
export function bestInventoryMatch(items: readonly JsonMap[], text: string): JsonMap | null {
  const q = normText(text);
  if (!q) return null;
  const stock = prepareStock(items);
  const variants = expandQueryVariants(q);
  // Scores below the minimum never win, so only equal names and long containments need looking at.
  let best: JsonMap | null = null;
  let bestScore = 0;
  for (const index of candidateIndices(stock, variants, MIN_MATCH_SCORE)) {
    const name = stock.names[index] ?? "";
    if (!name) continue;
    const score = matchScore(name, variants);
    if (score > bestScore) {
      bestScore = score;
      best = stock.items[index] ?? null;
    }
  }
  return bestScore >= MIN_MATCH_SCORE ? best : null;
}

const MAX_SUGGESTIONS = 4;

function suggestionScore(name: string, variants: Iterable<string>): number {
  let score = 0;
  for (const v of variants) {
    if (!v) continue;
    if (name === v) return EXACT_SCORE;
    if (name.includes(v)) score = Math.max(score, v.length + 10);
    if (v.includes(name)) score = Math.max(score, name.length + 5);
  }
  return score;
}

/** Up to four entries an unmatched word may have meant; any containment qualifies, equal scores keep stock order. */
export function suggestInventoryItems(items: readonly JsonMap[], word: string): JsonMap[] {
  const q = normText(word);
  if (!q) return [];
  const stock = prepareStock(items);
  const variants = expandQueryVariants(q);
  const candidates: SuggestionCandidate[] = [];
  for (const index of candidateIndices(stock, variants, 1)) {
    const name = stock.names[index] ?? "";
    const item = stock.items[index];
    if (!name || !item) continue;
    const score = suggestionScore(name, variants);
    if (score > 0) candidates.push({ item, score });
  }
  return candidates
    .sort((a, b) => b.score - a.score)
    .slice(0, MAX_SUGGESTIONS)
    .map((c) => c.item);
}
