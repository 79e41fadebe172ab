/*
 * Checks the offline receipt parser at two levels: whole receipts scored against fixtures, and
 * short hand-written rows with the exact items they must give. The fixture groups differ in
 * strictness, from item-by-item equality to minimum precision and recall, whose scores are printed
 * to the console. The smaller groups call cleanReceiptLine, readableName or parseReceipt directly,
 * so a failure there points closer to its cause. No test depends on another having run.
 */
import { describe, expect, it } from "vitest";
import { HOSTILE_RECEIPTS } from "./fixtures/hostile.ts";
import { ALL_FIXTURES, EXPECTED, HOLDOUT, PAPER, precisionAndRecall, scoreFixtures } from "./fixtures/score.ts";
import { cleanReceiptLine, MAX_LINE_LENGTH, parseReceipt, readableName } from "./parser.ts";

describe("offline receipt parser on the fixture receipts", () => {
  // Scored while the tests are being collected, because it.each needs its table before any test
  // runs.
  const results = scoreFixtures(EXPECTED);

  it.each(results.map((r) => [r.file, r] as const))("reads the groceries of %s", (_file, r) => {
    // Order counts too: a missing, extra or swapped item, or a wrong quantity, fails the receipt.
    expect(r.found.map((i) => [i.product_name, i.quantity])).toEqual(r.expected);
  });

  it("keeps precision and recall on receipts it was not tuned on", () => {
    const holdout = scoreFixtures(HOLDOUT);
    const { precision, recall, hits, wanted } = precisionAndRecall(holdout);
    for (const r of holdout) console.info(r.file, r.found.map((i) => `${i.product_name} x${i.quantity}`).join("; "));
    console.info(
      `receipt parser, held-out receipts: precision ${precision.toFixed(3)}, recall ${recall.toFixed(3)} (${hits} of ${wanted} items)`,
    );
    // Unlike the exact lists above, these floors tolerate some wrong and missed items.
    expect(precision).toBeGreaterThanOrEqual(0.7);
    expect(recall).toBeGreaterThanOrEqual(0.7);
  });
});

describe("offline receipt parser on text read back by OCR from photographed receipts", () => {
  it.each([
    ["its rows kept", "rows"],
    ["names and prices split into separate blocks", "blocks"],
  ] as const)("finds the groceries with %s", (_how, variant) => {
    const { precision, recall, hits, wanted } = precisionAndRecall(scoreFixtures(ALL_FIXTURES, variant));
    console.info(
      `receipt parser, OCR ${variant}: precision ${precision.toFixed(3)}, recall ${recall.toFixed(3)} (${hits} of ${wanted} items)`,
    );
    expect(precision).toBeGreaterThanOrEqual(0.95);
    expect(recall).toBeGreaterThanOrEqual(0.9);
  });

  // Drops is_unsure and the shelf life from the comparison. The language is only a fallback:
  // parseReceipt first counts English and German marker words in the text and uses this one on a
  // tie.
  const parse = (lines: string[]) =>
    parseReceipt(lines.join("\n"), { maxItems: 20, language: "de" }).map((i) => [i.product_name, i.quantity]);

  // In the case paired by sum, Milch and Joghurt take the loose amounts 1,19 and 1,00 in order; 2
  // x 0,50 makes 1,00, so the count goes to Joghurt below it and not to Milch above. The note
  // between priced rows is dropped because 1,19 and 2,49 already reach the total of 3,68. With
  // names and prices in separate runs, names without a price outnumber priced ones and are
  // therefore kept.
  it.each([
    [
      "names and prices in separate runs",
      ["REWE", "Tel 0221 1234", "MILCH 1L", "BROT", "KAESE", "SUMME", "1,19 B", "2,49 B", "3,99 B", "7,67"],
      [
        ["Milch", 1],
        ["Brot", 1],
        ["Käse", 1],
      ],
    ],
    [
      "a count read without its price, above its item",
      ["ALDI", "Filiale 1", "3x", "LAUGENBREZEL", "TOASTBROT", "Summe"],
      [
        ["Laugenbrezel", 3],
        ["Toastbrot", 1],
      ],
    ],
    [
      "a count whose prices pair up by sum",
      ["ALDI", "Filiale 1", "MILCH", "2 x 0,50", "JOGHURT", "Summe", "1,19", "1,00"],
      [
        ["Milch", 1],
        ["Joghurt", 2],
      ],
    ],
    ["blank lines between a name and its weight", ["REWE", "BANANEN", "", "0,512 kg x 2,99 EUR/kg 1,53 B", "SUMME 1,53"], [["Bananen", 1]]],
    [
      "a price cut off after its first digit",
      ["PENNY", "Feldsalat 150g 1,", "Gurke 0,", "Summe EUR 1,68"],
      [
        ["Feldsalat", 1],
        ["Gurke", 1],
      ],
    ],
    ["a pack size whose unit was read as a digit", ["KAUFLAND", "K-CLASSIC BUTTER 2506 1,79 A", "SUMME 1,79"], [["K-Classic Butter", 1]]],
    ["the count's x read as %", ["ALDI", "2% 0,79", "JOGHURT MILD 1,58 A", "SUMME 1,58"], [["Joghurt Mild", 2]]],
    [
      "a note between priced rows, which is no item",
      ["REWE", "MILCH 1,19 B", "Ihr Einkauf bei uns", "BROT 2,49 B", "SUMME 3,68"],
      [
        ["Milch", 1],
        ["Brot", 1],
      ],
    ],
  ])("reads %s", (_case, lines, expected) => {
    expect(parse(lines)).toEqual(expected);
  });
});

