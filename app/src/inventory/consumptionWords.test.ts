/*
 * Checks the shipped word file and damaged copies of it against the schema; importing the module
 * already runs the same check, so a fault in the shipped file stops the suite before a case runs.
 */
import { describe, expect, it } from "vitest";
import data from "./consumptionWords.json" with { type: "json" };
import { checkedConsumptionWords } from "./consumptionWords.ts";

describe("the voice parser's word file", () => {
  it("is read as it is shipped", () => {
    expect(checkedConsumptionWords(data).numberWords.zwei).toBe(2);
  });

  it.each([
    ["a word in capitals", { ...data, fillerWords: ["Mit"] }],
    ["a count of none", { ...data, numberWords: { ...data.numberWords, null: 0 } }],
    ["a list missing", { ...data, conjunctions: undefined }],
    ["a member no one reads", { ...data, extra: [] }],
  ])("stops on load with %s", (_, faulty) => {
    expect(() => checkedConsumptionWords(faulty)).toThrow(/consumptionWords\.json/);
  });
});
