// Offline recipe answer for a 5,000-entry stock and offline parse of a 60-line receipt; both should
// stay under 20 ms median.
import { matchesFoodName } from "@pantrova/protocol/foodNames";
import { HOUSEHOLD_STOCK } from "../src/ai/householdStock.ts";
import { generateOfflineRecipes, type RecipeAsk, type StockEntry } from "../src/ai/offlineRecipes.ts";
import { foodProfileFromName } from "../src/ai/profile.ts";
import type { AiQuota } from "../src/ai/requestQuota.ts";
import { migrateToLatest, openDatabase } from "../src/db/database.ts";
import { createRecipeHistoryStore } from "../src/history/store.ts";
import { parseReceipt } from "../src/receipts/parser.ts";
import { createRecipeSuggestService } from "../src/suggestions/service.ts";
import { createSuggestStore } from "../src/suggestions/store.ts";

/**
 * Handed to the suggestion service; the household lookup in bench() answers "h1" without looking
 * at it.
 */
const BENCH_CALLER = { uid: "bench", email: "bench@example.com", emailVerified: true, signInProvider: "password", name: "" };

const PRODUCTS = [
  "Vollmilch 3,5%",
  "H-Milch 1,5%",
  "Eier Freiland",
  "Kartoffeln festkochend",
  "Speckwürfel",
  "Heidelbeer-Skyr",
  "Gouda jung",
  "Butter",
  "Schlagsahne",
  "Speisequark",
  "Naturjoghurt",
  "Frischkäse",
  "Mozzarella",
  "Feta",
  "Hackfleisch gemischt",
  "Hähnchenbrustfilet",
  "Kochschinken",
  "Wiener Würstchen",
  "Lachsfilet",
  "Spaghetti",
  "Penne",
  "Basmatireis",
  "Haferflocken",
  "Toastbrot",
  "Vollkornbrot",
  "Zwiebeln",
  "Knoblauch",
  "Möhren",
  "Lauch",
  "Zucchini",
  "Paprika rot",
  "Rispentomaten",
  "Gehackte Tomaten",
  "Salatgurke",
  "Eisbergsalat",
  "Blattspinat",
  "Brokkoli",
  "Blumenkohl",
  "Champignons",
  "TK-Erbsen",
  "Mais",
  "Kidneybohnen",
  "Äpfel Elstar",
  "Bananen",
  "Erdbeeren",
  "Zitronen",
  "Apfelmus",
  "Honig",
  "Zartbitterschokolade",
  "Kokosmilch",
  "Linsen",
  "Mineralwasser",
  "Orangensaft",
  "Ketchup",
  "Mayonnaise",
  "Gewürzgurken",
  "Sauerkraut",
  "Rotkohl",
  "Kürbis",
];

/**
 * The same seed gives the same sequence, unlike Math.random, so stocks and receipt are alike in
 * each process and timings can be compared.
 */
function randomGenerator(seed: number): () => number {
  let state = seed;
  return () => {
    // The remainder stays below the divisor, so results run from 0 up to but not including 1. Seed
    // 1 gives 1,103,527,590 and thus about 0.514.
    state = (state * 1_103_515_245 + 12_345) % 2_147_483_648;
    return state / 2_147_483_648;
  };
}

/**
 * Split at comma plus space, so that names with a space inside stay whole.
 */
const BRANDS =
  "Bio, Ja!, Gut&Günstig, K-Classic, Milbona, Rewe Beste Wahl, Edeka, Alnatura, Weihenstephan, Landliebe, Müller, Barilla, Oryza, Kölln, Harry, Golden Toast, Berchtesgadener, Meggle, Dr. Oetker, Hochland, Zott, Bärenmarke, Knorr, Maggi, Iglo, Frosta, Wiesenhof, Herta, Rügenwalder, Gutes Land".split(
    ", ",
  );
/**
 * The empty variant leaves two spaces in a row in the name, which stockOf reduces to one.
 */
const VARIANTS = ["", "klein", "groß", "Familienpackung", "Vorratspack", "Angebot", "regional", "XXL"];

/**
 * 5,000 distinct entries whose names are made of words a stock really has (brand, product, variant);
 * `run` shifts the combinations, so each run brings names not seen before.
 */
function stockOf(size: number, run: number): StockEntry[] {
  const random = randomGenerator(run + 1);
  return Array.from({ length: size }, (_, i) => {
    // The combination is read like a number with mixed digits: the product changes at each step,
    // the brand every 59 and the variant every 1,770. Run 10, entry 0 gives 79,190: product 12,
    // brand 22, variant 4 and 990 g, so "Knorr Mozzarella Vorratspack 990g". The factor 7919 is
    // larger than the 5,000 entries of a run, so neighbouring runs do not overlap.
    const combination = i + run * 7919;
    const product = PRODUCTS[combination % PRODUCTS.length];
    const brand = BRANDS[Math.floor(combination / PRODUCTS.length) % BRANDS.length];
    const variant = VARIANTS[Math.floor(combination / (PRODUCTS.length * BRANDS.length)) % VARIANTS.length];
    // Run and index together keep barcodes unique. Quantities are 1 to 5; about a fifth of the
    // entries have no date, the others -3 to 36 days left.
    return {
      barcode: `bench-${run}-${i}`,
      name: `${brand} ${product} ${variant} ${100 + (combination % 900)}g`.replace(/\s+/g, " "),
      quantity: 1 + Math.floor(random() * 5),
      daysLeft: random() < 0.2 ? null : Math.floor(random() * 40) - 3,
    };
  });
}

