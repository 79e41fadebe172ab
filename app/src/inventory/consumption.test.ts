/*
 * Runs tables of cases against the sentence parser, the count and name-matching helpers beneath it
 * and the text normalising they build on. Expected operations are spelt out for small fixed stocks
 * that the cases share, which works because parsing changes nothing in them. Long repetitive
 * inputs are held to a time limit. At the end two plain scans recompute the best match and the
 * suggestions for a list of awkward names, and the indexed functions must agree with them on fixed
 * words and on 400 generated phrases.
 */
import { expandQueryVariants, normText } from "@pantrova/protocol/textMatch";
import { describe, expect, it } from "vitest";
import type { JsonMap } from "../core/json.ts";
import {
  bestInventoryMatch,
  bestInventoryPhraseAt,
  countFromToken,
  parseConsumption,
  parseLeadingCount,
  suggestInventoryItems,
} from "./consumption.ts";

const potatoes = { barcode: "111", product_name: "Kartoffeln festkochend", quantity: 5 };
const milk = { barcode: "222", product_name: "Vollmilch 3,5%", quantity: 2 };
const eggs = { barcode: "333", product_name: "Eier Freiland", quantity: 10 };
/**
 * The parser does not look at the quantity: one row below takes four of this butter although the
 * stock holds one.
 */
const butter = { barcode: "444", product_name: "Butter", quantity: 1 };
const stock: JsonMap[] = [potatoes, milk, eggs, butter];

/**
 * English rows reach these German names through the query variants, so "an onion" takes one from
 * "Zwiebeln".
 */
const tomatoes: JsonMap[] = [
  { barcode: "555", product_name: "Tomaten", quantity: 30 },
  { barcode: "666", product_name: "Zwiebeln", quantity: 30 },
];
const apples: JsonMap[] = [{ barcode: "777", product_name: "Äpfel", quantity: 6 }];
const op = (barcode: string, product_name: string, delta: number, mark_opened = false) => ({ barcode, product_name, delta, mark_opened });
const POTATOES = "Kartoffeln festkochend";
const MILK = "Vollmilch 3,5%";

