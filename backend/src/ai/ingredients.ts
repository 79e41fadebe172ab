import { foldText, wordVariants } from "./text.ts";

/**
 * The ingredient lexicon: every ingredient the recipe catalogue names, with its German and English
 * display forms and the words by which stock names, model answers and receipts refer to it.
 *
 * Terms are matched against the folded words of a name: a word equal to a term (after plural
 * stripping), a compound ending in a term of at least four letters ("Vollmilch" → milch,
 * "Kirschtomaten" → tomaten), a word beginning with a term written "*haehnchen", or a phrase of
 * several words. A more specific ingredient suppresses the general one its words also hit
 * ("Buttermilch" is not milk, "Frischkäse" is not grated cheese).
 */
export interface Ingredient {
  key: string;
  /** Singular and plural (or mass) form. */
  de: readonly [string, string];
  en: readonly [string, string];
  /** Pantry staples are never reported missing and never taken from the stock. */
  isStaple: boolean;
  suppresses: readonly string[];
}

interface Entry {
  de: string;
  en: string;
  terms: string;
  staple?: boolean;
  suppresses?: string;
}

/** `de`/`en`: "singular/plural" or one form for both; `terms`: comma-separated. */
const LEXICON: Record<string, Entry> = {
  // Pantry staples
  salt: { de: "Salz", en: "salt", terms: "salz, meersalz, jodsalz, salt, sea salt", staple: true },
  pepper: { de: "Pfeffer", en: "pepper", terms: "pfeffer, black pepper, pepper", staple: true },
  oil: {
    de: "Öl",
    en: "oil",
    terms: "öl, olivenöl, rapsöl, sonnenblumenöl, speiseöl, pflanzenöl, bratöl, oil, olive oil, vegetable oil, sunflower oil, rapeseed oil",
    staple: true,
  },
  water: { de: "Wasser", en: "water", terms: "wasser, water", staple: true },
  sugar: { de: "Zucker", en: "sugar", terms: "zucker, puderzucker, rohrzucker, brauner zucker, sugar, icing sugar", staple: true },
  flour: { de: "Mehl", en: "flour", terms: "mehl, weizenmehl, dinkelmehl, flour, plain flour", staple: true },
  vinegar: { de: "Essig", en: "vinegar", terms: "essig, weinessig, apfelessig, balsamico, kräuteressig, vinegar", staple: true },
  stock: {
    de: "Brühe",
    en: "stock",
    terms: "brühe, gemüsebrühe, hühnerbrühe, rinderbrühe, fond, stock, broth, bouillon, stock cube",
    staple: true,
    suppresses: "chicken, beef",
  },
  paprika_powder: {
    de: "Paprikapulver",
    en: "paprika",
    terms: "paprikapulver, paprika edelsüß, paprika edelsuess, paprika rosenscharf, paprika geräuchert, paprika powder, smoked paprika",
    staple: true,
    suppresses: "bell_pepper",
  },
  nutmeg: { de: "Muskat", en: "nutmeg", terms: "muskat, muskatnuss, nutmeg", staple: true },
  cinnamon: { de: "Zimt", en: "cinnamon", terms: "zimt, cinnamon", staple: true },
  oregano: { de: "Oregano", en: "oregano", terms: "oregano", staple: true },
  marjoram: { de: "Majoran", en: "marjoram", terms: "majoran, marjoram", staple: true },
  curry_powder: { de: "Currypulver", en: "curry powder", terms: "currypulver, curry, curry powder", staple: true },
  cumin: { de: "Kreuzkümmel", en: "cumin", terms: "kreuzkümmel, cumin", staple: true, suppresses: "caraway" },
  caraway: { de: "Kümmel", en: "caraway", terms: "kümmel, caraway", staple: true },
  chili: { de: "Chiliflocken", en: "chilli flakes", terms: "chiliflocken, chili, chilli, chili flakes, chilli flakes", staple: true },
  bay_leaf: {
    de: "Lorbeerblatt/Lorbeerblätter",
    en: "bay leaf/bay leaves",
    terms: "lorbeer, lorbeerblatt, lorbeerblätter, bay leaf, bay leaves",
    staple: true,
  },
  baking_powder: { de: "Backpulver", en: "baking powder", terms: "backpulver, baking powder", staple: true },
  vanilla_sugar: {
    de: "Vanillezucker",
    en: "vanilla sugar",
    terms: "vanillezucker, vanillinzucker, vanilla sugar",
    staple: true,
    suppresses: "sugar",
  },
  cornstarch: { de: "Speisestärke", en: "cornflour", terms: "speisestärke, stärke, maisstärke, cornflour, cornstarch", staple: true },
  mustard: { de: "Senf", en: "mustard", terms: "senf, mittelscharfer senf, dijon senf, mustard", staple: true },
  tomato_paste: {
    de: "Tomatenmark",
    en: "tomato paste",
    terms: "tomatenmark, tomato paste, tomato purée, tomato puree",
    staple: true,
    suppresses: "tomato",
  },
  soy_sauce: { de: "Sojasoße", en: "soy sauce", terms: "sojasoße, sojasauce, sojasosse, soy sauce, soya sauce", staple: true },
  yeast: { de: "Hefe", en: "yeast", terms: "hefe, trockenhefe, frischhefe, yeast", staple: true },
  breadcrumbs: { de: "Paniermehl", en: "breadcrumbs", terms: "paniermehl, semmelbrösel, breadcrumbs", staple: true, suppresses: "flour" },

  // Dairy and eggs
  milk: {
    de: "Milch",
    en: "milk",
    terms: "milch, vollmilch, kuhmilch, frischmilch, h milch, weidemilch, hafermilch, milk, whole milk, semi skimmed milk",
  },
  buttermilk: { de: "Buttermilch", en: "buttermilk", terms: "buttermilch, buttermilk", suppresses: "milk, butter" },
  butter: { de: "Butter", en: "butter", terms: "butter, süßrahmbutter, sauerrahmbutter, markenbutter, butter" },
  cream: {
    de: "Sahne",
    en: "cream",
    terms: "sahne, schlagsahne, kochsahne, schlagrahm, rahm, cream, double cream, single cream, whipping cream",
  },
  sour_cream: {
    de: "Schmand",
    en: "sour cream",
    terms: "schmand, saure sahne, sauerrahm, crème fraîche, creme fraiche, sour cream",
    suppresses: "cream",
  },
  quark: { de: "Quark", en: "quark", terms: "quark, speisequark, magerquark, kräuterquark, topfen, quark" },
  yogurt: { de: "Joghurt", en: "yogurt", terms: "joghurt, jogurt, yoghurt, naturjoghurt, skyr, yogurt, greek yogurt" },
  cheese: {
    de: "Käse",
    en: "cheese",
    terms:
      "käse, gouda, emmentaler, edamer, bergkäse, butterkäse, tilsiter, cheddar, reibekäse, gratinkäse, pizzakäse, appenzeller, leerdammer, cheese",
  },
  feta: { de: "Feta", en: "feta", terms: "feta, hirtenkäse, schafskäse, feta cheese", suppresses: "cheese" },
  mozzarella: { de: "Mozzarella", en: "mozzarella", terms: "mozzarella, mozarella, burrata", suppresses: "cheese" },
  parmesan: {
    de: "Parmesan",
    en: "parmesan",
    terms: "parmesan, parmigiano, grana padano, hartkäse, pecorino, parmesan cheese",
    suppresses: "cheese",
  },
  cream_cheese: { de: "Frischkäse", en: "cream cheese", terms: "frischkäse, schmelzkäse, cream cheese", suppresses: "cheese" },
  egg: { de: "Ei/Eier", en: "egg/eggs", terms: "ei, eier, freilandeier, bio eier, egg, eggs" },

  // Meat and fish
  ground_meat: {
    de: "Hackfleisch",
    en: "minced meat",
    terms: "hackfleisch, hack, gehacktes, rinderhack, gemischtes hack, minced meat, mince, minced beef, ground beef, ground meat",
    suppresses: "beef, pork",
  },
  chicken: {
    de: "Hähnchenbrust",
    en: "chicken breast",
    terms: "*hähnchen, *hühnchen, *hühner, *puten, huhn, hähnchen, chicken, chicken breast, turkey",
    suppresses: "pork, beef",
  },
  pork: {
    de: "Schweinefleisch",
    en: "pork",
    terms: "*schweine, schnitzel, kotelett, nackensteak, minutensteak, pork, pork chops, pork chop",
  },
  beef: { de: "Rindfleisch", en: "beef", terms: "*rinder, rindfleisch, gulasch, roulade, rouladen, rumpsteak, steak, beef" },
  bacon: {
    de: "Speck",
    en: "bacon",
    terms: "speck, bacon, speckwürfel, schinkenwürfel, bauchspeck, frühstücksspeck, pancetta, schinkenspeck",
    suppresses: "ham, pork",
  },
  ham: { de: "Kochschinken", en: "cooked ham", terms: "schinken, kochschinken, hinterschinken, ham", suppresses: "pork" },
  sausage: {
    de: "Würstchen",
    en: "sausage/sausages",
    terms: "würstchen, wiener, bockwurst, bratwurst, wurst, fleischwurst, lyoner, mettwurst, frankfurter, sausage, sausages",
    suppresses: "pork, beef, chicken",
  },
  kassler: { de: "Kasseler", en: "smoked pork chop/smoked pork chops", terms: "kassler, kasseler", suppresses: "pork" },
  salmon: { de: "Lachs", en: "salmon", terms: "lachs, lachsfilet, räucherlachs, salmon", suppresses: "fish, beef, ham" },
  fish: {
    de: "Fischfilet",
    en: "fish fillet/fish fillets",
    terms: "fischfilet, seelachs, seelachsfilet, kabeljau, rotbarsch, pangasius, fisch, fish, cod, haddock, pollock",
    suppresses: "beef, pork",
  },
  fish_fingers: { de: "Fischstäbchen", en: "fish fingers", terms: "fischstäbchen, fish fingers, fish sticks", suppresses: "fish" },
  tuna: { de: "Thunfisch", en: "tuna", terms: "thunfisch, tuna", suppresses: "fish, beef" },

  // Vegetables and herbs
  potato: {
    de: "Kartoffel/Kartoffeln",
    en: "potato/potatoes",
    terms: "kartoffel, kartoffeln, speisekartoffeln, drillinge, frühkartoffeln, potato, potatoes, new potatoes",
  },
  sweet_potato: {
    de: "Süßkartoffel/Süßkartoffeln",
    en: "sweet potato/sweet potatoes",
    terms: "süßkartoffel, süßkartoffeln, sweet potato, sweet potatoes",
    suppresses: "potato",
  },
  onion: {
    de: "Zwiebel/Zwiebeln",
    en: "onion/onions",
    terms: "zwiebel, zwiebeln, gemüsezwiebel, schalotte, schalotten, onion, onions, red onion, shallot",
  },
  spring_onion: {
    de: "Frühlingszwiebel/Frühlingszwiebeln",
    en: "spring onion/spring onions",
    terms: "frühlingszwiebel, frühlingszwiebeln, lauchzwiebel, lauchzwiebeln, spring onion, spring onions, scallions, green onions",
    suppresses: "onion, leek",
  },
  garlic: { de: "Knoblauch", en: "garlic", terms: "knoblauch, knoblauchzehe, knoblauchzehen, garlic", suppresses: "leek" },
  carrot: { de: "Möhre/Möhren", en: "carrot/carrots", terms: "möhre, möhren, karotte, karotten, mohrrübe, mohrrüben, carrot, carrots" },
  leek: { de: "Lauch", en: "leek/leeks", terms: "lauch, porree, leek, leeks" },
  celery: { de: "Staudensellerie", en: "celery", terms: "sellerie, staudensellerie, knollensellerie, celery, celeriac" },
  soup_greens: {
    de: "Suppengrün",
    en: "soup vegetables",
    terms: "suppengrün, suppengemüse, soup vegetables",
    suppresses: "carrot, leek, celery",
  },
  zucchini: { de: "Zucchini", en: "courgette/courgettes", terms: "zucchini, zucchino, courgette, courgettes" },
  bell_pepper: {
    de: "Paprikaschote/Paprikaschoten",
    en: "bell pepper/bell peppers",
    terms:
      "paprika, paprikaschote, paprikaschoten, spitzpaprika, bell pepper, bell peppers, red pepper, red peppers, green pepper, peppers, capsicum",
    suppresses: "pepper",
  },
  tomato: {
    de: "Tomate/Tomaten",
    en: "tomato/tomatoes",
    terms: "tomate, tomaten, rispentomaten, cherrytomaten, kirschtomaten, strauchtomaten, cocktailtomaten, romatomaten, tomato, tomatoes",
  },
  canned_tomatoes: {
    de: "gehackte Tomaten",
    en: "chopped tomatoes",
    terms:
      "gehackte tomaten, passierte tomaten, passata, stückige tomaten, tomaten passiert, dosentomaten, geschälte tomaten, chopped tomatoes, tinned tomatoes, canned tomatoes, crushed tomatoes",
    suppresses: "tomato",
  },
  cucumber: { de: "Salatgurke/Salatgurken", en: "cucumber/cucumbers", terms: "gurke, gurken, salatgurke, schlangengurke, cucumber" },
  gherkin: {
    de: "Gewürzgurke/Gewürzgurken",
    en: "gherkin/gherkins",
    terms: "gewürzgurke, gewürzgurken, essiggurke, essiggurken, cornichons, gherkin, gherkins, pickles",
    suppresses: "cucumber",
  },
  lettuce: {
    de: "Blattsalat",
    en: "lettuce",
    terms:
      "salat, kopfsalat, eisbergsalat, feldsalat, rucola, rauke, romanasalat, lollo, pflücksalat, blattsalat, lettuce, rocket, iceberg, mixed leaves",
  },
  prepared_salad: {
    de: "Feinkostsalat",
    en: "deli salad",
    terms:
      "kartoffelsalat, nudelsalat, krautsalat, eiersalat, fleischsalat, wurstsalat, thunfischsalat, geflügelsalat, coleslaw, potato salad",
    suppresses: "lettuce, potato, pasta, egg, sausage, tuna, cabbage, chicken",
  },
  spinach: { de: "Spinat", en: "spinach", terms: "spinat, blattspinat, babyspinat, rahmspinat, spinach" },
  broccoli: { de: "Brokkoli", en: "broccoli", terms: "brokkoli, broccoli" },
  cauliflower: { de: "Blumenkohl", en: "cauliflower", terms: "blumenkohl, cauliflower", suppresses: "cabbage" },
  mushrooms: {
    de: "Champignons",
    en: "mushrooms",
    terms: "champignon, champignons, pilze, pilz, egerlinge, kräuterseitlinge, mushroom, mushrooms",
  },
  peas: { de: "Erbsen", en: "peas", terms: "erbsen, erbse, peas, garden peas" },
  chickpeas: { de: "Kichererbsen", en: "chickpeas", terms: "kichererbsen, chickpeas", suppresses: "peas" },
  green_beans: {
    de: "grüne Bohnen",
    en: "green beans",
    terms: "bohnen, grüne bohnen, brechbohnen, buschbohnen, prinzessbohnen, green beans",
  },
  kidney_beans: {
    de: "Kidneybohnen",
    en: "kidney beans",
    terms: "kidneybohnen, kidney bohnen, rote bohnen, weiße bohnen, kidney beans, baked beans",
    suppresses: "green_beans",
  },
  corn: { de: "Mais", en: "sweetcorn", terms: "mais, zuckermais, maiskörner, sweetcorn, corn" },
  cabbage: { de: "Weißkohl", en: "white cabbage", terms: "weißkohl, spitzkohl, kohl, wirsing, weißkraut, cabbage, savoy cabbage" },
  red_cabbage: { de: "Rotkohl", en: "red cabbage", terms: "rotkohl, blaukraut, rotkraut, red cabbage", suppresses: "cabbage" },
  kale: { de: "Grünkohl", en: "kale", terms: "grünkohl, kale", suppresses: "cabbage" },
  sauerkraut: { de: "Sauerkraut", en: "sauerkraut", terms: "sauerkraut, weinsauerkraut" },
  pumpkin: { de: "Kürbis", en: "pumpkin", terms: "kürbis, hokkaido, butternut, pumpkin, squash, butternut squash" },
  asparagus: { de: "Spargel", en: "asparagus", terms: "spargel, asparagus" },
  kohlrabi: { de: "Kohlrabi", en: "kohlrabi", terms: "kohlrabi" },
  avocado: { de: "Avocado/Avocados", en: "avocado/avocados", terms: "avocado, avocados" },
  olives: { de: "Oliven", en: "olives", terms: "oliven, olive, olives" },
  capers: { de: "Kapern", en: "capers", terms: "kapern, capers" },
  ginger: { de: "Ingwer", en: "ginger", terms: "ingwer, ginger" },
  lemon: {
    de: "Zitrone/Zitronen",
    en: "lemon/lemons",
    terms: "zitrone, zitronen, zitronensaft, limette, limetten, lemon, lemons, lemon juice, lime",
  },
  parsley: { de: "Petersilie", en: "parsley", terms: "petersilie, parsley" },
  chives: { de: "Schnittlauch", en: "chives", terms: "schnittlauch, chives", suppresses: "leek" },
  dill: { de: "Dill", en: "dill", terms: "dill" },
  basil: { de: "Basilikum", en: "basil", terms: "basilikum, basil" },
  herbs: {
    de: "Kräuter",
    en: "herbs",
    terms: "kräuter, gartenkräuter, frische kräuter, italienische kräuter, bärlauch, herbs, mixed herbs",
    suppresses: "leek",
  },

  // Fruit
  apple: { de: "Apfel/Äpfel", en: "apple/apples", terms: "apfel, äpfel, tafeläpfel, boskop, elstar, braeburn, jonagold, apple, apples" },
  applesauce: { de: "Apfelmus", en: "apple sauce", terms: "apfelmus, apple sauce, applesauce", suppresses: "apple" },
  banana: { de: "Banane/Bananen", en: "banana/bananas", terms: "banane, bananen, banana, bananas", suppresses: "pineapple" },
  berries: {
    de: "Beeren",
    en: "berries",
    terms:
      "beeren, beere, erdbeeren, heidelbeeren, blaubeeren, himbeeren, johannisbeeren, brombeeren, beerenmischung, strawberries, blueberries, raspberries, berries",
  },
  cherries: { de: "Kirschen", en: "cherries", terms: "kirschen, kirsche, sauerkirschen, schattenmorellen, cherries" },
  pear: { de: "Birne/Birnen", en: "pear/pears", terms: "birne, birnen, pear, pears" },
  plums: { de: "Zwetschgen", en: "plums", terms: "zwetschgen, zwetschge, zwetschken, pflaumen, pflaume, plums, plum" },
  orange: { de: "Orange/Orangen", en: "orange/oranges", terms: "orange, orangen, apfelsine, apfelsinen, oranges" },
  rhubarb: { de: "Rhabarber", en: "rhubarb", terms: "rhabarber, rhubarb" },
  pineapple: { de: "Ananas", en: "pineapple", terms: "ananas, pineapple" },
  raisins: { de: "Rosinen", en: "raisins", terms: "rosinen, sultaninen, raisins, sultanas" },
  nuts: {
    de: "Nüsse",
    en: "nuts",
    terms: "nüsse, walnüsse, haselnüsse, mandeln, nusskerne, erdnüsse, nuts, almonds, walnuts, hazelnuts",
  },

  // Starches, bread and doughs
  pasta: {
    de: "Nudeln",
    en: "pasta",
    terms:
      "nudeln, nudel, pasta, spaghetti, spaghettini, penne, fusilli, rigatoni, makkaroni, maccheroni, farfalle, tagliatelle, bandnudeln, hörnchennudeln, spirelli, eiernudeln, linguine, macaroni, noodles",
  },
  lasagne_sheets: { de: "Lasagneplatten", en: "lasagne sheets", terms: "lasagneplatten, lasagne, lasagne sheets", suppresses: "pasta" },
  spaetzle: { de: "Spätzle", en: "spätzle", terms: "spätzle, knöpfle, eierspätzle, spaetzle", suppresses: "pasta" },
  gnocchi: { de: "Gnocchi", en: "gnocchi", terms: "gnocchi" },
  schupfnudeln: { de: "Schupfnudeln", en: "potato noodles", terms: "schupfnudeln, potato noodles", suppresses: "pasta" },
  rice: {
    de: "Reis",
    en: "rice",
    terms: "reis, basmatireis, jasminreis, langkornreis, wildreis, vollkornreis, risottoreis, basmati, rice, basmati rice, arborio",
  },
  rice_pudding: { de: "Milchreis", en: "pudding rice", terms: "milchreis, rundkornreis, pudding rice", suppresses: "rice, milk" },
  bread: {
    de: "Brot",
    en: "bread",
    terms: "brot, vollkornbrot, mischbrot, bauernbrot, roggenbrot, sauerteigbrot, baguette, ciabatta, bread, sourdough, loaf",
  },
  toast: {
    de: "Toastbrot",
    en: "sliced bread",
    terms: "toast, toastbrot, sandwichtoast, buttertoast, toast bread",
    suppresses: "bread, butter",
  },
  rolls: {
    de: "Brötchen",
    en: "bread roll/bread rolls",
    terms: "brötchen, semmel, semmeln, schrippe, schrippen, weckle, bread rolls, rolls, buns",
    suppresses: "bread",
  },
  oats: { de: "Haferflocken", en: "rolled oats", terms: "haferflocken, oats, rolled oats, porridge oats" },
  muesli: { de: "Müsli", en: "muesli", terms: "müsli, muesli, granola, knuspermüsli" },
  semolina: { de: "Grieß", en: "semolina", terms: "grieß, weichweizengrieß, hartweizengrieß, semolina" },
  lentils: { de: "Linsen", en: "lentils", terms: "linsen, rote linsen, tellerlinsen, berglinsen, lentils" },
  tortillas: { de: "Tortilla-Wraps", en: "tortilla wraps", terms: "wraps, wrap, tortillas, tortilla, weizentortillas" },
  dough: {
    de: "Pizzateig",
    en: "pizza dough",
    terms: "pizzateig, flammkuchenteig, hefeteig, pizza dough",
  },
  pastry: {
    de: "Mürbeteig",
    en: "shortcrust pastry",
    terms: "mürbeteig, quicheteig, blätterteig, tarteteig, puff pastry, shortcrust pastry, pastry",
  },
  fries: { de: "Pommes frites", en: "oven chips", terms: "pommes, pommes frites, fritten, fries, oven chips", suppresses: "potato" },

  // Other
  honey: { de: "Honig", en: "honey", terms: "honig, honey" },
  jam: { de: "Konfitüre", en: "jam", terms: "marmelade, konfitüre, fruchtaufstrich, jam" },
  chocolate: {
    de: "Schokolade",
    en: "chocolate",
    terms: "schokolade, zartbitterschokolade, vollmilchschokolade, kuvertüre, chocolate, dark chocolate",
    suppresses: "milk",
  },
  coconut_milk: { de: "Kokosmilch", en: "coconut milk", terms: "kokosmilch, coconut milk", suppresses: "milk" },
  mayonnaise: { de: "Mayonnaise", en: "mayonnaise", terms: "mayonnaise, mayo, salatmayonnaise, remoulade" },
  ketchup: { de: "Ketchup", en: "ketchup", terms: "ketchup, tomatenketchup, curry ketchup", suppresses: "tomato, curry_powder" },
};

