/**
 * Text matching shared by the recipe generator, the model-answer repair and the receipt parser.
 *
 * Two normal forms exist on purpose: `normText` (in the shared protocol) is the app's own form, so a stock
 * name matched here is matched the same way when the app cooks from a recipe; `foldText` spells
 * umlauts out and drops accents, which the ingredient lexicon and receipts (VOLLMILCH, KAESE) need.
 */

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
