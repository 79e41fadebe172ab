/**
 * Text matching shared by the recipe generator, the model-answer repair and the receipt parser.
 *
 * Two normal forms exist on purpose: `normText` is the app's own form (umlauts kept), so a stock
 * name matched here is matched the same way when the app cooks from a recipe; `foldText` spells
 * umlauts out and drops accents, which the ingredient lexicon and receipts (VOLLMILCH, KAESE) need.
 */

export function normText(text: string): string {
  return text
    .toLowerCase()
    .trim()
    .replace(/[^a-z0-9äöüß ]+/g, " ")
    .replace(/\s+/g, " ")
    .trim();
}

const SYNONYMS: Record<string, string[]> = {
  lauch: ["porree"],
  porree: ["lauch"],
  leek: ["lauch", "porree"],
  karotte: ["möhre", "moehre"],
  möhre: ["karotte", "moehre"],
  moehre: ["karotte", "möhre"],
  carrot: ["karotte", "möhre", "moehre"],
  kartoffel: ["kartoffeln"],
  potato: ["kartoffel", "kartoffeln"],
  potatoes: ["kartoffel", "kartoffeln"],
  zwiebel: ["zwiebeln"],
  onion: ["zwiebel", "zwiebeln"],
  onions: ["zwiebel", "zwiebeln"],
  tomate: ["tomaten"],
  tomato: ["tomate", "tomaten"],
  tomatoes: ["tomate", "tomaten"],
  paprika: ["paprikaschote"],
  gurke: ["salatgurke"],
  cucumber: ["gurke", "salatgurke"],
  apfel: ["äpfel", "aepfel"],
  äpfel: ["apfel", "aepfel"],
  aepfel: ["apfel", "äpfel"],
  apple: ["apfel", "äpfel", "aepfel"],
  apples: ["apfel", "äpfel", "aepfel"],
  milch: ["kuhmilch"],
  milk: ["milch", "kuhmilch"],
  joghurt: ["yoghurt"],
  yoghurt: ["joghurt", "yogurt"],
  yogurt: ["joghurt", "yoghurt"],
  cheese: ["käse", "kaese"],
  käse: ["cheese", "kaese"],
  kaese: ["cheese", "käse"],
  hack: ["hackfleisch"],
  nudeln: ["pasta"],
  reis: ["basmatireis", "jasminreis"],
  ei: ["eier"],
  eier: ["ei"],
  egg: ["ei", "eier"],
  eggs: ["ei", "eier"],
};

/** The plural, umlaut and synonym variants of an already normalised query, in insertion order. */
export function expandQueryVariants(q: string): string[] {
  const out = new Set<string>([q]);
  if (q.endsWith("n") && q.length > 3) out.add(q.slice(0, -1));
  if (q.endsWith("en") && q.length > 4) out.add(q.slice(0, -2));
  if (q.endsWith("e") && q.length > 3) out.add(q.slice(0, -1));
  if (q.endsWith("s") && q.length > 3) out.add(q.slice(0, -1));
  out.add(q.replaceAll("ae", "ä").replaceAll("oe", "ö").replaceAll("ue", "ü"));
  out.add(q.replaceAll("ä", "ae").replaceAll("ö", "oe").replaceAll("ü", "ue"));
  for (const v of [...out]) {
    for (const s of SYNONYMS[v] ?? []) out.add(normText(s));
  }
  return [...out].filter((v) => v.trim() !== "");
}

/**
 * The index of the stock name that best matches `text`, or -1. An exact (normalised) name wins
 * outright; otherwise the longest variant that one contains in the other, at least 4 characters.
 */
export function bestInventoryMatch(text: string, names: readonly string[]): number {
  const q = normText(text);
  if (!q) return -1;
  const variants = expandQueryVariants(q);
  let best = -1;
  let bestScore = 0;
  for (let i = 0; i < names.length; i++) {
    const n = normText(names[i]);
    if (!n) continue;
    let score = 0;
    for (const v of variants) {
      if (n === v) {
        score = 1000;
        break;
      }
      if (n.includes(v) || v.includes(n)) score = Math.max(score, v.length);
    }
    if (score > bestScore) {
      bestScore = score;
      best = i;
    }
  }
  return bestScore >= 4 ? best : -1;
}

const UMLAUT_SPELLING: Record<string, string> = { ä: "ae", ö: "oe", ü: "ue", ß: "ss" };

/** Lower case, umlauts spelt out (ä → ae, ß → ss), accents dropped, anything else a single space. */
export function foldText(text: string): string {
  let lower = text.toLowerCase();
  // Decomposing is slow and only needed for accented letters (é, è, ñ …); umlauts are spelt out below.
  if (/[^\p{ASCII}äöüß]/u.test(lower))
    lower = lower
      .normalize("NFD")
      .replace(/\p{M}+/gu, "")
      .normalize("NFC");
  // One pass by hand: this runs for every name of a large stock.
  let out = "";
  let isGap = true;
  for (let i = 0; i < lower.length; i++) {
    const c = lower[i];
    const code = lower.charCodeAt(i);
    if ((code >= 97 && code <= 122) || (code >= 48 && code <= 57)) {
      out += c;
      isGap = false;
    } else if (UMLAUT_SPELLING[c] !== undefined) {
      out += UMLAUT_SPELLING[c];
      isGap = false;
    } else if (!isGap) {
      out += " ";
      isGap = true;
    }
  }
  return isGap ? out.slice(0, -1) : out;
}

/** The singular-looking forms of one folded word: Kartoffeln, Tomaten, Eier, Zwiebeln, apples. */
export function wordVariants(word: string): string[] {
  const out = [word];
  const add = (v: string) => {
    if (v.length >= 2 && !out.includes(v)) out.push(v);
  };
  if (word.length > 4 && word.endsWith("en")) add(word.slice(0, -2));
  if (word.length > 3 && word.endsWith("er")) add(word.slice(0, -2));
  if (word.length > 3 && (word.endsWith("n") || word.endsWith("e") || word.endsWith("s"))) add(word.slice(0, -1));
  if (word.length > 4 && word.endsWith("es")) add(word.slice(0, -2));
  return out;
}

/** A stable 32-bit hash (FNV-1a) for deterministic, seedable variation. */
export function hashText(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 16777619) >>> 0;
  }
  return h;
}