describe("parseConsumption", () => {
  // Each row holds sentence, stock, operations and unmatched words. A count waits for the next
  // matched product, so it survives the conjunction in "2 und Milch" (-2), while in "Milch zwei"
  // no product follows and it is dropped (-1). In "a couple of tomatoes" the 1 from "a" is
  // overwritten by 2. A count of zero falls back to one unit. The phrase "vollmilch 3 5" may run
  // across count tokens because all of it lies inside the product name.
  it.each([
    ["Ich habe 3 Kartoffeln verwendet und angebrochene Milch", stock, [op("111", POTATOES, -3), op("222", MILK, -1, true)], []],
    // A phrase holding a short name does not reach across "und": the mark stays with the milk.
    [
      "Ich habe 3 Kartoffeln verwendet und angebrochene Milch",
      [{ ...potatoes, product_name: "Kartoffeln" }, milk, eggs, butter],
      [op("111", "Kartoffeln", -3), op("222", MILK, -1, true)],
      [],
    ],
    ["Milch ist offen", stock, [op("222", MILK, -1, true)], []],
    ["offene Milch", stock, [op("222", MILK, -1, true)], []],
    ["die Milch ist schon offen", stock, [op("222", MILK, -1, true)], ["die"]],
    ["2x Eier", stock, [op("333", "Eier Freiland", -2)], []],
    ["zwei Eier und Butter ist offen", stock, [op("333", "Eier Freiland", -2), op("444", "Butter", -1, true)], []],
    ["Milch, Milch", stock, [op("222", MILK, -2)], []],
    ["I used two tomatoes", tomatoes, [op("555", "Tomaten", -2)], []],
    ["I used 2 tomatoes and an onion", tomatoes, [op("555", "Tomaten", -2), op("666", "Zwiebeln", -1)], []],
    ["three tomatoes and twelve onions", tomatoes, [op("555", "Tomaten", -3), op("666", "Zwiebeln", -12)], []],
    ["I used a couple of tomatoes and half an onion", tomatoes, [op("555", "Tomaten", -2), op("666", "Zwiebeln", -1)], []],
    ["twenty onions, a tomato", tomatoes, [op("666", "Zwiebeln", -20), op("555", "Tomaten", -1)], []],
    ["drei Tomaten und zwei Zwiebeln", tomatoes, [op("555", "Tomaten", -3), op("666", "Zwiebeln", -2)], []],
    // Short names wholly inside a phrase: the phrase does not swallow the count before them.
    ["Habe drei Äpfel", apples, [op("777", "Äpfel", -3)], ["habe"]],
    ["Wir haben 3 Äpfel gegessen", apples, [op("777", "Äpfel", -3)], ["wir", "haben"]],
    // A name that holds digits is still read whole.
    ["Vollmilch 3,5% und Butter", stock, [op("222", MILK, -1), op("444", "Butter", -1)], []],
    ["ich habe mit dem für verwendet", stock, [], ["dem"]],
    ["Ich habe verwendet, mit für the a", stock, [], []],
    ["", stock, [], []],
    ["2 und Milch", stock, [op("222", MILK, -2)], []],
    ["Milch zwei", stock, [op("222", MILK, -1)], []],
    ["dreimal Milch und 4mal Butter", stock, [op("222", MILK, -3), op("444", "Butter", -4)], []],
    ["dreimal Butter und 4mal Milch", stock, [op("444", "Butter", -3), op("222", MILK, -4)], []],
    ["Milch und noch offene Butter", stock, [op("222", MILK, -1), op("444", "Butter", -1, true)], []],
    // A marker with no product after it belongs to the last one.
    ["Eier, Milch und dann offen", stock, [op("333", "Eier Freiland", -1), op("222", MILK, -1, true)], ["dann"]],
    ["0 Butter", stock, [op("444", "Butter", -1)], []],
  ])("%j", (sentence, items, ops, unmatched) => {
    expect(parseConsumption(items, sentence)).toEqual({ ops, unmatched });
  });

  it("keeps eight distinct unmatched words in order of first appearance", () => {
    const words = "alpha bravo alpha charlie delta echo foxtrot golf hotel india juliett";
    // Ten distinct words go in. The second "alpha" takes up no place, and the limit cuts off
    // "india" and "juliett".
    expect(parseConsumption(stock, words).unmatched).toEqual(["alpha", "bravo", "charlie", "delta", "echo", "foxtrot", "golf", "hotel"]);
  });

  it("skips an entry without barcode but uses up its words, and keeps the pending count", () => {
    const items = [{ product_name: "Senf mittelscharf" }, milk];
    // The match without a barcode moves past its word but leaves the loop step before the count is
    // reset, so the 3 is still pending when the milk is reached.
    expect(parseConsumption(items, "3 mittelscharf Milch")).toEqual({ ops: [op("222", MILK, -3)], unmatched: [] });
  });

  it("reads lenient records: numeric barcode, missing name", () => {
    const items = [{ barcode: 4711, product_name: "Quark" }];
    // Operations carry the barcode as text, which is also the key by which repeated mentions are
    // merged.
    expect(parseConsumption(items, "Quark").ops).toEqual([op("4711", "Quark", -1)]);
  });

  it("puts operations in the order their entries were first matched", () => {
    // The second "Eier" lowers the delta of the operation already there, so the eggs stay first
    // with -2.
    expect(parseConsumption(stock, "Eier und Milch und Eier").ops.map((o) => [o.barcode, o.delta])).toEqual([
      ["333", -2],
      ["222", -1],
    ]);
  });
});

