import { expandQueryVariants, normText } from "@pantrova/protocol/textMatch";
import { type JsonMap, jsonTextForm } from "../core/json.ts";
import {
  CONJUNCTIONS,
  FILLER_WORDS,
  LINKING_WORDS,
  MULTIPLIER_WORDS,
  NUMBER_WORDS,
  OPENED_MARKERS,
  REMOVAL_PHRASES,
} from "./consumptionWords.ts";
import { bestInventoryMatch } from "./stockNameIndex.ts";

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
