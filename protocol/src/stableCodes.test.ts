/*
 * Pins the codes built from product names, made of a prefix, a hash and a readable slug, and which
 * codes the two predicates accept. Several expected codes call stableNameHash themselves, so they
 * prove only what text is hashed; the separate BigInt reference is what ties the hash to FNV-1a.
 */
import { describe, expect, it } from "vitest";
import {
  isManualInventoryBarcode,
  isStableCode,
  stableManualInventoryBarcode,
  stableNameHash,
  stableReceiptBarcode,
} from "./stableCodes.ts";

/** The standard 32-bit FNV-1a over UTF-16 code units, top bit cleared at the end. */
function referenceFnv1a31(text: string): number {
  let h = 2166136261n;
  // Indexing by length walks UTF-16 units, so an emoji such as the apple takes two steps;
  // iterating the string would take one.
  for (const unit of Array.from({ length: text.length }, (_, i) => text.charCodeAt(i))) {
    // The product can reach about 2^56, beyond the integers a Number holds exactly, hence BigInt;
    // the modulo brings it back to 32 bits at each step.
    h = ((h ^ BigInt(unit)) * 16777619n) % 2n ** 32n;
  }
  return Number(h % 2n ** 31n);
}

describe("stableManualInventoryBarcode", () => {
  // The hash covers the trimmed, lower-cased name with its punctuation, while the slug turns each
  // run of other characters into one hyphen and drops it at the end: "3,5 %" becomes "3-5". An
  // empty slug becomes "item".
  it.each([
    ["abc", "manual-440920331-abc"],
    ["  Abc  ", "manual-440920331-abc"],
    ["---", `manual-${stableNameHash("---")}-item`],
    ["", `manual-${stableNameHash("")}-item`],
    ["Käse & Brot", `manual-${stableNameHash("käse & brot")}-k-se-brot`],
    ["Bio Vollmilch 3,5 %", `manual-${stableNameHash("bio vollmilch 3,5 %")}-bio-vollmilch-3-5`],
  ])("%j gives %j", (name, code) => {
    expect(stableManualInventoryBarcode(name)).toBe(code);
  });

  it("cuts the slug after 24 characters while the hash covers the whole name", () => {
    // "hausgemachte" (12), a hyphen and "erdbeermarm" (11) make the 24 characters, so the slugs
    // are equal and only the hash separates the two names.
    const a = stableManualInventoryBarcode("Hausgemachte Erdbeermarmelade mit Vanille");
    const b = stableManualInventoryBarcode("Hausgemachte Erdbeermarmelade mit Zimt");
    expect(a.endsWith("-hausgemachte-erdbeermarm")).toBe(true);
    expect(b.endsWith("-hausgemachte-erdbeermarm")).toBe(true);
    expect(a).not.toBe(b);
  });

  it.each(["abc", "Müsli", "ß", "Crème brûlée", "🍎 apple", "x".repeat(300)])(
    "the hash of %j is 32-bit FNV-1a with the top bit cleared",
    (text) => {
      // The text goes in as it is, so trimming and lower-casing belong to the code builders, not
      // to the hash.
      expect(stableNameHash(text)).toBe(referenceFnv1a31(text));
    },
  );

  it("receipt codes follow the same rule with their own prefix, and are not manual codes", () => {
    expect(stableReceiptBarcode(" Abc")).toBe("receipt-440920331-abc");
    expect(isManualInventoryBarcode(stableReceiptBarcode("abc"))).toBe(false);
  });
});

describe("isManualInventoryBarcode", () => {
  it.each([
    ["manual-440920331-abc", true],
    ["  MANUAL-1-x ", true],
    ["4006040000001", false],
    ["receipt-1-x", false],
    ["", false],
  ])("%j is a manual code: %j", (code, expected) => {
    expect(isManualInventoryBarcode(code)).toBe(expected);
  });
});

describe("isStableCode", () => {
  // Either prefix counts, after trimming and in any case, but "manualmente" shows that the bare
  // word "manual" at the start is not enough.
  it.each([
    [stableManualInventoryBarcode("Äpfel"), true],
    [stableReceiptBarcode("Bio Milch"), true],
    [" RECEIPT-1-x", true],
    ["4006381333931", false],
    ["", false],
    ["manualmente", false],
  ])("%j is one of the app's own codes: %s", (code, expected) => {
    expect(isStableCode(code)).toBe(expected);
  });
});