describe("hostile input", () => {
  // Each of these would take seconds to minutes with a pattern that backtracks; linear, they take milliseconds.
  it.each([
    ["a long run of blanks", `3${" ".repeat(50_000)}mil`],
    ["blanks between a count and its sign", `3${" \t".repeat(25_000)}-${" ".repeat(25_000)}mil`],
    ["one word repeated", "Milch ".repeat(20_000)],
    ["counts repeated", "3 und ".repeat(20_000)],
    ["markers and linking words repeated", "ist offen schon ".repeat(20_000)],
  ])("%s is read in linear time", (_label, sentence) => {
    const startedAt = performance.now();
    // The parser remembers each phrase it has looked up, so 20,000 times "Milch" needs only a few
    // searches of the stock, and all mentions fall into one operation.
    parseConsumption(stock, sentence);
    // Tokens from the parser hold no blanks. Passing the whole text puts the long runs of blanks
    // straight to the count patterns.
    countFromToken(sentence);
    parseLeadingCount(sentence);
    expect(performance.now() - startedAt).toBeLessThan(2_000);
  });
});

describe("normText and expandQueryVariants", () => {
  // Characters that are not kept become a blank and neighbouring blanks collapse, so "3,5%" turns
  // into two words. Umlauts and ß stay, while è and î split the word they stand in.
  it.each([
    ["Vollmilch 3,5%", "vollmilch 3 5"],
    ["Crème fraîche", "cr me fra che"],
    ["  ÄPFEL\n- Bio  ", "äpfel bio"],
    ["Straße's", "straße s"],
    ["!!!", ""],
  ])("normText(%j) is %j", (text, expected) => {
    expect(normText(text)).toBe(expected);
  });

  // Shortened forms may fall below the four letters a containment match needs: "rei" from "reis"
  // can then only match an equal name. The "constructor" row would show a synonym lookup that
  // picks up members every plain object inherits.
  it.each([
    ["tomaten", ["tomaten", "tomate", "tomat"]],
    ["eier", ["eier", "ei"]],
    ["aepfel", ["aepfel", "äpfel", "apfel"]],
    ["äpfel", ["äpfel", "aepfel", "apfel"]],
    ["milk", ["milk", "milch", "kuhmilch"]],
    // "milch" reached through a synonym is not expanded again.
    ["kartoffeln", ["kartoffeln", "kartoffel"]],
    ["eine", ["eine", "ein"]],
    ["ein", ["ein"]],
    ["reis", ["reis", "rei", "basmatireis", "jasminreis"]],
    ["constructor", ["constructor"]],
  ])("variants of %j", (q, expected) => {
    // Spreading into an array makes the order of the variants part of the check.
    expect([...expandQueryVariants(q)]).toEqual(expected);
  });
});

describe("counts", () => {
  // Zero is a count and not null, so the parser treats "0" as a number rather than as an unknown
  // word. "x3" is none, because the digits have to come first.
  it.each([
    ["3", 3],
    ["3x", 3],
    ["2mal", 2],
    ["zweimal", 2],
    ["fünfmal", 5],
    ["zwölf", 12],
    ["eine", 1],
    ["0", 0],
    ["123456", 123456],
    ["two", 2],
    ["twenty", 20],
    ["half", 1],
    ["a", 1],
    ["tomatoes", null],
    ["x3", null],
    ["milch", null],
  ])("countFromToken(%j) is %j", (token, expected) => {
    expect(countFromToken(token)).toBe(expected);
  });

  // This function wants a blank after the digits, so a bare "2x" gives null here, while
  // countFromToken reads it with a pattern of its own.
  it.each([
    ["3 Eier", 3],
    ["  2x Milch", 2],
    ["2x", null],
    ["Zwei Eier", 2],
    ["Eier", null],
  ])("parseLeadingCount(%j) is %j", (text, expected) => {
    expect(parseLeadingCount(text)).toBe(expected);
  });
});

