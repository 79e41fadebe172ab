/*
 * Holds the scan tab's requests and answers against the protocol package's TypeBox schemas, so
 * that a change on one side of the wire shows up here. Request bodies are built by the app's own
 * functions and then checked.
 */
import { ProductBody, ScanAnswer, ScanBody } from "@pantrova/protocol/scanning";
import { Value } from "@sinclair/typebox/value";
import { describe, expect, it } from "vitest";
import { scanRequestBody } from "./productApi.ts";
import { readLookupAnswer } from "./productRecord.ts";
import { productSaveBody } from "./productWrites.ts";

describe("the scan tab's wire forms", () => {
  it.each(["home", "shopping"] as const)("the lookup in mode %s is a body the backend accepts", (mode) => {
    expect(Value.Check(ScanBody, scanRequestBody("4006381333931", mode))).toBe(true);
  });

  it("the product save is a body the backend accepts, with the shelf life as typed or 7 days", () => {
    const typed = productSaveBody({ barcode: " 4006381333931 ", name: " Milch ", expiryDays: "10" });
    const untyped = productSaveBody({ barcode: "4006381333931", name: "Milch", expiryDays: "zehn" });
    expect([typed, untyped].map((body) => Value.Check(ProductBody, body))).toEqual([true, true]);
    expect([typed?.default_expiry_days, untyped?.default_expiry_days]).toEqual([10, 7]);
    // A name of nothing but spaces yields no body at all, so callers have to handle null.
    expect(productSaveBody({ barcode: "4006381333931", name: "  ", expiryDays: "" })).toBeNull();
  });

  it("reads the backend's lookup answer", () => {
    const answer = {
      status: "suggested",
      product: { barcode: "4006381333931", name: "Milch", default_expiry_days: 9, default_expiry_source: "openfoodfacts_estimate" },
    };
    // The sample has to fit the schema first; otherwise the reader would be tested on an answer
    // the backend does not give. The match below is partial and leaves `hint` unchecked.
    expect(Value.Check(ScanAnswer, answer)).toBe(true);
    expect(readLookupAnswer(answer, "4006381333931")).toMatchObject({
      status: "suggested",
      product: { barcode: "4006381333931", name: "Milch", defaultExpiryDays: 9 },
    });
  });
});
