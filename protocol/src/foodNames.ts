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
  let lower = text.toLowerCase().replace(/ä/g, "ae").replace(/ö/g, "oe").replace(/ü/g, "ue").replace(/ß/g, "ss");
  // Decomposing is slow and only needed for other accented letters (é, ñ …).
  if (/[^\p{ASCII}]/u.test(lower)) lower = lower.normalize("NFD").replace(/\p{M}+/gu, "");
  return lower.replace(/[^a-z0-9]+/g, " ").trim();
}

// Comparisons ignore umlauts altogether, so that "Äpfel" and "Apfel" share a stem.
function plainWord(folded: string): string {
  return /[aou]e/.test(folded) ? folded.replace(/ae/g, "a").replace(/oe/g, "o").replace(/ue/g, "u") : folded;
}

const UMLAUT_PLAIN: Record<string, string> = { ä: "a", ö: "o", ü: "u", ß: "ss" };

/**
 * The plain words of a text in one pass: lower case, umlauts (written either way) as their base
 * letter, accents dropped, anything but letters and digits a break. The same as folding and then
 * `plainWord` on each word; this runs for every name of a large stock.
 */
function plainWords(text: string): string[] {
  let lower = text.toLowerCase();
  if (/[^\p{ASCII}äöüß]/u.test(lower))
    lower = lower
      .normalize("NFD")
      .replace(/\p{M}+/gu, "")
      .normalize("NFC");
  const words: string[] = [];
  let word = "";
  for (let i = 0; i < lower.length; i++) {
    const c = lower[i];
    const code = lower.charCodeAt(i);
    if ((code >= 97 && code <= 122) || (code >= 48 && code <= 57)) {
      const last = word.charCodeAt(word.length - 1);
      // "ae", "oe", "ue" are umlauts spelt out.
      if (c === "e" && (last === 97 || last === 111 || last === 117)) continue;
      word += c;
    } else if (UMLAUT_PLAIN[c] !== undefined) {
      word += UMLAUT_PLAIN[c];
    } else if (word !== "") {
      words.push(word);
      word = "";
    }
  }
  if (word !== "") words.push(word);
  return words;
}

// Longest first; each with the letters that must stay in front of it.
const STEM_ENDINGS: readonly [string, number][] = [
  ["en", 3],
  ["er", 2],
  ["es", 3],
  ["e", 3],
  ["n", 3],
  ["s", 3],
];

/** The singular-looking stem of a plain word: "eier" → "ei", "tomaten" → "tomat", "apples" → "appl". */
function stemOf(word: string): string {
  if (word.length <= 3) return word;
  for (const [ending, keep] of STEM_ENDINGS) {
    if (!word.endsWith(ending) || word.length - ending.length < keep) continue;
    // "Nuss" keeps its double s.
    if (ending === "s" && word.endsWith("ss")) return word;
    return word.slice(0, -ending.length);
  }
  return word;
}

const plainSet = (list: readonly string[]) => new Set(list.map(plainWord));
const UNITS = plainSet(WORDS.units);
const DESCRIPTORS = plainSet(WORDS.descriptors);
const CONTENT_MARKERS = plainSet(WORDS.contentMarkers);
const CUTS = [...plainSet(WORDS.cuts)].sort((a, b) => b.length - a.length);
const PRODUCT_HEADS = new Set(WORDS.productHeads.map((w) => stemOf(plainWord(w))));
const NOT_KIND_OF = new Set(WORDS.notKindOf.map((w) => stemOf(plainWord(w))));
/** Words that can begin a name of `PHRASES` or, written apart, one of `NOT_KIND_OF`: only these are joined with the next word. */
const JOIN_STARTS = new Set<string>();
for (const w of NOT_KIND_OF) for (let i = 2; i < w.length - 1; i++) JOIN_STARTS.add(w.slice(0, i));
const PHRASES = new Map(Object.entries(WORDS.phrases).map(([k, v]) => [k.split(" ").map(plainWord).join(" "), plainWord(v)]));
for (const phrase of PHRASES.keys()) JOIN_STARTS.add(phrase.split(" ")[0]);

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
  /** Keys of `createFoodNameIndex`: under which a name with this word is filed, and where a query with it looks. */
  filedUnder: readonly string[];
  looksUnder: readonly string[];
}