function forms(text: string): readonly [string, string] {
  const [one, many] = text.split("/");
  return [one, many ?? one];
}

export const INGREDIENTS: ReadonlyMap<string, Ingredient> = new Map(
  Object.entries(LEXICON).map(([key, e]) => [
    key,
    {
      key,
      de: forms(e.de),
      en: forms(e.en),
      isStaple: e.staple === true,
      suppresses: e.suppresses ? e.suppresses.split(",").map((s) => s.trim()) : [],
    },
  ]),
);

interface Indexes {
  words: Map<string, string[]>;
  prefixes: { term: string; key: string }[];
  phrases: Map<string, { words: string[]; key: string }[]>;
}

function buildIndexes(): Indexes {
  const words = new Map<string, string[]>();
  const prefixes: Indexes["prefixes"] = [];
  const phrases = new Map<string, { words: string[]; key: string }[]>();
  for (const [key, e] of Object.entries(LEXICON)) {
    for (const raw of e.terms.split(",")) {
      const isPrefix = raw.trim().startsWith("*");
      const folded = foldText(raw);
      if (!folded) continue;
      if (isPrefix) {
        prefixes.push({ term: folded, key });
        continue;
      }
      const parts = folded.split(" ");
      if (parts.length > 1) {
        const list = phrases.get(parts[0]) ?? [];
        list.push({ words: parts, key });
        phrases.set(parts[0], list);
        continue;
      }
      const list = words.get(folded) ?? [];
      if (!list.includes(key)) list.push(key);
      words.set(folded, list);
    }
  }
  return { words, prefixes, phrases };
}

