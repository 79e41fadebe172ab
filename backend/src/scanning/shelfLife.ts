import { type Static, Type } from "@sinclair/typebox";
import { loadDataFile } from "../dataFile.ts";

/**
 * Our table of typical shelf lives (`shelfLife.json`), unopened and stored as usual (fresh goods in the fridge).
 * Rules are tried in order and the first that matches wins, so a specific kind comes before the
 * general one it also belongs to: cured meats before meat, fresh cheese before cheese, milk
 * before beverages. Rules that `override` (frozen, canned, long-life) change how long anything
 * keeps, so they win wherever their word stands in a name.
 *
 * `tags` are Open Food Facts category tags without their language prefix ("en:milks" → "milks"),
 * matched exactly. `words` are German and English words of a product name:
 * - "milch": the word itself, its plural ("milche", "milchen", "milchs" …), and — for words of at
 *   least four letters — a compound ending in it ("Vollmilch"), since German puts the kind last;
 * - "=wein": the word and its plural only ("Schwein" must not read as wine);
 * - "tiefkühl-": any word that starts with it ("Tiefkühlpizza");
 * - "peanut butter": the words in this order.
 */
const ShelfLifeRule = Type.Object(
  {
    days: Type.Integer({ minimum: 1 }),
    overrides: Type.Optional(Type.Literal(true)),
    tags: Type.Array(Type.String({ pattern: "^[a-z0-9-]+$" })),
    words: Type.Array(Type.String({ minLength: 1 })),
  },
  { additionalProperties: false },
);
type ShelfLifeRule = Static<typeof ShelfLifeRule>;

export const ShelfLifeFile = Type.Array(ShelfLifeRule);

export const DEFAULT_SHELF_LIFE_DAYS = 7;

const RULES: readonly ShelfLifeRule[] = loadDataFile(new URL("./shelfLife.json", import.meta.url), ShelfLifeFile);

const PLURAL_ENDINGS = ["", "s", "es", "n", "en", "e", "er"];
const COMPOUND_MIN_LETTERS = 4;

function wordsOf(text: string): string[] {
  return text
    .normalize("NFC")
    .toLowerCase()
    .split(/[^\p{L}\p{N}]+/u)
    .filter(Boolean);
}

function matchesWord(pattern: string, words: string[], joined: string): boolean {
  if (pattern.includes(" ")) return joined.includes(` ${pattern} `);
  if (pattern.endsWith("-")) {
    const prefix = pattern.slice(0, -1);
    return words.some((w) => w.startsWith(prefix));
  }
  const exactOnly = pattern.startsWith("=");
  const stem = exactOnly ? pattern.slice(1) : pattern;
  const short = [...stem].length < COMPOUND_MIN_LETTERS;
  if (short) return words.includes(stem);
  const forms = PLURAL_ENDINGS.map((ending) => stem + ending);
  return words.some((w) => forms.some((form) => w === form || (!exactOnly && w.endsWith(form))));
}

/** Words that start what a product comes with or in ("Joghurt mit Erdbeeren", "Thunfisch in Öl"). */
const LINK_WORDS = new Set(["mit", "in", "im", "auf", "aus", "with", "on", "from"]);

/** What the name matching reads of a rule; the table of days after opening is matched the same way. */
export interface NameRule {
  overrides?: true;
  tags?: readonly string[];
  words: readonly string[];
}

function ruleForWords<R extends NameRule>(rules: readonly R[], words: string[]): R | undefined {
  const joined = ` ${words.join(" ")} `;
  const overriding = rules.find((rule) => rule.overrides && rule.words.some((pattern) => matchesWord(pattern, words, joined)));
  if (overriding) return overriding;
  const phrase = rules.find((rule) => rule.words.some((pattern) => pattern.includes(" ") && joined.includes(` ${pattern} `)));
  if (phrase) return phrase;
  // The kind of a product is its last word ("Apple juice", "Bio Vollmilch"); earlier words qualify it.
  for (let i = words.length - 1; i >= 0; i--) {
    const rule = rules.find((r) => r.words.some((pattern) => !pattern.includes(" ") && matchesWord(pattern, [words[i]], joined)));
    if (rule) return rule;
  }
  return undefined;
}

/** The first rule of `rules` that a product name matches, read as the shelf-life table reads names. */
export function ruleForName<R extends NameRule>(rules: readonly R[], name: string): R | undefined {
  const words = wordsOf(name);
  const cut = words.findIndex((w, i) => i > 0 && LINK_WORDS.has(w));
  const head = cut > 0 ? words.slice(0, cut) : words;
  return ruleForWords(rules, head) ?? (cut > 0 ? ruleForWords(rules, words) : undefined);
}

function ruleForTags(tags: readonly string[]): ShelfLifeRule | undefined {
  const slugs = tags.map((t) => t.trim().toLowerCase()).filter(Boolean);
  const plain = new Set(slugs.map((t) => t.replace(/^[a-z]{2,3}:/, "")));
  const byTag = RULES.find((rule) => rule.tags.some((tag) => plain.has(tag)));
  if (byTag) return byTag;
  // Tags outside the English taxonomy ("de:frischkäse") are names of a kind, not slugs.
  const local = slugs.filter((t) => !t.startsWith("en:")).map((t) => t.replace(/^[a-z]{2,3}:/, ""));
  return local.length > 0 ? ruleForName(RULES, local.join(", ")) : undefined;
}

/** Days from our table for category tags or a product name, or null when nothing matches. */
export function findShelfLifeDays(categoriesOrName: readonly string[] | string): number | null {
  const rule = typeof categoriesOrName === "string" ? ruleForName(RULES, categoriesOrName) : ruleForTags(categoriesOrName);
  return rule?.days ?? null;
}

/** As `findShelfLifeDays`, with the default shelf life when nothing matches. */
export function estimateShelfLifeDays(categoriesOrName: readonly string[] | string): number {
  return findShelfLifeDays(categoriesOrName) ?? DEFAULT_SHELF_LIFE_DAYS;
}