interface ReadName {
  /** The words that say what the food is. */
  foods: FoodWord[];
  /** Every word but sizes and units, to prefer the closer of two matches. */
  stems: Set<string>;
  key: string;
}

function compoundEnds(plain: string, stem: string): string[] {
  const ends = new Set<string>();
  for (const form of [plain, stem]) {
    for (let cut = SHORTEST_COMPOUND_MODIFIER; form.length - cut >= SHORTEST_COMPOUND_HEAD; cut++) ends.add(form.slice(cut));
  }
  return [...ends];
}

const wordMemo = new Map<string, FoodWord>();
// Names are mostly new, their words mostly not: brands, products and sizes repeat.
const WORD_MEMO_LIMIT = 50_000;

function foodWord(plain: string): FoodWord {
  const cached = wordMemo.get(plain);
  if (cached) return cached;
  const stem = stemOf(plain);
  const group = GROUP_OF.get(stem);
  const heads = [...new Set([plain, stem, ...(group === undefined ? [] : GROUP_FORMS[group])])].filter(
    (h) => h.length >= SHORTEST_COMPOUND_HEAD,
  );
  // "s": a stem, "g": a synonym group, "e": the last letters of a word that may be a compound,
  // "h": a head's spelling. A compound ending in a head ends in the head's last letters too.
  const same = group === undefined ? [`s${stem}`] : [`s${stem}`, `g${group}`];
  const tail = (form: string) => `e${form.slice(-SHORTEST_COMPOUND_HEAD)}`;
  const word: FoodWord = {
    plain,
    stem,
    group,
    heads,
    filedUnder: [...new Set([...same, tail(plain), tail(stem), ...heads.map((h) => `h${h}`)])],
    looksUnder: [...new Set([...same, ...heads.map(tail), ...compoundEnds(plain, stem).map((e) => `h${e}`)])],
  };
  if (wordMemo.size >= WORD_MEMO_LIMIT) wordMemo.clear();
  wordMemo.set(plain, word);
  return word;
}

