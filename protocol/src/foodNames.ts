import { type Static, Type } from "@sinclair/typebox";
import data from "./foodNames.json" with { type: "json" };

/**
 * The one rule for "is this food the one that is meant": recipe suggestions, the recipe card's
 * missing list, cooking, the shopping list's put-away and the receipt import all ask it, so that
 * what one screen calls at home another never calls missing.
 *
 * A name is read for its food words: pack sizes ("500 g", "1,5 l", "6er", "3,5 %"), units and
 * describing words ("Freiland", "festkochend", "Bio") are left out, everything after "mit"/"in" is
 * content, and where a name holds a product word ("Chips", "Saft", "Schokolade") only that word and
 * what follows it count. Two food words are the same food when their singular stems are equal, when
 * they are synonyms (German and English), or when one is a German compound whose head word is the
 * other ("Vollmilch" is milk, "Milchreis" is not) and the compound is no known exception
 * ("Buttermilch").
 */

export const FoodWordData = Type.Object(
  {
    /** Pack sizes and measures that stand beside numbers. */
    units: Type.Array(Type.String({ pattern: "^[a-z]+$" })),
    /** Words that say how a food is, not what it is. */
    descriptors: Type.Array(Type.String({ pattern: "^[a-z]+$" })),
    /** Words after which a name lists what the food contains or comes in. */
    contentMarkers: Type.Array(Type.String({ pattern: "^[a-z]+$" })),
    /** Cuts of meat: the word before (or the rest of the compound) is the food too. */
    cuts: Type.Array(Type.String({ pattern: "^[a-z]+$" })),
    /** Words that name a product made of the words before them. */
    productHeads: Type.Array(Type.String({ pattern: "^[a-z]+$" })),
    /** Multi-word names read as one word. */
    phrases: Type.Record(Type.String({ pattern: "^[a-z]+( [a-z]+)+$" }), Type.String({ pattern: "^[a-z]+$" })),
    /** Compounds (or two words written apart) that are not a kind of their head word. */
    notKindOf: Type.Array(Type.String({ pattern: "^[a-z]+$" })),
    /** Words of one group name the same food. */
    synonyms: Type.Array(Type.Array(Type.String({ pattern: "^[a-z]+$" }), { minItems: 1 })),
  },
  { additionalProperties: false },
);
export type FoodWordData = Static<typeof FoodWordData>;

/** Data spelt as `foldFoodText` spells: lower case, umlauts written out. */
const WORDS: FoodWordData = data;

// Shorter heads ("ei", "tee") make too many compounds by accident: "Haferbrei", "Kräutertee".
const SHORTEST_COMPOUND_HEAD = 4;
const SHORTEST_COMPOUND_MODIFIER = 2;

/** Lower case, umlauts spelt out (ä → ae, ß → ss), accents dropped, anything else a single space. */
export function foldFoodText(text: string): string {
  return text
    .toLowerCase()
    .replace(/ä/g, "ae")
    .replace(/ö/g, "oe")
    .replace(/ü/g, "ue")
    .replace(/ß/g, "ss")
    .normalize("NFD")
    .replace(/\p{M}+/gu, "")
    .replace(/[^a-z0-9]+/g, " ")
    .trim();
}

// Comparisons ignore umlauts altogether, so that "Äpfel" and "Apfel" share a stem.
function plainWord(folded: string): string {
  return folded.replace(/ae/g, "a").replace(/oe/g, "o").replace(/ue/g, "u");
}

/** The singular-looking stem of a plain word: "eier" → "ei", "tomaten" → "tomat", "apples" → "appl". */
function stemOf(word: string): string {
  if (word.length <= 3) return word;
  const strip = (suffix: string, keep: number) =>
    word.endsWith(suffix) && word.length - suffix.length >= keep ? word.slice(0, -suffix.length) : null;
  return (
    strip("en", 3) ??
    strip("er", 2) ??
    strip("es", 3) ??
    strip("e", 3) ??
    strip("n", 3) ??
    (word.endsWith("ss") ? null : strip("s", 3)) ??
    word
  );
}

const plainSet = (list: readonly string[]) => new Set(list.map(plainWord));
const UNITS = plainSet(WORDS.units);
const DESCRIPTORS = plainSet(WORDS.descriptors);
const CONTENT_MARKERS = plainSet(WORDS.contentMarkers);
const CUTS = [...plainSet(WORDS.cuts)].sort((a, b) => b.length - a.length);
const PRODUCT_HEADS = new Set(WORDS.productHeads.map((w) => stemOf(plainWord(w))));
const NOT_KIND_OF = new Set(WORDS.notKindOf.map((w) => stemOf(plainWord(w))));
const PHRASES = new Map(Object.entries(WORDS.phrases).map(([k, v]) => [k.split(" ").map(plainWord).join(" "), plainWord(v)]));

/** Synonym group per stem, and every spelling (word and stem) of each group. */
const GROUP_OF = new Map<string, number>();
const GROUP_FORMS: string[][] = [];
WORDS.synonyms.forEach((group, index) => {
  const forms = new Set<string>();
  for (const w of group) {
    const plain = plainWord(w);
    GROUP_OF.set(stemOf(plain), index);
    forms.add(plain);
    forms.add(stemOf(plain));
  }
  GROUP_FORMS.push([...forms]);
});

interface FoodWord {
  plain: string;
  stem: string;
  group: number | undefined;
  /** The spellings a compound may end in to be a kind of this word. */
  heads: readonly string[];
}

