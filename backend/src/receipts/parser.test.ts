import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { foldText } from "../ai/text.ts";
import { cleanReceiptLine, parseReceipt, readableName } from "./parser.ts";

const here = dirname(fileURLToPath(import.meta.url));
const fixture = (name: string) => readFileSync(join(here, "fixtures", name), "utf8");

/** What a person reads off each receipt: the groceries and how many of each. */
const EXPECTED: Record<string, [name: string, quantity: number][]> = {
  "rewe.txt": [
    ["Vollmilch 3,5%", 1],
    ["Bio Eier", 1],
    ["Bananen", 1],
    ["Joghurt Natur", 2],
    ["Kartoffeln festkochend", 1],
    ["Gouda Jung Scheiben", 1],
    ["Mineralwasser", 1],
  ],
  "aldi.txt": [
    ["Joghurt Mild 3,8%", 2],
    ["Speisequark Mager", 1],
    ["Rispentomaten", 1],
    ["Salatgurke", 1],
    ["Laugenbrezel", 3],
    ["Butter Deutsche Marken", 1],
    ["Hähnchenbrustfilet", 1],
    ["Toastbrot", 1],
  ],
  "lidl.txt": [
    ["Milbona H-Milch 1,5%", 2],
    ["Bio Möhren", 1],
    ["Zwiebeln", 1],
    ["Rinderhackfleisch", 1],
    ["Spaghetti", 1],
    ["Passierte Tomaten", 1],
    ["Heidelbeeren", 1],
    ["Cola", 1],
  ],
  "edeka_ocr.txt": [
    ["Vollkornbrot", 1],
    ["Schlagsahne 30%", 1],
    ["Frischkäse Kräuter", 1],
    ["Äpfel Braeburn", 1],
    ["Hähnchen-Schenkel", 1],
    ["Gemischtes Hackfleisch", 1],
    ["Möhren Bund", 2],
  ],
  "tesco.txt": [
    ["Semi Skimmed Milk", 1],
    ["Bananas", 1],
    ["Tesco Baked Beans", 2],
    ["Cheddar Mature", 1],
    ["Free Range Eggs", 1],
    ["Chicken Breast Fillets", 1],
    ["Broccoli", 1],
  ],
  "us_market.txt": [
    ["Milk 2%", 1],
    ["Bananas", 1],
    ["Organic Baby Spinach", 1],
    ["Greek Yogurt", 2],
    ["Boneless Skinless Chicken Breast", 1],
    ["Cheddar Cheese Shredded", 1],
  ],
  "kaufland.txt": [
    ["Bananen", 2],
    ["K-Classic Butter", 1],
    ["Mozzarella", 3],
    ["Basmati Reis", 1],
    ["Bio Gurke", 1],
  ],
};

/** Written before the parser first saw them, and never tuned on: the honest figure. */
const HOLDOUT: Record<string, [name: string, quantity: number][]> = {
  "holdout/netto.txt": [
    ["Gut&Günstig Sahne", 1],
    ["Speisequark 40%", 2],
    ["Paprika Rot", 1],
    ["Eisbergsalat", 1],
    ["Kartoffeln mehlig", 1],
    ["Lachsfilet TK", 1],
    ["Mezzo Mix", 1],
  ],
  "holdout/sainsburys.txt": [
    ["JS British Semi Skimmed", 1],
    ["JS Red Peppers", 1],
    ["JS Carrots", 1],
    ["JS Salted Butter", 2],
    ["Sourdough Bloomer", 1],
    ["JS Mature Cheddar", 1],
    ["JS Raspberries", 1],
  ],
  "holdout/penny.txt": [
    ["Bio Landmilch 3,8%", 1],
    ["Frische Eier M", 1],
    ["Hinterkochschinken", 1],
    ["Gurken-Sticks", 1],
    ["Feldsalat", 1],
    ["Zwetschgen", 1],
    ["Hackfleisch gemischt", 1],
  ],
};

const key = (name: string, quantity: number) => `${foldText(name)}|${quantity}`;

function score(set: Record<string, [string, number][]>) {
  return Object.entries(set).map(([file, expected]) => {
    const found = parseReceipt(fixture(file), { maxItems: 100, language: "de" });
    const wanted = new Set(expected.map(([n, q]) => key(n, q)));
    const got = new Set(found.map((i) => key(i.product_name, i.quantity)));
    const hits = [...got].filter((k) => wanted.has(k)).length;
    return { file, expected, found, hits, wanted: wanted.size, got: got.size };
  });
}

function precisionAndRecall(results: ReturnType<typeof score>) {
  const hits = results.reduce((s, r) => s + r.hits, 0);
  const wanted = results.reduce((s, r) => s + r.wanted, 0);
  return { precision: hits / results.reduce((s, r) => s + r.got, 0), recall: hits / wanted, hits, wanted };
}

describe("offline receipt parser on the fixture receipts", () => {
  const results = score(EXPECTED);

  it.each(results.map((r) => [r.file, r] as const))("reads the groceries of %s", (_file, r) => {
    expect(r.found.map((i) => [i.product_name, i.quantity])).toEqual(r.expected);
  });

  it("keeps precision and recall on receipts it was not tuned on", () => {
    const holdout = score(HOLDOUT);
    const { precision, recall, hits, wanted } = precisionAndRecall(holdout);
    for (const r of holdout) console.info(r.file, r.found.map((i) => `${i.product_name} x${i.quantity}`).join("; "));
    console.info(
      `receipt parser, held-out receipts: precision ${precision.toFixed(3)}, recall ${recall.toFixed(3)} (${hits} of ${wanted} items)`,
    );
    expect(precision).toBeGreaterThanOrEqual(0.7);
    expect(recall).toBeGreaterThanOrEqual(0.7);
  });
});

describe("receipt line repair", () => {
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
    const receipt = ["Apfel 0,50", "Birne 0,60", "Milch 1,00", "SUMME 2,10"].join("\n");
    expect(parseReceipt(receipt, { maxItems: 2, language: "de" }).map((i) => i.product_name)).toEqual(["Apfel", "Birne"]);
    expect(parseReceipt("REWE\nSUMME 0,00\nVielen Dank", { maxItems: 20, language: "de" })).toEqual([]);
  });
});

describe("receipt rows that only look like receipt furniture", () => {
  it("keeps products whose names contain words of the header, discount or total rows", () => {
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
