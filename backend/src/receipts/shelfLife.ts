import { foldText } from "../ai/text.ts";

// TODO(issue 3): use products/shelfLife.ts (`estimateShelfLifeDays`, the table /scan uses) once merged,
// so that a receipt item and a scanned product of the same kind get the same shelf life.

/**
 * Typical days an unopened product of each kind keeps, by keywords of its folded name. The first
 * matching row wins, so the specific kinds come before the general ones: Milchschokolade is
 * chocolate, Erdbeerjoghurt yogurt, Apfelsaft juice and Tomatenmark a pantry item.
 */
const SHELF_LIFE_ROWS: [days: number, keywords: string][] = [
  [180, "tk, tiefkuehl, tiefgekuehlt, tiefgefroren, frozen, fischstaebchen, eiscreme, speiseeis, ice cream"],
  [365, "dose, konserve, canned, tinned, tomatenmark, passata, passierte, gehackte tomaten, kokosmilch, paprikapulver, gewuerz, milchreis"],
  [90, "h milch, haltbare milch, haltbarmilch, uht, longlife"],
  [120, "schokolade, chocolate, kekse, biscuits, chips, crisps, gummibaer, riegel"],
  [30, "saft, juice, smoothie, nektar"],
  [180, "wasser, water, limonade, cola, schorle, sprudel, bier, beer, wein, wine"],
  [14, "joghurt, yoghurt, jogurt, yogurt, skyr, quark, pudding, kefir, dessert"],
  [14, "frischkaese, mozzarella, feta, hirtenkaese, ricotta, mascarpone, cream cheese"],
  [21, "kaese, gouda, emmentaler, edamer, bergkaese, cheddar, cheese, parmesan, tilsiter"],
  [1, "hackfleisch, hack, gehacktes, mett, mince, minced, ground beef"],
  [2, "fisch, lachs, seelachs, kabeljau, forelle, garnelen, shrimp, fish, salmon, prawns, cod"],
  [2, "haehnchen, huehnchen, huhn, puten, gefluegel, chicken, turkey"],
  [3, "schnitzel, fleisch, steak, gulasch, braten, kotelett, filet, pork, beef, lamb"],
  [7, "wurst, wuerstchen, schinken, salami, aufschnitt, speck, leberkaese, bacon, ham, sausage"],
  [7, "milch, milk, sahne, cream, buttermilch, schmand, creme fraiche"],
  [30, "butter, margarine"],
  [21, "eier, egg"],
  [2, "broetchen, semmel, brezel, croissant, rolls"],
  [5, "brot, toast, baguette, bread, kuchen"],
  [4, "salat, rucola, feldsalat, spinat, lettuce, spinach, kraeuter, herbs, petersilie, schnittlauch, basilikum, sprossen"],
  [3, "beeren, erdbeer, himbeer, heidelbeer, blaubeer, berries, strawberr, raspberr, blueberr, kirschen, cherries"],
  [5, "banane, banana"],
  [
    6,
    "tomate, gurke, paprika, zucchini, pilz, pilze, champignon, avocado, tomato, cucumber, pepper, mushroom, brokkoli, broccoli, blumenkohl, spargel",
  ],
  [14, "apfel, aepfel, birne, orange, zitrone, limette, mandarine, trauben, kiwi, apple, pear, lemon, grapes"],
  [14, "moehre, karotte, kohl, lauch, porree, sellerie, rote bete, radieschen, carrot, cabbage, leek, celery"],
  [30, "kartoffel, zwiebel, knoblauch, kuerbis, potato, onion, garlic, pumpkin"],
  [
    365,
    "nudeln, spaghetti, pasta, reis, rice, mehl, olivenoel, rapsoel, sonnenblumenoel, flour, zucker, sugar, linsen, bohnen, haferflocken, oats, muesli, cornflakes, griess, kaffee, coffee, tee, tea, honig, honey, marmelade, konfituere, jam, oel, oil, essig, vinegar, ketchup, senf, mustard, salz, salt, pfeffer, nuesse, nuts",
  ],
];

const TABLE = SHELF_LIFE_ROWS.map(([days, keywords]) => ({ days, keywords: keywords.split(",").map((k) => foldText(k)) }));

export const DEFAULT_SHELF_LIFE_DAYS = 7;

/** A word starting with the keyword, a compound ending in it (Vollkornbrot, Rinderhack), or a longer keyword anywhere. */
function hasKeyword(folded: string, words: string[], keyword: string): boolean {
  if (keyword.includes(" ")) return ` ${folded} `.includes(` ${keyword} `);
  return words.some(
    (w) => w.startsWith(keyword) || (keyword.length >= 4 && w.endsWith(keyword)) || (keyword.length >= 5 && w.includes(keyword)),
  );
}

export function estimateShelfLifeDays(productName: string): number {
  const folded = foldText(productName);
  const words = folded.split(" ");
  for (const row of TABLE) {
    if (row.keywords.some((k) => hasKeyword(folded, words, k))) return row.days;
  }
  return DEFAULT_SHELF_LIFE_DAYS;
}