function receiptOf(lines: number): string {
  const out = ["REWE", "REWE Markt GmbH", "Hauptstr. 12", "50667 Köln", "UID Nr.: DE812706034", "EUR"];
  const random = randomGenerator(7);
  let i = 0;
  // Leaves room for the eight closing lines. One round may add two lines, so for 60 lines the loop
  // ends at 52 or 53, and the final slice drops the one that may be too many.
  while (out.length < lines - 8) {
    const name = PRODUCTS[i++ % PRODUCTS.length].toUpperCase();
    const price = (0.49 + Math.floor(random() * 500) / 100).toFixed(2).replace(".", ",");
    // One roll decides the kind of line, so the limits add up: 15% two-packs, 10% weighed goods,
    // 5% deposits, the rest single items. The quantity line follows its article: at 1,20 each, the
    // article shows 2,40 and the next line "2 Stk x 1,20".
    const roll = random();
    if (roll < 0.15) out.push(`${name}  ${(2 * Number(price.replace(",", "."))).toFixed(2).replace(".", ",")} B`, `  2 Stk x ${price}`);
    else if (roll < 0.25) out.push(`${name}  1,53 B`, "  0,512 kg x 2,99 EUR/kg");
    else if (roll < 0.3) out.push("PFAND 0,25  0,25 A");
    else out.push(`${name}  ${price} B`);
  }
  out.push("SUMME EUR 99,99", "Geg. EC-Karte EUR 99,99", "A= 19,0% 1,59 0,30 1,89", "B= 7,0% 11,09 0,78 11,87");
  out.push("TSE-Signatur: 2kJd8s0dkL", "04.03.2026 17:42 Bon-Nr.: 4411", "Kasse: 3 Bed.: 101", "Vielen Dank für Ihren Einkauf");
  return out.slice(0, lines).join("\n");
}

/** Median of `runs` timed calls; `prepare` builds each run's input outside the timing. */
async function median<T>(runs: number, prepare: (run: number) => T, task: (input: T) => unknown | Promise<unknown>): Promise<number> {
  // Five untimed calls let the engine compile the code and caches fill first. Their run numbers
  // are -1 to -5, so prepare can tell them from timed runs.
  for (let w = 0; w < 5; w++) await task(prepare(-1 - w));
  const times: number[] = [];
  for (let run = 0; run < runs; run++) {
    const input = prepare(run);
    const start = performance.now();
    await task(input);
    times.push(performance.now() - start);
  }
  // Without the comparator, sort compares numbers as text and puts 10 before 9.
  times.sort((a, b) => a - b);
  // For an even count this is the upper of the two middle values: of 40 times, the 21st smallest.
  return times[Math.floor(times.length / 2)];
}

const ask = {
  language: "de" as const,
  count: 3,
  basisBarcodes: ["bench-0-4", "bench-0-16"],
  excludeTitles: [],
  excludeItems: [],
  profile: "savory" as const,
  meal: "main" as const,
  seed: 0,
};

/**
 * The forty-goods household stock, asked as the start screen asks (and without a basis, in both
 * languages) under many seeds: how many listed missing ingredients the stock holds, and how many
 * entries due within two days the top three leave out.
 */
function householdFigures(): void {
  // Soonest due first, undated entries last through 9999, and the larger quantity first among
  // equals. It sorts a copy because sort works in place and the shared stock is read again below.
  const sorted = [...HOUSEHOLD_STOCK].sort((a, b) => (a.daysLeft ?? 9999) - (b.daysLeft ?? 9999) || b.quantity - a.quantity);
  const basis = sorted.slice(0, 4);
  // Overdue entries count too. The null check matters because null <= 2 is true in JavaScript.
  const dueSoon = HOUSEHOLD_STOCK.filter((e) => e.daysLeft !== null && e.daysLeft <= 2);
  const base = { ...ask, basisBarcodes: [] as string[], profile: "neutral" as const };
  const asks: RecipeAsk[] = [
    { ...base, basisBarcodes: basis.map((e) => e.barcode), profile: foodProfileFromName(basis[0].name) },
    base,
    { ...base, language: "en" },
  ];
  let listed = 0;
  let atHome = 0;
  let due = 0;
  let dueLeftOut = 0;
  for (const a of asks) {
    for (let seed = 0; seed < 40; seed++) {
      // Replaces the seed of the shared request; 40 seeds for each of three requests make 120
      // answers.
      const recipes = generateOfflineRecipes(HOUSEHOLD_STOCK, { ...a, seed: seed * 7919 });
      const used = new Set(recipes.flatMap((r) => r.inventory_items_used));
      // Each answer adds all due entries to the total, so an entry left out of every answer counts
      // 120 times in both figures.
      due += dueSoon.length;
      dueLeftOut += dueSoon.filter((e) => !used.has(e.name)).length;
      for (const extra of recipes.flatMap((r) => r.extra_items_needed)) {
        listed++;
        if (HOUSEHOLD_STOCK.some((e) => e.quantity > 0 && matchesFoodName(extra, e.name))) atHome++;
      }
    }
  }
  console.log(`household stock of ${HOUSEHOLD_STOCK.length}, ${asks.length * 40} answers: missing but at home: ${atHome} of ${listed}`);
  console.log(`household stock: entries due within two days left out of the top three: ${dueLeftOut} of ${due}`);
}