describe("receipt line repair", () => {
  // The O in 2,4O becomes 0 because nothing but a tax class follows that price up to the end of
  // the row.
  it.each([
    ["VOLLKORNBROT 750G      2,4O A", "VOLLKORNBROT 750G 2,40 A"],
    ["SCHLAGSAHNE 30%       1, 19 A", "SCHLAGSAHNE 30% 1,19 A"],
    ["Butter 1 ,79 A", "Butter 1,79 A"],
    ["» FRISCHKAESE | 1,29 A", "FRISCHKAESE 1,29 A"],
    // A pack size inside the name is not a price and keeps its letter.
    ["Cola 1,5l 0,89 B", "Cola 1,5l 0,89 B"],
  ])("cleans %j", (raw, clean) => {
    expect(cleanReceiptLine(raw)).toBe(clean);
  });

  // A dot before a letter splits the token, and each part is looked up without its dots, so
  // HAEHN.BRUSTFIL. gives two words. The table's entry for SCHW ends in a plus, which glues the
  // next word to it in lower case, hence Schweinenackensteak. English names use the German table
  // with the English entries laid over it.
  it.each([
    ["HAEHN.BRUSTFIL. 400G", "de", "Hähnchen Brustfilet"],
    ["VOLLMILCH 3,5% 1L", "de", "Vollmilch 3,5%"],
    ["SCHW.NACKENSTEAK", "de", "Schweinenackensteak"],
    ["SCHL.SAHNE 200ML", "de", "Schlagsahne"],
    ["KAESE GOUDA MITTELALT", "de", "Käse Gouda Mittelalt"],
    ["BNLS SKNLS CHKN BRST", "en", "Boneless Skinless Chicken Breast"],
  ] as const)("reads %j as a readable name", (raw, language, name) => {
    expect(readableName(raw, language)).toBe(name);
  });

  it("stops at max_items and ignores a receipt without groceries", () => {
    // Apfel survives as the first row because it has a price; a first row of plain text is taken
    // for the store's name, as REWE is below.
    const receipt = ["Apfel 0,50", "Birne 0,60", "Milch 1,00", "SUMME 2,10"].join("\n");
    expect(parseReceipt(receipt, { maxItems: 2, language: "de" }).map((i) => i.product_name)).toEqual(["Apfel", "Birne"]);
    expect(parseReceipt("REWE\nSUMME 0,00\nVielen Dank", { maxItems: 20, language: "de" })).toEqual([]);
  });
});