interface ReadName {
  /** The words that say what the food is. */
  foods: FoodWord[];
  /** Every word but sizes and units, to prefer the closer of two matches. */
  stems: Set<string>;
  key: string;
}

function foodWord(plain: string): FoodWord {
  const stem = stemOf(plain);
  const group = GROUP_OF.get(stem);
  const heads = new Set([plain, stem, ...(group === undefined ? [] : GROUP_FORMS[group])]);
  return { plain, stem, group, heads: [...heads].filter((h) => h.length >= SHORTEST_COMPOUND_HEAD) };
}

function joinPairs(words: string[]): string[] {
  const out: string[] = [];
  for (let i = 0; i < words.length; i++) {
    const next = words[i + 1];
    if (next !== undefined) {
      const phrase = PHRASES.get(`${words[i]} ${next}`);
      const joined = `${words[i]}${next}`;
      if (phrase !== undefined || NOT_KIND_OF.has(stemOf(joined))) {
        out.push(phrase ?? joined);
        i++;
        continue;
      }
    }
    out.push(words[i]);
  }
  return out;
}

function readName(name: string): ReadName {
  // Parentheses hold sizes or notes; after a comma (not a decimal one) come descriptions.
  const main = name.replace(/\([^)]*\)|\[[^\]]*\]/g, " ").split(/;|,(?!\d)/)[0] ?? "";
  const all = joinPairs(foldFoodText(main).split(" ").filter(Boolean).map(plainWord));
  const marker = all.findIndex((w, i) => i > 0 && CONTENT_MARKERS.has(w));
  const head = marker > 0 ? all.slice(0, marker) : all;
  const worded = head.filter((w) => w.length > 1 && !/^\d/.test(w) && !UNITS.has(w));
  let kept = worded.filter((w) => !DESCRIPTORS.has(w));
  // A name of describing words only ("Bio Frisch") still names something.
  if (kept.length === 0) kept = worded.slice(-1);
  let from = 0;
  kept.forEach((w, i) => {
    if (i > 0 && PRODUCT_HEADS.has(stemOf(w))) from = i;
  });
  const foods: FoodWord[] = [];
  kept.slice(from).forEach((w, i, words) => {
    foods.push(foodWord(w));
    const cut = CUTS.find((c) => w.endsWith(c) && w.length - c.length >= 3);
    if (cut) foods.push(foodWord(w.slice(0, -cut.length)));
    else if (CUTS.includes(w) && i > 0) foods.push(foodWord(words[i - 1]));
  });
  return { foods, stems: new Set(worded.map(stemOf)), key: kept.map(stemOf).join(" ") };
}

const readMemo = new Map<string, ReadName>();
// Stocks hold a few thousand names at most; a bound keeps a long-lived server from growing.
const READ_MEMO_LIMIT = 20_000;

function readCached(name: string): ReadName {
  const cached = readMemo.get(name);
  if (cached) return cached;
  const read = readName(name);
  if (readMemo.size >= READ_MEMO_LIMIT) readMemo.clear();
  readMemo.set(name, read);
  return read;
}

/** The normalised form of a food name: its kept words' stems, so "Eier, Freiland (10 Stk)" → "ei". */
export function foodNameKey(name: string): string {
  return readCached(name).key;
}

function isKindOf(compound: FoodWord, head: FoodWord): boolean {
  if (NOT_KIND_OF.has(compound.stem)) return false;
  return head.heads.some(
    (h) => compound.plain.length - h.length >= SHORTEST_COMPOUND_MODIFIER && (compound.plain.endsWith(h) || compound.stem.endsWith(h)),
  );
}

const SAME_KEY = 4;
const SAME_STEM = 3;
const SYNONYM = 2;
const COMPOUND = 1;

function relation(a: FoodWord, b: FoodWord): number {
  if (a.stem === b.stem) return SAME_STEM;
  if (a.group !== undefined && a.group === b.group) return SYNONYM;
  if (isKindOf(b, a) || isKindOf(a, b)) return COMPOUND;
  return 0;
}

/** 0 for no match, else higher for a closer one. */
function matchScore(query: ReadName, stock: ReadName): number {
  if (query.foods.length === 0 || stock.foods.length === 0) return 0;
  let best = 0;
  for (const q of query.foods) for (const s of stock.foods) best = Math.max(best, relation(q, s));
  if (best === 0) return 0;
  if (query.key === stock.key) best = SAME_KEY;
  let shared = 0;
  for (const s of query.stems) if (stock.stems.has(s)) shared++;
  // Shared describing words only break ties between matches of one kind.
  return best * 100 + Math.min(shared, 99);
}

/** Whether `stockName` is the food `query` asks for ("Eier" → "Eier Freiland", not "Eiernudeln"). */
export function matchesFoodName(query: string, stockName: string): boolean {
  return matchScore(readCached(query), readCached(stockName)) > 0;
}

/** The candidate whose name is the closest match to `query`, the earliest on a tie. */
export function bestFoodMatch<T>(query: string, candidates: readonly T[], nameOf: (c: T) => string): T | undefined {
  const q = readCached(query);
  let best: T | undefined;
  let bestScore = 0;
  for (const c of candidates) {
    const score = matchScore(q, readCached(nameOf(c)));
    if (score > bestScore) {
      bestScore = score;
      best = c;
    }
  }
  return best;
}