/**
 * Prints its figures and enforces no limit. The timed parts run one after another, so they do not
 * compete for the processor.
 */
export default async function bench(): Promise<void> {
  householdFigures();
  // The + 10 turns the warm-up runs -1 to -5 into 9 to 5. A negative run would give negative
  // remainders, and so undefined products and brands.
  const cold = await median(
    40,
    (run) => stockOf(5000, run + 10),
    (stock) => generateOfflineRecipes(stock, ask),
  );
  // The same array goes into each call, and the warm-up has already shown its names to the
  // generator, so first-time work on names stays out of this median.
  const warmStock = stockOf(5000, 999);
  const warm = await median(
    40,
    () => warmStock,
    (stock) => generateOfflineRecipes(stock, ask),
  );
  console.log(`offline recipe answer, 5,000-entry stock, names new to the process: median ${cold.toFixed(2)} ms`);
  console.log(`offline recipe answer, 5,000-entry stock, the same stock again:      median ${warm.toFixed(2)} ms`);

  // The whole request path without a model: stock read from SQLite, generation, history write.
  const handle = openDatabase("sqlite::memory:");
  // The tables must exist before the inserts below.
  await migrateToLatest(handle.db);
  const now = new Date().toISOString();
  await handle.db
    .insertInto("households")
    .values({ id: "h1", name: "Bench", owner_uid: "u1", is_private: 1, created_at: now, updated_at: now })
    .execute();
  // The daysLeft of stockOf is not carried over: each row has neither an expiry date nor a shelf
  // life.
  const rows = stockOf(5000, 1234).map((e) => ({
    household_id: "h1",
    barcode: e.barcode,
    product_name: e.name,
    quantity: e.quantity,
    expiry_date: null,
    is_opened: 0,
    default_expiry_days: null,
    best_before_sort: "9999-12-31",
    created_at: now,
    updated_at: now,
    stocked_at: now,
    opened_at: null,
    days_after_opening: null,
    emptied_at: null,
  }));
  // With 14 columns, 500 rows bind 7,000 values. All 5,000 rows in one insert would bind 70,000,
  // above SQLite's default limit of 32,766 parameters.
  for (let i = 0; i < rows.length; i += 500)
    await handle.db
      .insertInto("inventory_items")
      .values(rows.slice(i, i + 500))
      .execute();
  const clock = { now: () => new Date() };
  // Allows each call: the benchmark makes 45 in quick succession, warm-up included, more than the
  // 30 passed as limitPerHour.
  const unlimited: AiQuota = { take: async () => ({ isAllowed: true }) };
  const service = createRecipeSuggestService({
    households: { householdIdFor: async () => "h1" },
    store: createSuggestStore({ db: handle.db, clock }),
    history: createRecipeHistoryStore({ db: handle.db, clock }),
    quota: unlimited,
    model: null,
    clock,
    timeZone: "Europe/Berlin",
    limitPerHour: 30,
  });
  // The barcode must carry the 1234 used to build the rows, or it would name no stored item.
  const request = { language: "de", selected_barcodes: ["bench-1234-4"], count: 3, query: "Mittagessen (Mittagessen).\nStil: herzhaft." };
  const endToEnd = await median(
    40,
    () => request,
    (body) => service.suggest(BENCH_CALLER, body),
  );
  console.log(`offline recipe answer incl. SQLite stock read and history write: median ${endToEnd.toFixed(2)} ms`);
  await handle.close();

  // Built once, outside the timing. The maxItems of 100 is above the 60 lines, so the cap cannot
  // shorten the work.
  const receipt = receiptOf(60);
  const parse = await median(
    200,
    () => receipt,
    (text) => parseReceipt(text, { maxItems: 100, language: "de" }),
  );
  console.log(`offline parse of a 60-line receipt (${receipt.split("\n").length} lines): median ${parse.toFixed(3)} ms`);
}
