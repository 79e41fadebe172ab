import { expandQueryVariants, normText } from "@pantrova/protocol/textMatch";
import { type JsonMap, jsonTextForm } from "../core/json.ts";

/** One entry's change from a spoken or typed sentence; keys in wire order. */
export interface ConsumptionOp {
  barcode: string;
  product_name: string;
  /** Units taken away: always negative, summed over every mention of the entry. */
  delta: number;
  mark_opened: boolean;
}

export interface ConsumptionParse {
  ops: ConsumptionOp[];
  /** Distinct, in order of first appearance, at most eight. */
  unmatched: string[];
}

export interface PhraseMatch {
  item: JsonMap | null;
  /** Tokens the phrase used: 1 to 3, or 0 without a match. */
  used: number;
}

export interface SuggestionCandidate {
  item: JsonMap;
  score: number;
}

const REMOVAL_PHRASES = [
  "ich habe",
  "ich hab",
  "i have",
  "i used",
  "gekocht",
  "dafür",
  "benutzt",
  "verwendet",
  "genommen",
  "used",
  "took",
] as const;

const FILLER_WORDS = new Set([
  "mit",
  "für",
  "fuer",
  "with",
  "for",
  "to",
  "into",
  "the",
  "zum",
  "zur",
  "im",
  "in",
  "mal",
  "x",
  "stück",
  "stueck",
]);

const CONJUNCTIONS = new Set(["und", "and"]);

const OPENED_MARKERS = new Set([
  "angebrochen",
  "angebrochene",
  "angebrochener",
  "angebrochenes",
  "offen",
  "offene",
  "offener",
  "offenes",
  "geöffnet",
  "geoeffnet",
  "geöffnete",
  "geoeffnete",
  "geöffneter",
  "geoeffneter",
  "geöffnetes",
  "geoeffnetes",
  "aufgemacht",
  "aufgemachte",
  "open",
  "opened",
]);

const LINKING_WORDS = new Set([
  "ist",
  "war",
  "wurde",
  "worden",
  "schon",
  "bereits",
  "noch",
  "jetzt",
  "is",
  "was",
  "were",
  "already",
  "still",
  "now",
]);

const MULTIPLIER_WORDS = new Map([
  ["einmal", 1],
  ["zweimal", 2],
  ["dreimal", 3],
  ["viermal", 4],
  ["fünfmal", 5],
  ["fuenfmal", 5],
  ["sechsmal", 6],
  ["siebenmal", 7],
  ["achtmal", 8],
  ["neunmal", 9],
  ["zehnmal", 10],
]);

const NUMBER_WORDS = new Map([
  ["ein", 1],
  ["eine", 1],
  ["einen", 1],
  ["eins", 1],
  ["zwei", 2],
  ["drei", 3],
  ["vier", 4],
  ["fuenf", 5],
  ["fünf", 5],
  ["sechs", 6],
  ["sieben", 7],
  ["acht", 8],
  ["neun", 9],
  ["zehn", 10],
  ["elf", 11],
  ["zwoelf", 12],
  ["zwölf", 12],
  // English: "a" and "an" count one, so a count said earlier does not carry over to them.
  ["a", 1],
  ["an", 1],
  // Stock counts whole units: half of one uses one up.
  ["half", 1],
  ["one", 1],
  ["two", 2],
  ["three", 3],
  ["four", 4],
  ["five", 5],
  ["six", 6],
  ["seven", 7],
  ["eight", 8],
  ["nine", 9],
  ["ten", 10],
  ["eleven", 11],
  ["twelve", 12],
  ["thirteen", 13],
  ["fourteen", 14],
  ["fifteen", 15],
  ["sixteen", 16],
  ["seventeen", 17],
  ["eighteen", 18],
  ["nineteen", 19],
  ["twenty", 20],
]);

/** "a couple of": "couple" (with its "of") counts two. */
const COUPLE_WORD = "couple";
const COUPLE_COUNT = 2;

export function isOpenedMarkerToken(token: string): boolean {
  return OPENED_MARKERS.has(token);
}

export function isOpenedLinkingToken(token: string): boolean {
  return LINKING_WORDS.has(token);
}

/** A leading number ("3 eier", "2x eier") or number word ("zwei eier"); null without one. */
export function parseLeadingCount(text: string): number | null {
  const digits = /^\s*(\d+)\s*x?\s+/.exec(text);
  if (digits) return Number.parseInt(digits[1] ?? "", 10);
  const firstWord = normText(text).split(" ")[0] ?? "";
  return NUMBER_WORDS.get(firstWord) ?? null;
}

/** The count a single token stands for: "3", "3x", "2mal", "zweimal", "drei"; null for any other word. */
export function countFromToken(token: string): number | null {
  // No two blank runs side by side: a run of blanks is split one way only.
  const times = /^(\d+)(?:\s*-)?\s*(mal|x)$/.exec(token);
  if (times) return Number.parseInt(times[1] ?? "", 10);
  const multiplier = MULTIPLIER_WORDS.get(normText(token));
  if (multiplier !== undefined) return multiplier;
  if (/^\d+$/.test(token)) return Number.parseInt(token, 10);
  return parseLeadingCount(token);
}

// --- The stock, prepared once per load ------------------------------------------------------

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

