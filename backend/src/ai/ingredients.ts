import { Type } from "@sinclair/typebox";
import { BilingualText, loadDataFile } from "../dataFile.ts";
import { foldText, wordVariants } from "./text.ts";

/**
 * The ingredient lexicon (`ingredients.json`): every ingredient the recipe catalogue names, with its
 * German and English display forms and the words by which stock names, model answers and receipts
 * refer to it.
 *
 * Terms are matched against the folded words of a name: a word equal to a term (after plural
 * stripping), a compound ending in a term of at least four letters ("Vollmilch" → milch,
 * "Kirschtomaten" → tomaten), a word beginning with a term written "*haehnchen", or a phrase of
 * several words. A more specific ingredient suppresses the general one its words also hit
 * ("Buttermilch" is not milk, "Frischkäse" is not grated cheese).
 */
export interface Ingredient {
  key: string;
  /** Singular and plural (or mass) form. */
  de: readonly [string, string];
  en: readonly [string, string];
  /** Pantry staples are never reported missing and never taken from the stock. */
  isStaple: boolean;
  suppresses: readonly string[];
}

const LexiconEntry = Type.Object(
  {
    key: Type.String({ pattern: "^[a-z_]+$" }),
    name: BilingualText,
    /** Only where a plural differs from the singular in one of the languages. */
    plural: Type.Optional(BilingualText),
    terms: Type.Array(Type.String({ minLength: 1 }), { minItems: 1 }),
    isStaple: Type.Optional(Type.Boolean()),
    suppresses: Type.Optional(Type.Array(Type.String({ pattern: "^[a-z_]+$" }))),
  },
  { additionalProperties: false },
);

export const LexiconFile = Type.Array(LexiconEntry);

const LEXICON = loadDataFile(new URL("./ingredients.json", import.meta.url), LexiconFile);

export const INGREDIENTS: ReadonlyMap<string, Ingredient> = new Map(
  LEXICON.map((e) => [
    e.key,
    {
      key: e.key,
      de: [e.name.de, e.plural?.de ?? e.name.de],
      en: [e.name.en, e.plural?.en ?? e.name.en],
      isStaple: e.isStaple === true,
      suppresses: e.suppresses ?? [],
    },
  ]),
);
if (INGREDIENTS.size !== LEXICON.length) throw new Error("ingredients.json: a key stands twice");

interface Indexes {
  words: Map<string, string[]>;
  prefixes: { term: string; key: string }[];
  phrases: Map<string, { words: string[]; key: string }[]>;
}

function buildIndexes(): Indexes {
  const words = new Map<string, string[]>();
  const prefixes: Indexes["prefixes"] = [];
  const phrases = new Map<string, { words: string[]; key: string }[]>();
  for (const { key, terms } of LEXICON) {
    for (const raw of terms) {
      const isPrefix = raw.trim().startsWith("*");
      const folded = foldText(raw);
      if (!folded) continue;
      if (isPrefix) {
        prefixes.push({ term: folded, key });
        continue;
      }
      const parts = folded.split(" ");
      if (parts.length > 1) {
        const list = phrases.get(parts[0]) ?? [];
        list.push({ words: parts, key });
        phrases.set(parts[0], list);
        continue;
      }
      const list = words.get(folded) ?? [];
      if (!list.includes(key)) list.push(key);
      words.set(folded, list);
    }
  }
  return { words, prefixes, phrases };
}

const INDEX = buildIndexes();
const SHORTEST_COMPOUND_HEAD = 4;

const wordMemo = new Map<string, readonly string[]>();
// Stock names are mostly unique, but their words repeat: the memo is per word and bounded.
const MEMO_LIMIT = 50_000;

function keysOfWord(word: string): readonly string[] {
  const cached = wordMemo.get(word);
  if (cached) return cached;
  const into = new Set<string>();
  for (const v of wordVariants(word)) {
    for (const k of INDEX.words.get(v) ?? []) into.add(k);
    // German compounds carry their kind in the last part: Vollmilch, Kirschtomaten, Rinderhack.
    for (let i = 1; i + SHORTEST_COMPOUND_HEAD <= v.length; i++) {
      for (const k of INDEX.words.get(v.slice(i)) ?? []) into.add(k);
    }
  }
  for (const p of INDEX.prefixes) if (word.startsWith(p.term)) into.add(p.key);
  const keys = [...into];
  if (wordMemo.size >= MEMO_LIMIT) wordMemo.clear();
  wordMemo.set(word, keys);
  return keys;
}

// The last few thousand names: a household asks again with the same stock. Kept small, because
// filling a large map with names never asked about again costs more than it saves.
const nameMemo = new Map<string, readonly string[]>();
const NAME_MEMO_LIMIT = 12_000;

export function ingredientKeysFor(name: string): readonly string[] {
  const cached = nameMemo.get(name);
  if (cached !== undefined) return cached;
  const keys = keysOfName(name);
  if (nameMemo.size >= NAME_MEMO_LIMIT) nameMemo.clear();
  nameMemo.set(name, keys);
  return keys;
}

// Characters that fold to a blank anyway; splitting on them first lets folding be memoised per word.
const SEPARATORS = /[\s,.;:!?()[\]{}"'/&+*%\-–_|#@]+/;
const foldMemo = new Map<string, readonly string[]>();

/**
 * The words of `foldText(name)`, each distinct raw word folded only once. Words that begin with a
 * digit (sizes, fat content, counts) name no ingredient and are left out.
 */
function foldedWords(name: string): string[] {
  const out: string[] = [];
  for (const raw of name.toLowerCase().split(SEPARATORS)) {
    const first = raw.charCodeAt(0);
    if (!raw || (first >= 48 && first <= 57)) continue;
    let parts = foldMemo.get(raw);
    if (parts === undefined) {
      const folded = foldText(raw);
      parts = folded ? folded.split(" ") : [];
      if (foldMemo.size >= MEMO_LIMIT) foldMemo.clear();
      foldMemo.set(raw, parts);
    }
    for (const p of parts) out.push(p);
  }
  return out;
}

function isPhraseAt(words: readonly string[], start: number, phrase: readonly string[]): boolean {
  for (let j = 0; j < phrase.length; j++) {
    const w = words[start + j];
    if (w === undefined || (w !== phrase[j] && !wordVariants(w).includes(phrase[j]))) return false;
  }
  return true;
}

// Plain loops, no closures: this runs for every name of a large stock.
function keysOfName(name: string): readonly string[] {
  const words = foldedWords(name);
  const found: string[] = [];
  for (let i = 0; i < words.length; i++) {
    const w = words[i];
    const first = w.charCodeAt(0);
    if (w.length < 2 || (first >= 48 && first <= 57)) continue;
    for (const k of keysOfWord(w)) if (!found.includes(k)) found.push(k);
    const phrases = INDEX.phrases.get(w);
    if (phrases === undefined) continue;
    for (const phrase of phrases) if (!found.includes(phrase.key) && isPhraseAt(words, i, phrase.words)) found.push(phrase.key);
  }
  if (found.length < 2) return found;
  let kept: string[] | null = null;
  for (const k of found) {
    for (const s of INGREDIENTS.get(k)?.suppresses ?? []) {
      if (!found.includes(s)) continue;
      kept ??= [...found];
      const at = kept.indexOf(s);
      if (at >= 0) kept.splice(at, 1);
    }
  }
  return kept ?? found;
}
