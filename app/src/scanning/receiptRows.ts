import type { RecognizedText } from "../platform/textRecognition.ts";

/** Below this confidence a word is sent as "©": the parser reads it as garble, not as a name or price. */
export const LOW_CONFIDENCE = 25;

/**
 * The printed rows of a receipt, rebuilt from where the recogniser found each word: recognisers cut
 * a receipt into blocks (names in one, prices in another), so their own line order would part a
 * product from its price. Words whose vertical spans overlap a row's by more than half the smaller
 * height join it; a row reads left to right; rows read top to bottom.
 */
export function receiptRowsFromBoxes(words: readonly RecognizedText[]): string[] {
  const readable = words.filter((w) => w.text.trim() !== "" && w.box.bottom > w.box.top);
  const heights = readable.map((w) => w.box.bottom - w.box.top).sort((a, b) => a - b);
  const usualHeight = heights[Math.floor(heights.length / 2)] ?? 0;
  // A box far taller than the print is a smudge or a fold read as text; it would bridge rows.
  const placed = readable
    .filter((w) => w.box.bottom - w.box.top <= usualHeight * 2.2)
    .map((w) => ({ ...w, middle: (w.box.top + w.box.bottom) / 2 }))
    .sort((a, b) => a.middle - b.middle);
  // A row's band is its words' mean middle and height, so that a tilted photo's rows do not grow
  // into each other as they would by the union of their boxes.
  const rows: { middle: number; height: number; words: typeof placed }[] = [];
  for (const word of placed) {
    const height = word.box.bottom - word.box.top;
    let best: (typeof rows)[number] | undefined;
    let bestDistance = Number.POSITIVE_INFINITY;
    for (const row of rows.slice(-4)) {
      const top = Math.max(row.middle - row.height / 2, word.box.top);
      const bottom = Math.min(row.middle + row.height / 2, word.box.bottom);
      if (bottom - top <= Math.min(height, row.height) / 2) continue;
      const distance = Math.abs(row.middle - word.middle);
      if (distance < bestDistance) {
        best = row;
        bestDistance = distance;
      }
    }
    if (best) {
      const n = best.words.push(word);
      best.middle += (word.middle - best.middle) / n;
      best.height += (height - best.height) / n;
    } else {
      rows.push({ middle: word.middle, height, words: [word] });
    }
  }
  return rows.map((row) =>
    row.words
      .sort((a, b) => a.box.left - b.box.left)
      .map((w) => (w.confidence !== undefined && w.confidence < LOW_CONFIDENCE ? "©" : w.text.trim()))
      .join(" "),
  );
}
