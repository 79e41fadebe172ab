/**
 * Our table of typical shelf lives, unopened and stored as usual (fresh goods in the fridge).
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
interface ShelfLifeRule {
  days: number;
  tags: string[];
  words: string[];
  overrides?: true;
}

export const DEFAULT_SHELF_LIFE_DAYS = 7;

const RULES: ShelfLifeRule[] = [
  {
    days: 90,
    overrides: true,
    tags: ["frozen-foods", "frozen-desserts", "ice-creams", "frozen-vegetables", "frozen-fishes", "frozen-meats", "frozen-pizzas"],
    words: ["tiefkühl-", "tk", "frozen", "gefroren", "eis", "speiseeis", "vanilleeis", "milcheis", "eiscreme", "ice cream"],
  },
  {
    days: 365,
    overrides: true,
    tags: ["canned-foods", "canned-vegetables", "canned-fishes", "canned-fruits", "canned-meals", "canned-tunas"],
    words: ["konserve", "dosen-", "=canned", "thunfisch", "tuna"],
  },
  {
    days: 365,
    tags: [
      "pastas",
      "dry-pastas",
      "rices",
      "flours",
      "sugars",
      "salts",
      "dried-products",
      "legumes",
      "breakfast-cereals",
      "cereals-and-potatoes",
      "mueslis",
      "oat-flakes",
      "spices",
      "honeys",
      "jams",
      "spreads",
      "peanut-butters",
      "hazelnut-spreads",
      "coffees",
      "teas",
    ],
    words: [
      "pasta",
      "nudel",
      "spaghetti",
      "penne",
      "=rice",
      "reis",
      "mehl",
      "flour",
      "zucker",
      "sugar",
      "salz",
      "=salt",
      "linse",
      "lentil",
      "müsli",
      "muesli",
      "haferflocken",
      "=oats",
      "cornflakes",
      "gewürz",
      "honig",
      "honey",
      "marmelade",
      "konfitüre",
      "=jam",
      "erdnussbutter",
      "peanut butter",
      "nutella",
      "kaffee",
      "coffee",
      "tee",
      "kräutertee",
      "früchtetee",
      "=tea",
    ],
  },
  {
    days: 180,
    tags: [
      "chocolates",
      "confectioneries",
      "candies",
      "biscuits",
      "biscuits-and-cakes",
      "crisps",
      "chips-and-fries",
      "salty-snacks",
      "nuts",
      "sauces",
      "condiments",
      "ketchup",
      "mustards",
      "mayonnaises",
      "vegetable-oils",
      "olive-oils",
      "vinegars",
    ],
    words: [
      "schokolade",
      "chocolate",
      "praline",
      "bonbon",
      "gummibärchen",
      "candy",
      "keks",
      "biscuit",
      "cookie",
      "chips",
      "crisps",
      "=nuts",
      "nüsse",
      "sauce",
      "soße",
      "ketchup",
      "senf",
      "mustard",
      "mayonnaise",
      "öl",
      "olivenöl",
      "rapsöl",
      "sonnenblumenöl",
      "=oil",
      "essig",
      "vinegar",
    ],
  },
  { days: 90, overrides: true, tags: ["uht-milks"], words: ["h milch", "haltbare milch", "haltbarmilch", "uht", "long life milk"] },
  {
    days: 10,
    tags: ["sausages", "hams", "salamis", "prepared-meats", "cured-meats", "smoked-fishes", "smoked-salmons"],
    words: [
      "wurst",
      "würste",
      "würstchen",
      "salami",
      "schinken",
      "=ham",
      "sausage",
      "aufschnitt",
      "räucherlachs",
      "smoked salmon",
      "bacon",
      "speck",
    ],
  },
  { days: 2, tags: ["minced-meats", "ground-beef"], words: ["hackfleisch", "=hack", "gehacktes", "mett", "minced", "ground beef"] },
  {
    days: 3,
    tags: ["meats", "fresh-meats", "poultries", "chickens", "beef", "pork", "fishes", "fresh-fishes", "seafood", "salmons"],
    words: [
      "fleisch",
      "=meat",
      "hähnchen-",
      "hühnchen-",
      "puten-",
      "rinder-",
      "schweine-",
      "geflügel",
      "chicken",
      "turkey",
      "=beef",
      "=pork",
      "steak",
      "schnitzel",
      "filet",
      "gulasch",
      "fisch",
      "=fish",
      "lachs",
      "salmon",
      "garnele",
      "shrimp",
      "seafood",
    ],
  },
  {
    days: 10,
    tags: ["fresh-cheeses", "cream-cheeses", "quarks", "mozzarella", "cottage-cheeses"],
    words: ["frischkäse", "quark", "mozzarella", "hüttenkäse", "cream cheese", "cottage cheese", "skyr"],
  },
  { days: 21, tags: ["cheeses", "hard-cheeses"], words: ["käse", "cheese", "gouda", "emmentaler", "cheddar", "parmesan"] },
  { days: 14, tags: ["yogurts", "fermented-milk-products", "desserts"], words: ["joghurt", "jogurt", "yoghurt", "yogurt", "pudding"] },
  { days: 30, tags: ["butters"], words: ["butter"] },
  { days: 7, tags: ["creams", "whipping-creams"], words: ["sahne", "schmand", "creme fraiche", "crème fraîche", "cream"] },
  { days: 7, tags: ["milks", "dairy-drinks"], words: ["milch", "=milk", "buttermilk", "kefir"] },
  { days: 21, tags: ["eggs", "chicken-eggs"], words: ["=ei", "eier", "=egg", "=eggs"] },
  {
    days: 4,
    tags: ["breads", "sliced-breads", "viennoiseries", "cakes", "pastries"],
    words: ["brot", "brötchen", "semmel", "bread", "toast", "baguette", "croissant", "kuchen", "=cake", "gebäck", "=bun", "=buns"],
  },
  { days: 4, tags: ["salads", "lettuces", "leaf-vegetables"], words: ["salat", "salad", "lettuce", "rucola", "spinat", "spinach"] },
  { days: 3, tags: ["berries", "strawberries", "raspberries"], words: ["beere", "berry", "berries", "=strawberry"] },
  { days: 5, tags: ["bananas"], words: ["banane", "banana"] },
  { days: 7, tags: ["tomatoes"], words: ["tomate", "tomato", "gurke", "cucumber", "paprika", "pepper"] },
  {
    days: 21,
    tags: ["apples", "citrus", "oranges", "lemons"],
    words: ["apfel", "äpfel", "apple", "orange", "zitrone", "lemon", "mandarine", "clementine"],
  },
  { days: 14, tags: ["carrots"], words: ["karotte", "möhre", "carrot"] },
  { days: 30, tags: ["potatoes", "onions"], words: ["kartoffel", "potato", "potatoes", "zwiebel", "onion"] },
  { days: 7, tags: ["fruits", "fresh-fruits", "vegetables", "fresh-vegetables"], words: ["obst", "fruit", "gemüse", "vegetable"] },
  {
    days: 4,
    tags: ["meals", "prepared-meals", "pizzas", "fresh-pizzas"],
    words: ["fertiggericht", "pizza", "=meal", "lasagne", "sandwich"],
  },
  {
    days: 365,
    tags: ["wines", "spirits"],
    words: ["=wein", "=weine", "rotwein", "weißwein", "weisswein", "sekt", "=wine", "whisky", "vodka", "schnaps"],
  },
  {
    days: 180,
    tags: ["beers", "waters", "mineral-waters", "sodas", "juices", "fruit-juices", "juices-and-nectars", "beverages", "carbonated-drinks"],
    words: ["bier", "beer", "wasser", "water", "limonade", "=cola", "=soda", "saft", "juice", "nektar", "getränk", "drink"],
  },
  { days: 7, tags: ["dairies"], words: ["molkerei", "dairy"] },
];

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

function ruleForWords(words: string[]): ShelfLifeRule | undefined {
  const joined = ` ${words.join(" ")} `;
  const overriding = RULES.find((rule) => rule.overrides && rule.words.some((pattern) => matchesWord(pattern, words, joined)));
  if (overriding) return overriding;
  const phrase = RULES.find((rule) => rule.words.some((pattern) => pattern.includes(" ") && joined.includes(` ${pattern} `)));
  if (phrase) return phrase;
  // The kind of a product is its last word ("Apple juice", "Bio Vollmilch"); earlier words qualify it.
  for (let i = words.length - 1; i >= 0; i--) {
    const rule = RULES.find((r) => r.words.some((pattern) => !pattern.includes(" ") && matchesWord(pattern, [words[i]], joined)));
    if (rule) return rule;
  }
  return undefined;
}

function ruleForName(name: string): ShelfLifeRule | undefined {
  const words = wordsOf(name);
  const cut = words.findIndex((w, i) => i > 0 && LINK_WORDS.has(w));
  const head = cut > 0 ? words.slice(0, cut) : words;
  return ruleForWords(head) ?? (cut > 0 ? ruleForWords(words) : undefined);
}

function ruleForTags(tags: readonly string[]): ShelfLifeRule | undefined {
  const slugs = tags.map((t) => t.trim().toLowerCase()).filter(Boolean);
  const plain = new Set(slugs.map((t) => t.replace(/^[a-z]{2,3}:/, "")));
  const byTag = RULES.find((rule) => rule.tags.some((tag) => plain.has(tag)));
  if (byTag) return byTag;
  // Tags outside the English taxonomy ("de:frischkäse") are names of a kind, not slugs.
  const local = slugs.filter((t) => !t.startsWith("en:")).map((t) => t.replace(/^[a-z]{2,3}:/, ""));
  return local.length > 0 ? ruleForName(local.join(", ")) : undefined;
}

/** Days from our table for category tags or a product name, or null when nothing matches. */
export function findShelfLifeDays(categoriesOrName: readonly string[] | string): number | null {
  const rule = typeof categoriesOrName === "string" ? ruleForName(categoriesOrName) : ruleForTags(categoriesOrName);
  return rule?.days ?? null;
}

/** As `findShelfLifeDays`, with the default shelf life when nothing matches. */
export function estimateShelfLifeDays(categoriesOrName: readonly string[] | string): number {
  return findShelfLifeDays(categoriesOrName) ?? DEFAULT_SHELF_LIFE_DAYS;
}