describe("receipt rows that only look like receipt furniture", () => {
  it("keeps products whose names contain words of the header, discount or total rows", () => {
    // Kassler comes close to the filter word kasse, Barilla to bar and Fettreduziert to reduziert;
    // word boundaries in the patterns keep them apart. Total does match as an end word, but more
    // than an amount follows it, so the row stays a product.
    const receipt = [
      "KASSLER KOTELETT 4,99 A",
      "ROTSENF 1,29 A",
      "JOGHURT FETTREDUZIERT 0,79 A",
      "TOTAL GREEK YOGHURT 2,49 A",
      "BARILLA SPAGHETTI 1,99 A",
      "SUMME 11,55",
    ].join("\n");
    expect(parseReceipt(receipt, { maxItems: 20, language: "de" }).map((i) => i.product_name)).toEqual([
      "Kassler Kotelett",
      "Rotsenf",
      "Joghurt Fettreduziert",
      "Total Greek Yoghurt",
      "Barilla Spaghetti",
    ]);
  });
});

describe("receipt text built to make the parser backtrack", () => {
  // The old patterns took about 29 s on 2,511 characters of the first row and would take hours on
  // the route's maximum; linear ones take a few milliseconds. The bound only has to tell the two apart.
  it.each(HOSTILE_RECEIPTS)("parses %s at the route's maximum size in well under a second", (_name, text) => {
    const started = performance.now();
    parseReceipt(text, { maxItems: 100, language: "de" });
    expect(performance.now() - started).toBeLessThan(1000);
  });

  it("collapses blanks before it bounds a row, so a price after a run of blanks is still read", () => {
    // The 6000 blanks, no-break spaces among them, shrink to one before the cut to 300 characters.
    // Cutting first would lose the price.
    expect(cleanReceiptLine(`Milch${" \t\u00a0".repeat(2000)}1,19 B`)).toBe("Milch 1,19 B");
    expect(cleanReceiptLine("a".repeat(5000))).toHaveLength(MAX_LINE_LENGTH);
    // toMatchObject leaves the shelf life unchecked but still requires exactly one item.
    expect(parseReceipt(`Milch${" ".repeat(5000)}1,19 B\nSUMME 1,19`, { maxItems: 20, language: "de" })).toMatchObject([
      { product_name: "Milch", quantity: 1 },
    ]);
  });
});