const INDEX = buildIndexes();
const SHORTEST_COMPOUND_HEAD = 4;

const wordMemo = new Map<string, readonly string[]>();
// Stock names are mostly unique, but their words repeat: the memo is per word and bounded.
const MEMO_LIMIT = 50_000;

function keysOfWord(word: string): readonly string[] {
  const cached = wordMemo.get(word);
  if (cached) return cached;
  const into = new Set<string>();
  for (const v of wordVariants(word)) {
    for (const k of INDEX.words.get(v) ?? []) into.add(k);
    // German compounds carry their kind in the last part: Vollmilch, Kirschtomaten, Rinderhack.
    for (let i = 1; i + SHORTEST_COMPOUND_HEAD <= v.length; i++) {
      for (const k of INDEX.words.get(v.slice(i)) ?? []) into.add(k);
    }
  }
  for (const p of INDEX.prefixes) if (word.startsWith(p.term)) into.add(p.key);
  const keys = [...into];
  if (wordMemo.size >= MEMO_LIMIT) wordMemo.clear();
  wordMemo.set(word, keys);
  return keys;
}

// The last few thousand names: a household asks again with the same stock. Kept small, because
// filling a large map with names never asked about again costs more than it saves.
const nameMemo = new Map<string, readonly string[]>();
const NAME_MEMO_LIMIT = 12_000;