function joinPairs(words: string[]): string[] {
  const out: string[] = [];
  for (let i = 0; i < words.length; i++) {
    const next = words[i + 1];
    if (next !== undefined && JOIN_STARTS.has(words[i])) {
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
  // Plain loops, no closures: this runs for every name of a large stock.
  let main = name.includes("(") || name.includes("[") ? name.replace(/\([^)]*\)|\[[^\]]*\]/g, " ") : name;
  if (main.includes(",") || main.includes(";")) main = main.split(/;|,(?!\d)/)[0] ?? "";
  const all = joinPairs(plainWords(main));
  const worded: string[] = [];
  for (let i = 0; i < all.length; i++) {
    const w = all[i];
    // After "mit", "in", "für" a name lists contents or a use.
    if (i > 0 && CONTENT_MARKERS.has(w)) break;
    const first = w.charCodeAt(0);
    if (w.length > 1 && !(first >= 48 && first <= 57) && !UNITS.has(w)) worded.push(w);
  }
  let kept: string[] = [];
  for (const w of worded) if (!DESCRIPTORS.has(w)) kept.push(w);
  // A name of describing words only ("Bio Frisch") still names something.
  if (kept.length === 0) kept = worded.slice(-1);
  const stems: string[] = [];
  let from = 0;
  for (let i = 0; i < kept.length; i++) {
    const stem = stemOf(kept[i]);
    stems.push(stem);
    if (i > 0 && PRODUCT_HEADS.has(stem)) from = i;
  }
  const foods: FoodWord[] = [];
  for (let i = from; i < kept.length; i++) {
    const w = kept[i];
    foods.push(foodWord(w));
    let cut: string | undefined;
    for (const c of CUTS) {
      if (w.endsWith(c) && w.length - c.length >= 3) {
        cut = c;
        break;
      }
    }
    if (cut) foods.push(foodWord(w.slice(0, -cut.length)));
    else if (i > from && CUTS.includes(w)) foods.push(foodWord(kept[i - 1]));
  }
  const wordStems = worded.length === kept.length ? stems : worded.map(stemOf);
  return { foods, stems: new Set(wordStems), key: stems.join(" ") };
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
  for (const h of head.heads) {
    if (compound.plain.length - h.length >= SHORTEST_COMPOUND_MODIFIER && (compound.plain.endsWith(h) || compound.stem.endsWith(h)))
      return true;
  }
  return false;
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

/**
 * 0 for no match, else higher for a closer one. `memo` may keep the relations of the query's words
 * to stock words across calls with the same query: a stock repeats its words.
 */
function matchScore(query: ReadName, stock: ReadName, memo?: Map<string, number>): number {
  if (query.foods.length === 0 || stock.foods.length === 0) return 0;
  let best = 0;
  for (const s of stock.foods) {
    let r = memo?.get(s.plain);
    if (r === undefined) {
      r = 0;
      for (const q of query.foods) r = Math.max(r, relation(q, s));
      memo?.set(s.plain, r);
    }
    if (r > best) best = r;
  }
  if (best === 0) return 0;
  if (query.key === stock.key) best = SAME_KEY;
  let shared = 0;
  for (const s of query.stems) if (stock.stems.has(s)) shared++;
  // Shared describing words only break ties between matches of one kind.
  return best * 100 + Math.min(shared, 99);
}

function addTo(map: Map<string, number[]>, key: string, index: number): void {
  const list = map.get(key);
  if (!list) map.set(key, [index]);
  else if (list[list.length - 1] !== index) list.push(index);
}

/**
 * The matcher over a fixed list, indexed once, for large stocks: `matches` and `best` give what
 * `matchesFoodName` and `bestFoodMatch` would, without comparing the query with every name.
 */
export interface FoodNameIndex<T> {
  /** Every candidate that matches, in list order. */
  matches(query: string): T[];
  best(query: string): T | undefined;
}

export function createFoodNameIndex<T>(candidates: readonly T[], nameOf: (c: T) => string): FoodNameIndex<T> {
  const reads = candidates.map((c) => readCached(nameOf(c)));
  const index = new Map<string, number[]>();
  reads.forEach((read, i) => {
    for (const f of read.foods) for (const key of f.filedUnder) addTo(index, key, i);
  });
  const scored = (query: string) => {
    const q = readCached(query);
    const found = new Set<number>();
    for (const f of q.foods) for (const key of f.looksUnder) for (const i of index.get(key) ?? []) found.add(i);
    const relations = new Map<string, number>();
    const out: { i: number; score: number }[] = [];
    for (const i of [...found].sort((a, b) => a - b)) {
      const score = matchScore(q, reads[i], relations);
      if (score > 0) out.push({ i, score });
    }
    return out;
  };
  // One index answers one stock: the same query (an ingredient many dishes share) is scored once.
  const memo = new Map<string, { i: number; score: number }[]>();
  const scoredOnce = (query: string) => {
    let found = memo.get(query);
    if (!found) {
      found = scored(query);
      memo.set(query, found);
    }
    return found;
  };
  return {
    matches: (query) => scoredOnce(query).map((s) => candidates[s.i]),
    best(query) {
      let best: { i: number; score: number } | undefined;
      for (const s of scoredOnce(query)) if (!best || s.score > best.score) best = s;
      return best === undefined ? undefined : candidates[best.i];
    },
  };
}

const FRACTIONS: Record<string, number> = { "½": 0.5, "¼": 0.25, "¾": 0.75 };

/**
 * The pieces a recipe line asks for ("3 Eier" → 3, "½ Zitrone" → 1), or null when the line gives a
 * measure ("200 g Mehl", "2 Zehen Knoblauch") or no number at all.
 */
export function pieceCountOf(line: string): number | null {
  const m = /^\s*(\d+(?:[.,]\d+)?)?\s*([½¼¾])?\s*(?:-\s*\d+(?:[.,]\d+)?\s*)?([^\s\d]*)/.exec(line);
  if (!m || (m[1] === undefined && m[2] === undefined)) return null;
  const amount = Number((m[1] ?? "0").replace(",", ".")) + (m[2] ? FRACTIONS[m[2]] : 0);
  const next = plainWord(foldFoodText(m[3] ?? ""));
  if (amount <= 0 || (next !== "" && UNITS.has(next))) return null;
  return Math.ceil(amount);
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