describe("matching against the stock", () => {
  it("needs an equal name for words of three letters or fewer, and breaks ties by stock order", () => {
    const items = [
      { barcode: "1", product_name: "Eis am Stiel" },
      { barcode: "2", product_name: "Eis" },
      { barcode: "3", product_name: "Reis" },
    ];
    // The equal name wins with 1000. Inside "Eis am Stiel" or "Reis" the word would score only its
    // length, 3, which is under the minimum of 4.
    expect(bestInventoryMatch(items, "eis")?.barcode).toBe("2");
    expect(bestInventoryMatch(items, "Stiel")?.barcode).toBe("1");
    expect(bestInventoryMatch(stock, "mil")).toBeNull();
    // Both names contain "milch" and score alike. Only a higher score replaces the best so far, so
    // the earlier entry stays.
    expect(
      bestInventoryMatch(
        [
          { barcode: "1", product_name: "Milchreis" },
          { barcode: "2", product_name: "Vollmilch" },
        ],
        "milch",
      )?.barcode,
    ).toBe("1");
  });

  it("takes the longest phrase of up to three tokens", () => {
    const tokens = ["eier", "freiland", "bio", "milch"];
    // The phrase holds the whole name "eier freiland", so "bio" is used up along with it.
    expect(bestInventoryPhraseAt(stock, tokens, 0)).toEqual({ item: eggs, used: 3 });
    expect(bestInventoryPhraseAt(stock, tokens, 3)).toEqual({ item: milk, used: 1 });
    // A start just past the end is a real case: the parser probes there when a marker is the last
    // word.
    expect(bestInventoryPhraseAt(stock, tokens, 4)).toEqual({ item: null, used: 0 });
  });

  // Suggestions have no minimum length: "mil" finds the milk here, although it is too short for a
  // best match.
  it.each([
    ["milk", [milk]],
    ["mil", [milk]],
    ["eier", [eggs]],
    ["", []],
    ["zzz", []],
  ])("suggestions for %j", (word, expected) => {
    expect(suggestInventoryItems(stock, word)).toEqual(expected);
  });

  it("suggests at most four entries, the best first", () => {
    const items = ["Milchreis", "Vollmilch", "Milch", "Hafermilch", "Milchschnitte"].map((product_name, i) => ({
      barcode: String(i),
      product_name,
    }));
    // "Milch" is equal and scores 1000; the other four score 5 + 10 = 15. The stable sort keeps
    // those in stock order, and "Milchschnitte" falls to the limit of four.
    expect(suggestInventoryItems(items, "milch").map((i) => i.product_name)).toEqual(["Milch", "Milchreis", "Vollmilch", "Hafermilch"]);
  });
});

// The straightforward scan of every entry, as the rules state it, to hold the indexed search to.
function referenceMatch(items: JsonMap[], text: string): JsonMap | null {
  const q = normText(text);
  if (!q) return null;
  const variants = expandQueryVariants(q);
  let best: JsonMap | null = null;
  // With -1 the first named entry becomes the best even at score 0; the minimum at the end still
  // turns that into null.
  let bestScore = -1;
  for (const item of items) {
    const name = normText(String(item.product_name ?? ""));
    // Every string includes the empty one, so without this skip a nameless entry would score the
    // full length of each variant.
    if (!name) continue;
    let score = 0;
    for (const v of variants) {
      if (name === v) {
        score = 1000;
        break;
      }
      // The score is the length of the variant in both directions: "kartoffeln und" around the
      // name "kartoffeln" gives 14, not 10.
      if (name.includes(v) || v.includes(name)) score = Math.max(score, v.length);
    }
    if (score > bestScore) {
      bestScore = score;
      best = item;
    }
  }
  return bestScore >= 4 ? best : null;
}

/**
 * Scores differently from the match above: a name containing the variant gets the variant's length
 * plus 10, a name inside it gets its own length plus 5. For "eier und butter" that puts "Butter"
 * (11) ahead of "Eier" (9).
 */