export function ingredientKeysFor(name: string): readonly string[] {
  const cached = nameMemo.get(name);
  if (cached !== undefined) return cached;
  const keys = keysOfName(name);
  if (nameMemo.size >= NAME_MEMO_LIMIT) nameMemo.clear();
  nameMemo.set(name, keys);
  return keys;
}

// Characters that fold to a blank anyway; splitting on them first lets folding be memoised per word.
const SEPARATORS = /[\s,.;:!?()[\]{}"'/&+*%\-–_|#@]+/;
const foldMemo = new Map<string, readonly string[]>();

/**
 * The words of `foldText(name)`, each distinct raw word folded only once. Words that begin with a
 * digit (sizes, fat content, counts) name no ingredient and are left out.
 */
function foldedWords(name: string): string[] {
  const out: string[] = [];
  for (const raw of name.toLowerCase().split(SEPARATORS)) {
    const first = raw.charCodeAt(0);
    if (!raw || (first >= 48 && first <= 57)) continue;
    let parts = foldMemo.get(raw);
    if (parts === undefined) {
      const folded = foldText(raw);
      parts = folded ? folded.split(" ") : [];
      if (foldMemo.size >= MEMO_LIMIT) foldMemo.clear();
      foldMemo.set(raw, parts);
    }
    for (const p of parts) out.push(p);
  }
  return out;
}

function isPhraseAt(words: readonly string[], start: number, phrase: readonly string[]): boolean {
  for (let j = 0; j < phrase.length; j++) {
    const w = words[start + j];
    if (w === undefined || (w !== phrase[j] && !wordVariants(w).includes(phrase[j]))) return false;
  }
  return true;
}

// Plain loops, no closures: this runs for every name of a large stock.
function keysOfName(name: string): readonly string[] {
  const words = foldedWords(name);
  const found: string[] = [];
  for (let i = 0; i < words.length; i++) {
    const w = words[i];
    const first = w.charCodeAt(0);
    if (w.length < 2 || (first >= 48 && first <= 57)) continue;
    for (const k of keysOfWord(w)) if (!found.includes(k)) found.push(k);
    const phrases = INDEX.phrases.get(w);
    if (phrases === undefined) continue;
    for (const phrase of phrases) if (!found.includes(phrase.key) && isPhraseAt(words, i, phrase.words)) found.push(phrase.key);
  }
  if (found.length < 2) return found;
  let kept: string[] | null = null;
  for (const k of found) {
    for (const s of INGREDIENTS.get(k)?.suppresses ?? []) {
      if (!found.includes(s)) continue;
      kept ??= [...found];
      const at = kept.indexOf(s);
      if (at >= 0) kept.splice(at, 1);
    }
  }
  return kept ?? found;
}