describe("offline receipt parser on receipts of real paper", () => {
  // Thermal print with a faded price column, show-through and creases; read flat with rows kept,
  // and photographed on a table, then prepared as the app does.
  it.each([
    ["clean", 1, 1],
    ["rows", 0.9, 0.85],
    ["table", 0.9, 0.85],
  ] as const)("reads the %s text of six tills' receipts", (variant, minPrecision, minRecall) => {
    const { precision, recall, hits, wanted } = precisionAndRecall(scoreFixtures(PAPER, variant));
    console.info(
      `receipt parser, paper ${variant}: precision ${precision.toFixed(3)}, recall ${recall.toFixed(3)} (${hits} of ${wanted} items)`,
    );
    // The clean text has a floor of 1 for both figures, so one wrong or missed item fails it; the
    // other two variants have some slack.
    expect(precision).toBeGreaterThanOrEqual(minPrecision);
    expect(recall).toBeGreaterThanOrEqual(minRecall);
  });

  // Sure items carry no is_unsure field, so the comparison with true turns its absence into false.
  const read = (lines: string[]) =>
    parseReceipt(lines.join("\n"), { maxItems: 20, language: "de" }).map((i) => [i.product_name, i.quantity, i.is_unsure === true]);

  // Sums decide here too: 1,19 and 2,49 make 3,68, short of the printed 5,87, so Butter without a
  // price stays as an unsure item. With the total lost before BAR there is nothing to check
  // against, and unpriced names stay as well. SUNME is one letter from summe and ends the list, so
  // the Brot row under it is not read. FREILANDETERSGER is four letters longer than Freilandeier,
  // with one slip in its first twelve, and counts as the third.
  it.each([
    [
      "a row whose price was garbled keeps its name, marked unsure, and its garble is cut off",
      ["REWE", "EUR", "MILCH 1L 1,19 B", "BUTTER 250G I,@9 ©", "BROT 2,49 B", "SUMME 5,47"],
      [
        ["Milch", 1, false],
        ["Butter", 1, true],
        ["Brot", 1, false],
      ],
    ],
    [
      "a brand in lower case below a row whose price was lost is an item of its own",
      ["NETTO", "EUR", "BANANEN 1,49 A", "TOASTBROT 8§ ©", "ja! H-MILCH 0,99 A", "SUMME 3,37"],
      [
        ["Bananen", 1, false],
        ["Toastbrot", 1, true],
        ["Ja H-Milch", 1, false],
      ],
    ],
    [
      "repeats read with different slips merge into one count",
      ["EDEKA", "EUR", "MINERALWASSER 1,5L 0,29 B", "MINFRALWASSER 1,5L 0,29 B", "MINERALWASSER 1,5L O,2g ©", "SUMME 0,87"],
      [["Mineralwasser", 3, false]],
    ],
    [
      "weighed goods over three rows and counts in both orders",
      [
        "MARKT",
        "TOMATEN LOSE",
        "kg EUR/kg",
        "0,642 x 3,49 2,24 B",
        "JOGHURT",
        "4,99 x 2 9,98 B",
        "BREZEL",
        "7 x 0,35 2,45 A",
        "SUMME 14,67",
      ],
      [
        ["Tomaten", 1, false],
        ["Joghurt", 2, false],
        ["Brezel", 7, false],
      ],
    ],
    [
      "opening hours, towns, return policies and totals in German and English are no items",
      [
        "HOFLADEN",
        "Markttag Di + Sa 7-13 Uhr",
        "Marktplatz, 79098 Freiburg",
        "Open 7am - 11pm every day",
        "EIER 2,40",
        "MULTIBUY SAVING -0,40",
        "Umtausch nur mit Kassenbon",
        "Refunds within 28 days with receipt",
        "SUMME 2,00",
      ],
      [["Eier", 1, false]],
    ],
    [
      "a name whose price is missing is kept when the prices read fall short of the total",
      ["REWE", "EUR", "MILCH 1,19 B", "BUTTER", "BROT 2,49 B", "SUMME 5,87"],
      [
        ["Milch", 1, false],
        ["Butter", 1, true],
        ["Brot", 1, false],
      ],
    ],
    [
      "a payment row ends the list when the total above it was lost, the names above it stay",
      ["MARKT", "MOEHREN BUND 1,80", "FELDSALAT", "0,150 x 18,00 2,70", "KUERBIS HOKKAIDO", "BERGKAESE", "BAR 30,00", "RUECKGELD 3,51"],
      [
        ["Möhren Bund", 1, false],
        ["Feldsalat", 1, false],
        ["Kürbis Hokkaido", 1, true],
        ["Bergkäse", 1, true],
      ],
    ],
    [
      "deposit and total words misread by a letter still end or skip rows",
      ["SPARFUX", "EUR", "MILCH 1,19 A", "LEFRGUT -0,75 B", "PFAMD 0,25 B", "SUNME 1,44", "BROT 2,49"],
      [["Milch", 1, false]],
    ],
    [
      "count and weight rows with a lost decimal or garble after them still count and weigh",
      [
        "MARKT",
        "EUR",
        "JOGHURT NATUR",
        "4,9 x 2 9,98 B",
        "AEPFEL ELSTAR",
        "kg eur/kg",
        "1,29 x 2,9% 3,68",
        "SALAT",
        "9,159 x 18,00 aa on",
        "SUMME 16,36",
      ],
      [
        ["Joghurt Natur", 2, false],
        ["Äpfel Elstar", 1, false],
        ["Salat", 1, false],
      ],
    ],
    [
      "repeats merge past a garbled pack size, glued or apart, and garble left before a cut price",
      [
        "MARKT",
        "EUR",
        "FREILANDEIER 6ER 2,40",
        "FRETLANDETER BER —— ne",
        "FREILANDETERSGER Pt te eae",
        "H-MILCH 1,5% 1L 0,99 A",
        "H-MILCH 1,5% IL 6 3g A",
        "SUMME 8,19",
      ],
      [
        ["Freilandeier", 3, false],
        ["H-Milch 1,5%", 2, false],
      ],
    ],
    [
      "print showing through from the back is no item, a name of short words in two cases is",
      ["MARKT", "EUR", "BERGKAESE 7,49", "Tks co SEEM acs SUE TES UA TEACH ys)", "JS Red Peppers x3 pk 2,10", "SUMME 9,59"],
      [
        ["Bergkäse", 1, false],
        ["Js Red Peppers", 1, true],
      ],
    ],
  ])("%s", (_case, lines, expected) => {
    // Merging an unsure reading into a sure item leaves it sure, which is why Mineralwasser is
    // expected with a count of 3 and false.
    expect(read(lines)).toEqual(expected);
  });
});
