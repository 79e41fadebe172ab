/*
 * Checks the bundled recipe data against the raw JSON files: entry counts, references from dishes
 * to the lexicon and within it, and the error for a malformed entry. Importing CATALOGUE already
 * validates and builds the catalogue, so a bad entry there fails before a test runs.
 */
import { mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { describe, expect, it } from "vitest";
import { loadDataFile } from "../dataFile.ts";
import { CATALOGUE, CatalogueFile } from "./catalogue.ts";
import { INGREDIENTS } from "./ingredients.ts";

const rawEntries = (file: string): unknown[] => JSON.parse(readFileSync(new URL(file, import.meta.url), "utf8"));

describe("the bundled recipe data", () => {
  it("loads every dish and every lexicon entry", () => {
    expect(CATALOGUE).toHaveLength(rawEntries("./catalogue.json").length);
    expect(INGREDIENTS.size).toBe(rawEntries("./ingredients.json").length);
  });

  it("names in each dish only ingredients the lexicon knows, and the lexicon suppresses only its own keys", () => {
    const unknown = CATALOGUE.flatMap((dish) =>
      dish.ingredients.flatMap((ingredient) => ingredient.keys.filter((key) => !INGREDIENTS.has(key)).map((key) => `${dish.id}: ${key}`)),
    );
    // Comparing with an empty list makes a failure print each offending dish id and key.
    expect(unknown).toEqual([]);
    const unknownSuppressed = [...INGREDIENTS.values()].flatMap((i) => i.suppresses.filter((key) => !INGREDIENTS.has(key)));
    expect(unknownSuppressed).toEqual([]);
  });

  it("refuses a data file with a misspelt field and names the entry", () => {
    const [first] = rawEntries("./catalogue.json") as Record<string, unknown>[];
    const { portions, ...rest } = first;
    const file = join(mkdtempSync(join(tmpdir(), "pantrova-data-")), "catalogue.json");
    // The valid entry goes first, so the broken one has index 1, which the expected path "/1"
    // relies on.
    writeFileSync(file, JSON.stringify([first, { ...rest, portion: portions }]));
    expect(() => loadDataFile(pathToFileURL(file), CatalogueFile)).toThrow(/^catalogue\.json: \/1/);
  });
});
