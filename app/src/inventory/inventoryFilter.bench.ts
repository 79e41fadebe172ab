/*
 * Times the two costs of the fridge search on a generated stock: indexing once per load, and
 * filtering the finished index on a keystroke.
 */
import { bench, describe } from "vitest";
import { filterInventory, indexInventory } from "./inventoryFilter.ts";

const now = new Date(2025, 2, 10, 10);
const names = ["Vollmilch", "Gouda", "Joghurt", "Tomaten", "Butter", "Haferdrink", "Spinat", "Käse", "Eier", "Apfel"];
/**
 * Every third entry has a blank date. Of those, the ones whose index is also a multiple of four
 * get an estimate from the 7-day shelf life, and the rest stay undated.
 */
const stock = Array.from({ length: 2_000 }, (_, i) => ({
  barcode: String(4_000_000_000 + i * 7919),
  product_name: `${names[i % names.length]} ${i}`,
  quantity: (i % 5) + 1,
  expiry_date: i % 3 === 0 ? "" : `2025-03-${String((i % 28) + 1).padStart(2, "0")}`,
  default_expiry_days: i % 4 === 0 ? 7 : null,
  created_at: "2025-03-01T08:00:00Z",
  updated_at: "2025-03-05T08:00:00Z",
}));
const entries = indexInventory(stock, now);
const someChips = new Set(["soon", "week", "ok"] as const);
const queries = ["m", "mi", "mil", "milc", "milch"];
/**
 * Carries on across iterations, so the query cycles from "m" to "milch" and matches vary in
 * number.
 */
let keystroke = 0;

describe("2,000 entries", () => {
  bench("one keystroke in the search field (filter of the indexed list)", () => {
    filterInventory(entries, queries[keystroke++ % queries.length], someChips);
  });

  bench("one load (badges and search texts, once per load)", () => {
    indexInventory(stock, now);
  });
});