function referenceSuggestions(items: JsonMap[], word: string): JsonMap[] {
  const q = normText(word);
  if (!q) return [];
  const variants = expandQueryVariants(q);
  const scored: { item: JsonMap; score: number }[] = [];
  for (const item of items) {
    const name = normText(String(item.product_name ?? ""));
    if (!name) continue;
    let score = 0;
    for (const v of variants) {
      if (name === v) {
        score = 1000;
        break;
      }
      if (name.includes(v)) score = Math.max(score, v.length + 10);
      if (v.includes(name)) score = Math.max(score, name.length + 5);
    }
    if (score > 0) scored.push({ item, score });
  }
  return scored
    .sort((a, b) => b.score - a.score)
    .slice(0, 4)
    .map((s) => s.item);
}

describe("the indexed search gives what a scan of every entry gives", () => {
  // Short, repeated, empty and umlaut names are where an index could lose an entry.
  const names = [
    "Eier",
    "Ei",
    "e",
    "Bio Eier",
    "Milch",
    "Vollmilch 3,5%",
    "Milchreis",
    "Käse",
    "Kaese gerieben",
    "Äpfel Elstar",
    "Tomaten",
    "Kartoffeln",
    "Kartoffeln festkochend",
    "Butter",
    "Salatgurke",
    "",
    "Reis",
    "Basmatireis",
    "Hackfleisch",
    "Eier",
  ];
  // Separate barcodes tell the two "Eier" entries apart, so a suggestion list holding the wrong
  // one fails.
  const items: JsonMap[] = names.map((product_name, i) => ({ barcode: String(100 + i), product_name }));
  // Lengths on both sides of three matter: "ei", "e" and "x" are too short for the three-character
  // index and make the suggestions scan all names, while longer phrases also look for names lying
  // inside them.
  const words = [
    "ei",
    "eier",
    "milch",
    "milk",
    "mil",
    "kaese",
    "käse",
    "apfel",
    "apples",
    "tomato",
    "kartoffeln und",
    "eier und butter",
    "bio",
    "e",
    "gurke",
    "reis",
    "hack",
    "butter milch",
    "x",
    "3 5",
    "frisch",
    "eier freiland bio",
    "vollmilch 3 5 und",
  ];

  it.each(words)("%j", (word) => {
    // Compares object identity, so an equal name at another position does not pass.
    expect(bestInventoryMatch(items, word)).toBe(referenceMatch(items, word));
    expect(suggestInventoryItems(items, word)).toEqual(referenceSuggestions(items, word));
  });

  it("on phrases made from pieces of the names", () => {
    // A fixed seed keeps the phrases the same from run to run.
    let seed = 7;
    // Gives values from 0 up to but not including 1. The product can exceed what a double holds
    // exactly, but it rounds the same way on each run.
    const random = () => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed / 2147483648;
    };
    // The filter drops the empty piece that the nameless entry leaves behind.
    const pieces = names.flatMap((n) => normText(n).split(" ")).filter(Boolean);
    pieces.push("mil", "eie", "und", "ae", "oe", "kartoffel", "aepfel", "tomatoes");
    for (let round = 0; round < 400; round++) {
      const count = 1 + Math.floor(random() * 3);
      const phrase = Array.from({ length: count }, () => {
        const piece = pieces[Math.floor(random() * pieces.length)] ?? "";
        // About three in ten pieces are cut to a prefix of at least one character, so no piece
        // becomes empty. Adding or moving a random() call changes all phrases after it.
        return random() < 0.3 ? piece.slice(0, 1 + Math.floor(random() * piece.length)) : piece;
      }).join(" ");
      // The second argument to expect puts the generated phrase into the failure message.
      expect(bestInventoryMatch(items, phrase), phrase).toBe(referenceMatch(items, phrase));
      expect(suggestInventoryItems(items, phrase), phrase).toEqual(referenceSuggestions(items, phrase));
    }
  });
});