type Matcher = (text: string) => JsonMap | null;

/** A word that gives the sentence its shape: "und", a count, an opened marker or a linking word. */
function isStructureToken(token: string): boolean {
  return CONJUNCTIONS.has(token) || countFromToken(token) !== null || isOpenedMarkerToken(token) || isOpenedLinkingToken(token);
}

/** The entry's name holds the whole phrase (in one of its variants), not the other way round. */
function isPhraseInName(item: JsonMap, phrase: string): boolean {
  const name = normText(jsonTextForm(item.product_name));
  for (const v of expandQueryVariants(normText(phrase))) if (v && name.includes(v)) return true;
  return false;
}

/**
 * A phrase of several words may reach past the name it matched ("eier freiland bio"), but not across
 * a word that gives the sentence its shape: "eier und butter" holds the name "butter", and taking it
 * as one would lose the eggs; "habe drei äpfel" would lose the count.
 */
function phraseAt(match: Matcher, tokens: readonly string[], start: number): PhraseMatch {
  for (let n = 3; n >= 1; n--) {
    if (start + n > tokens.length) continue;
    const words = tokens.slice(start, start + n);
    const phrase = words.join(" ");
    const item = match(phrase);
    if (!item) continue;
    if (n > 1 && words.some(isStructureToken) && !isPhraseInName(item, phrase)) continue;
    return { item, used: n };
  }
  return { item: null, used: 0 };
}

/** The longest phrase of up to three tokens from `start` that names an entry. */
export function bestInventoryPhraseAt(items: readonly JsonMap[], tokens: readonly string[], start: number): PhraseMatch {
  return phraseAt((text) => bestInventoryMatch(items, text), tokens, start);
}

const MAX_UNMATCHED = 8;

/** What a sentence says was used up, against the loaded stock; changes nothing. */
export function parseConsumption(items: readonly JsonMap[], sentence: string): ConsumptionParse {
  let s = normText(sentence);
  if (!s) return { ops: [], unmatched: [] };
  for (const phrase of REMOVAL_PHRASES) s = s.replaceAll(phrase, "");
  s = s.replaceAll("und noch", "und").trim();
  const tokens = s
    .split(/[\s,;+]+/)
    .map((t) => t.trim())
    .filter((t) => t && !FILLER_WORDS.has(t));

  // A marker probes the phrase after it, which the scan then probes again.
  const memo = new Map<string, JsonMap | null>();
  const match: Matcher = (text) => {
    let item = memo.get(text);
    if (item === undefined) {
      item = bestInventoryMatch(items, text);
      memo.set(text, item);
    }
    return item;
  };

  const ops: ConsumptionOp[] = [];
  const unmatched: string[] = [];
  const findOpByBarcode = (barcode: string) => ops.find((op) => op.barcode === barcode) ?? null;
  const markLast = () => {
    const op = lastBarcode === null ? null : findOpByBarcode(lastBarcode);
    if (op) op.mark_opened = true;
  };
  let pendingCount = 0;
  let isOpenedPending = false;
  let lastBarcode: string | null = null;
  let afterLastMatch: number | null = null;
  let i = 0;
  while (i < tokens.length) {
    const w = tokens[i] ?? "";
    const count = CONJUNCTIONS.has(w) ? null : countFromToken(w);
    if (CONJUNCTIONS.has(w)) {
      i += 1;
    } else if (w === COUPLE_WORD) {
      pendingCount = COUPLE_COUNT;
      i += tokens[i + 1] === "of" ? 2 : 1;
    } else if (count !== null) {
      pendingCount = count;
      i += 1;
    } else if (lastBarcode !== null && isOpenedLinkingToken(w) && i + 1 < tokens.length && isOpenedMarkerToken(tokens[i + 1] ?? "")) {
      markLast();
      i += 2;
    } else if (isOpenedLinkingToken(w)) {
      i += 1;
    } else if (isOpenedMarkerToken(w)) {
      if (i === afterLastMatch && lastBarcode !== null) markLast();
      else if (lastBarcode === null || phraseAt(match, tokens, i + 1).item) isOpenedPending = true;
      else markLast();
      i += 1;
    } else {
      const { item, used } = phraseAt(match, tokens, i);
      if (!item) {
        unmatched.push(w);
        i += 1;
        continue;
      }
      const barcode = jsonTextForm(item.barcode);
      i += used;
      if (!barcode) continue;
      const units = pendingCount > 0 ? pendingCount : 1;
      const op = findOpByBarcode(barcode);
      if (op) {
        op.delta -= units;
        op.mark_opened = op.mark_opened || isOpenedPending;
      } else {
        ops.push({ barcode, product_name: jsonTextForm(item.product_name), delta: -units, mark_opened: isOpenedPending });
      }
      lastBarcode = barcode;
      afterLastMatch = i;
      isOpenedPending = false;
      pendingCount = 0;
    }
  }
  return { ops, unmatched: distinctWords(unmatched, MAX_UNMATCHED) };
}

function distinctWords(words: readonly string[], limit: number): string[] {
  const result: string[] = [];
  for (const word of words) {
    const trimmed = word.trim();
    if (!trimmed || result.includes(trimmed)) continue;
    result.push(trimmed);
    if (result.length === limit) break;
  }
  return result;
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
