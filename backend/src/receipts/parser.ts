import type { ReceiptItem } from "@pantrova/protocol/receipts";
import { foldText } from "../ai/text.ts";
import { estimateShelfLifeDays } from "../scanning/shelfLife.ts";

/**
 * The offline reader of German and English till receipts as on-device text recognition returns
 * them: one line per printed row, with the usual OCR slips. It keeps grocery items and drops the
 * rest of the receipt (store header, deposits, bags, discounts, totals, payment, tax and card slips).
 */

type Line =
  // `isOrphan`: a name that no price followed, as when the recogniser reads the names and the prices
  // as separate columns.
  // `isGarbled`: the row's price was there but unreadable (a faded column, print showing through).
  | {
      kind: "item";
      name: string;
      price: number;
      count: number | null;
      isWeighed: boolean;
      isOrphan?: boolean;
      isGarbled?: boolean;
    }
  // `isBare`: a count read without its unit price ("3x"), which introduces the item below it.
  | { kind: "count"; count: number; unitPrice: number; total: number | null; isBare?: boolean }
  | { kind: "weight"; unitPrice: number; kg: number; total: number | null; name: string }
  | { kind: "price"; price: number }
  | { kind: "text"; text: string }
  // `isHeader`: store furniture (address, tax, payment, dates, rows without a word), which no item
  // name stands directly above; other skips (deposits, bags, discounts) sit between items.
  // `isPayment`: how the customer paid, which follows the total.
  | { kind: "skip"; isHeader: boolean; subtotal?: number; isPayment?: boolean }
  | { kind: "blank" }
  // A row that neither ends the name above nor stands for anything: the "kg EUR/kg" heading of a
  // weighed item's amounts.
  | { kind: "note" }
  | { kind: "end"; total: number | null };

// Every pattern below runs on a line cut to `MAX_LINE_LENGTH` with its blanks collapsed to one, so a
// blank is written " ?" and no two unbounded quantifiers meet over the same characters: each runs in
// time linear in the line, whatever it holds.

/** Longer rows are no till's print: the rest is dropped before any pattern reads the row. */
export const MAX_LINE_LENGTH = 300;

// A name that holds a letter, read as the shortest such text: the run up to the first letter cannot
// be backtracked into, so the name and what follows it are matched in one pass.
const NAME = "[^a-zäöüß]*[a-zäöüß].*?";
// A price: 1,19 / 1.19 / 12,99, negative with a sign in front or behind.
const PRICE = String.raw`-?\d{1,4}[.,]\d{2}`;
const CURRENCY = String.raw`(?:€|eur|£|\$)`;
// After the price a tax class ("A", "B", "1", "F", "*") may follow.
const TAIL = String.raw` ?(-)? ?${CURRENCY}? ?(?:[a-z]{1,2}|\d|\*)? ?[*%]{0,3}`;
// What is left of an amount whose last digits the recogniser lost: "2,", "£1.".
const CUT_AMOUNT = String.raw`${CURRENCY}? ?[\dOoIil]{1,4}[.,]\d?`;

const ITEM_LINE = new RegExp(String.raw`^(${NAME}) ${CURRENCY}? ?(${PRICE})${TAIL}$`, "i");
const PRICE_ONLY = new RegExp(String.raw`^${CURRENCY}? ?(${PRICE})${TAIL}$`, "i");
const COUNT_LINE = new RegExp(
  String.raw`^(?:qty ?)?(\d{1,3}) ?(?:st(?:k|ück|ueck)?\.?|pcs|pc|x)? ?[x×*@%] ?${CURRENCY}? ?(\d{1,4}[.,]\d{2})(?: ?${CURRENCY})?(?: ${CURRENCY}? ?(${PRICE})${TAIL})?$`,
  "i",
);
// "0,512 kg x 2,99 EUR/kg", "1.25 lb @ $1.99/lb", with an optional name in front and total behind.
// OCR reads the "l" of "/lb" as "1" or "i".
const WEIGHT_LINE = new RegExp(
  String.raw`^(.*?) ?(\d{1,3}[.,]\d{1,3}) ?(kg|lb|1b|ib) ?[x×*@] ?${CURRENCY}? ?(\d{1,4}[.,]\d{2}) ?${CURRENCY}? ?\/ ?(?:kg|lb|1b|ib)(?: ${CURRENCY}? ?(${PRICE})${TAIL}| ${CUT_AMOUNT})?$`,
  "i",
);
// "7x 4,35 45 A", "4@ 0.85 .40": a count and unit price whose total was garbled.
const GARBLED_COUNT = new RegExp(String.raw`^(\d{1,3}) ?[x×*@] ?${CURRENCY}? ?(\d{1,4}[.,]\d{2})(?: [^ ]{1,8}){1,2}$`, "i");
// "4,99 x 2 9,98 B": the unit price first, then the count, below the item's name.
// The recogniser may lose the unit price's last digit ("4,9 x 2"): the count is what matters.
const PRICE_TIMES_COUNT = new RegExp(
  String.raw`^(\d{1,4}[.,]\d{1,2}) ?${CURRENCY}? ?[x×*] ?(\d{1,3})(?: ${CURRENCY}? ?(${PRICE})${TAIL})?$`,
  "i",
);
// "0,642 x 3,49 2,24 B": a weight in kilograms, three decimals, below a "kg EUR/kg" heading.
const BARE_WEIGHT = new RegExp(
  String.raw`^(\d{1,3}[.,]\d{3}) ?[x×*] ?${CURRENCY}? ?(\d{1,4}[.,]\d{2})(?: ${CURRENCY}? ?(${PRICE})${TAIL})?$`,
  "i",
);
// "1,29 x 2,9% 3,68", "9,159 x 18,00 aa on": a weight times a price per kilo with a decimal lost or
// garble after it, as a faint weighed row reads; no count has a decimal weight.
const LOOSE_WEIGHT = new RegExp(String.raw`^(\d{1,3}[.,]\d{1,3}) ?[x×*] ?(\d{1,4}[.,]\d{1,2})(?=\D|$)(?:.*? (${PRICE}))?`, "i");
// "kg EUR/kg", "Menge kg Preis/kg": the heading of a weighed item's amounts (on folded text).
const UNITS_HEADING = /^(?:(?:kg|g|lb|eur|euro|gbp|preis|menge|x) ?)+$/;
// "Joghurt 0,99 x 2 1,98 A": unit price and count on the item's own line.
const INLINE_COUNT = new RegExp(String.raw`^(${NAME}) (\d{1,4}[.,]\d{2}) ?[x×*] ?(\d{1,3}) (${PRICE})${TAIL}$`, "i");
// "3x" alone: a count whose unit price the recogniser put in another column.
const BARE_COUNT = /^(\d{1,2}) ?[x×]$/i;
// "2 Stk x": a count below its item, its unit price lost to the other column.
const COUNT_WITHOUT_PRICE = /^(\d{1,3}) ?(?:st(?:k|ück|ueck)?\.?|pcs|pc) ?[x×*@]?$/i;
// "Frische Eier M 10St 2,": a row whose price the recogniser cut off after the first digits.
const CUT_PRICE_ITEM = new RegExp(String.raw`^(${NAME}) ${CUT_AMOUNT} ?[a-z]?$`, "i");
// "Milbona H-Milch 1,5% 0,99 x 2": unit price and count, the total lost to the other column.
const INLINE_COUNT_WITHOUT_TOTAL = new RegExp(String.raw`^(${NAME}) \d{1,4}[.,]\d{2} ?[x×*] ?(\d{1,3})$`, "i");
// "12 ITEMS", "5 Artikel": the till's count of the receipt's rows.
const ROW_COUNT = /^\d{1,3} (?:items?|artikel|positionen|posten)\b/;
// "2x Joghurt 1,98", "2 x Joghurt 1,98"
const LEADING_COUNT = /^(\d{1,2}) ?[x×*] (?=\p{L})/iu;

const END_WORDS =
  /^(?:summe|gesamt(?:summe|betrag)?|total|zu zahlen|endbetrag|betrag|balance(?: due)?|amount due|grand total|to pay|sum)\b/;
const SUBTOTAL_WORDS = /^(?:zwischensumme|subtotal|sub total|sub-total)\b/;
const DEPOSIT_WORDS = /(?:pfand|leergut|einweg|mehrweg|deposit|bottle return|flaschenrueckgabe)/;
// "tite": the ü of "Tüte" as OCR often reads it.
// "Bag" at the end of a row is a carrier bag, "tea bags" are groceries.
const BAG_WORDS =
  /\b(?:tragetasche|tragetuete|tuete|tute|tite|papiertuete|plastiktuete|tasche|beutel|carrier bag|shopping bag|bag for life)\b|(?<!\b(?:tea|coffee|rice|teebeutel) )\bbags?(?: \d{1,3} ?[a-z]?)?$/;
const DISCOUNT_WORDS =
  /(?:rabatt|preisvorteil|nachlass|ersparnis|sie sparen|you saved|discount|savings?\b|multibuy|coupon|gutschein|price saving|member price|\breduziert\b|preisreduzierung|clubcard price|aktionspreis|sonderangebot|\bangebot\b|\bsale\b|\bpromo)/;
const PAYMENT_WORDS =
  /^(?:bar|bargeld|gegeben|rueckgeld|wechselgeld|ec ?karte|ec cash|girocard|kartenzahlung|karte|visa|mastercard|maestro|amex|american express|kreditkarte|debit|credit|cash|change|card|contactless|kontaktlos|paypal|apple pay|google pay|tend|tendered|gezahlt|zahlung|payment)\b/;
const TAX_WORDS = /\b(?:mwst|ust|steuer|netto|brutto|vat|tax|taxes)\b|^[a-d] ?[=:]? ?\d{1,2}(?:[.,]\d{1,3})? ?%/;
const SLIP_WORDS =
  /\b(?:terminal|tid|ta nr|trace|beleg|bnr|vu nr|genehmigung|autorisierung|kartennr|emv|transaktion|approval|auth|ref|kundenbeleg|haendlerbeleg|signature|unterschrift|verified)\b/;
const HEADER_WORDS =
  /(?:vielen dank|danke|thank you|thanks|wiedersehen|willkommen|welcome|kassenbon|quittung|bon nr|\bbon\b|\bkasse\b|bediener|cashier|served by|filiale|\bmarkt\b|\bstr\b|strasse\b|\btel\b|telefon|\bfax\b|www|\bde\b|\bcom\b|\buid\b|st nr|steuernr|steuer nr|oeffnungszeiten|opening hours|payback|punkte|points|clubcard|lidl plus|deutschlandcard|gmbh|\bohg\b|\bco kg\b|\bag\b|store|receipt|reg no|vat no|your till|kopie|copy|\bplz\b|postcode|registrierkasse|\btse\b|signatur|seriennr|transaktionsnr|\bnr\b)/;
// Opening hours ("Mo-Sa 7-22 Uhr", "Open 7am - 11pm") and the shop's return policy.
const OPENING_OR_POLICY =
  /\buhr\b|\b(?:mo|di|mi|do|fr|sa|so) (?:bis )?(?:mo|di|mi|do|fr|sa|so)\b|\bopen \d|\d ?(?:am|pm)\b|\b(?:umtausch|rueckgabe|refunds?|returns?|exchange)\b/;
const DATE_OR_TIME = /\b\d{1,2}[./-]\d{1,2}[./-]\d{2,4}\b|\b\d{1,2}:\d{2}(?::\d{2})?\b/;
const NON_GROCERY_WORDS =
  /(?:zeitung|zeitschrift|zigarette|tabak|feuerzeug|batterie|geschenkkarte|spuelmittel|waschmittel|weichspueler|toilettenpapier|klopapier|kuechenrolle|taschentuecher|shampoo|duschgel|zahnpasta|zahnbuerste|\bdeo\b|seife|muellbeutel|alufolie|frischhaltefolie|backpapier|kerze|blumen|pflanze|katzenfutter|hundefutter|tierfutter|windeln|rasier|spuelmaschin|reiniger|putzmittel|schwamm|gluehbirne|grillkohle|lotto|newspaper|magazine|cigarette|tobacco|lighter|batter(?:y|ies)|detergent|washing up liquid|toilet (?:paper|roll|tissue)|kitchen roll|paper towel|tissues|toothpaste|toothbrush|soap|bin bags|cling film|foil|cat food|dog food|pet food|nappies|diapers|charcoal|razor|cleaner|sponge|light bulb|gift card|lottery)/;

function toNumber(text: string): number {
  return Number(text.replace(",", "."));
}

/** Fixes the OCR slips that break prices: O for 0, l or I for 1, a blank inside the price, stray marks. */
export function cleanReceiptLine(raw: string): string {
  // Blanks collapsed and the length bounded first: the patterns below rely on both.
  let line = raw
    .replace(/[\s|»«_~#"]+/g, " ")
    .trim()
    .slice(0, MAX_LINE_LENGTH);
  // Only the price at the end of the row: "1,5l" inside a name is a pack size, not a price.
  line = line.replace(/([\dOoIl]{1,4}[.,][\dOoIl]{2})(?= ?-? ?(?:€|EUR|[A-Z]{1,2}|\d|\*)? ?\*{0,3}$)/, (m) =>
    /\d/.test(m) ? m.replace(/[Oo]/g, "0").replace(/[Il]/g, "1") : m,
  );
  line = line.replace(/(\d) ?([.,]) (\d{2})(?!\d)/g, "$1$2$3").replace(/(?<![.,]\d{0,3})(\d) ([.,])(\d{2})(?!\d)/g, "$1$2$3");
  // "1,.19." for "1,19": doubled and trailing marks around the decimal separator.
  line = line.replace(/(\d)[.,]{2}(\d{2})(?!\d)/g, "$1,$2").replace(/(\d[.,]\d{2})\.(?= |$)/g, "$1");
  return line.trim();
}

function isAmountOnly(folded: string): boolean {
  return folded
    .split(" ")
    .every((w) => w === "" || /^\d+$/.test(w) || w.length === 1 || ["eur", "euro", "gbp", "usd", "chf", "due"].includes(w));
}

// The words that say a row is no goods, as they start a row: read also with one slip of the
// recogniser ("LEFRGUT", "SUNME"), since a missed one turns a deposit or a total into an item.
const KEY_WORDS =
  "summe gesamt gesamtbetrag zwischensumme rueckgeld wechselgeld gegeben girocard kartenzahlung leergut pfand mehrweg einweg rabatt preisvorteil subtotal balance change".split(
    " ",
  );

/** The row with its first word mended to a key word it misses by one letter. */
function mendedKeyWord(folded: string): string {
  const space = folded.indexOf(" ");
  const first = space < 0 ? folded : folded.slice(0, space);
  if (first.length < 5 || !/^[a-z0-9]+$/.test(first) || KEY_WORDS.includes(first)) return folded;
  const key = KEY_WORDS.find((k) => (k.length < 7 ? k.length === first.length : true) && editDistance(k, first, 1) <= 1);
  return key ? key + folded.slice(first.length) : folded;
}

function classify(line: string): Line {
  const folded = mendedKeyWord(foldText(line));
  if (!folded) return { kind: "blank" };
  if (SUBTOTAL_WORDS.test(folded)) {
    const amount = /(\d{1,4}[.,]\d{2})\D{0,4}$/.exec(line);
    return { kind: "skip", isHeader: false, subtotal: amount ? toNumber(amount[1]) : undefined };
  }
  // After the word a total carries only its amount; "Total Greek Yoghurt 2,49" is a product.
  const end = END_WORDS.exec(folded);
  if (end && isAmountOnly(folded.slice(end[0].length))) {
    const amount = /(\d{1,4}[.,]\d{2})\D{0,4}$/.exec(line);
    return { kind: "end", total: amount ? toNumber(amount[1]) : null };
  }
  const weight = WEIGHT_LINE.exec(line);
  if (weight) {
    const kg = toNumber(weight[2]) * (weight[3].toLowerCase() === "kg" ? 1 : 0.4536);
    return { kind: "weight", name: weight[1].trim(), kg, unitPrice: toNumber(weight[4]), total: weight[5] ? toNumber(weight[5]) : null };
  }
  // Also when OCR garbled its second word ("kg EL"): a row that starts with "kg" and says little else.
  if ((UNITS_HEADING.test(folded) && /\b(?:kg|lb)\b/.test(folded)) || /^(?:kg|lb)(?: [a-z]{1,3}){0,2}$/.test(folded)) {
    return { kind: "note" };
  }
  const bareWeight = BARE_WEIGHT.exec(line);
  if (bareWeight) {
    return {
      kind: "weight",
      name: "",
      kg: toNumber(bareWeight[1]),
      unitPrice: toNumber(bareWeight[2]),
      total: bareWeight[3] ? toNumber(bareWeight[3]) : null,
    };
  }
  const priceFirst = PRICE_TIMES_COUNT.exec(line);
  if (priceFirst) {
    return {
      kind: "count",
      count: Number(priceFirst[2]),
      unitPrice: toNumber(priceFirst[1]),
      total: priceFirst[3] ? toNumber(priceFirst[3]) : null,
    };
  }
  const count = COUNT_LINE.exec(line) ?? GARBLED_COUNT.exec(line);
  if (count) {
    // "QTY 2 @ 1.99" stands above the item it counts.
    const isBare = /^qty\b/i.test(line) && !count[3];
    return { kind: "count", count: Number(count[1]), unitPrice: toNumber(count[2]), total: count[3] ? toNumber(count[3]) : null, isBare };
  }
  const loose = LOOSE_WEIGHT.exec(line);
  if (loose) {
    const total = loose[3] ? toNumber(loose[3]) : null;
    return { kind: "weight", name: "", kg: toNumber(loose[1]), unitPrice: toNumber(loose[2]), total };
  }
  const bare = BARE_COUNT.exec(line);
  if (bare) return { kind: "count", count: Number(bare[1]), unitPrice: Number.NaN, total: null, isBare: true };
  const unpriced = COUNT_WITHOUT_PRICE.exec(line);
  if (unpriced) return { kind: "count", count: Number(unpriced[1]), unitPrice: Number.NaN, total: null };
  // "@ 1.95 EACH": the unit price of the row above.
  if (/^@ ?\S/.test(line)) return { kind: "skip", isHeader: false };
  if (PAYMENT_WORDS.test(folded)) return { kind: "skip", isHeader: true, isPayment: true };
  if (TAX_WORDS.test(folded) || SLIP_WORDS.test(folded)) return { kind: "skip", isHeader: true };
  if (DEPOSIT_WORDS.test(folded) || BAG_WORDS.test(folded) || DISCOUNT_WORDS.test(folded)) return { kind: "skip", isHeader: false };
  // The till's row count closes the list, like a subtotal.
  if (ROW_COUNT.test(folded)) return { kind: "skip", isHeader: false };
  // "51149 Köln": the postcode and town of the store's address.
  // Also after the street ("Marktplatz, 79098 Freiburg"), and with a digit too many as OCR reads it.
  if (/^\d{4,5} \p{L}|(?:^|[ ,])\d{4,6} [A-ZÄÖÜ][a-zäöüß]{2}/u.test(line)) return { kind: "skip", isHeader: true };
  if (OPENING_OR_POLICY.test(folded)) return { kind: "skip", isHeader: true };
  // "EUR" above the price column.
  const isCurrencyHeading = /[a-z]/.test(folded) && isAmountOnly(folded);
  if (HEADER_WORDS.test(folded) || DATE_OR_TIME.test(line) || isCurrencyHeading) return { kind: "skip", isHeader: true };
  const priceOnly = PRICE_ONLY.exec(line);
  if (priceOnly) return { kind: "price", price: toNumber(priceOnly[1]) * (priceOnly[2] ? -1 : 1) };
  const inline = INLINE_COUNT.exec(line);
  if (inline) {
    return { kind: "item", name: inline[1], price: toNumber(inline[4]), count: Number(inline[3]), isWeighed: false };
  }
  const item = ITEM_LINE.exec(line);
  if (item) {
    const price = toNumber(item[2]) * (item[3] ? -1 : 1);
    // A negative amount is a discount or a returned deposit, never a purchase.
    if (price < 0) return { kind: "skip", isHeader: false };
    return itemOf(item[1], price);
  }
  const withoutTotal = INLINE_COUNT_WITHOUT_TOTAL.exec(line);
  if (withoutTotal) return { ...itemOf(withoutTotal[1], Number.NaN), count: Number(withoutTotal[2]) };
  // Before the word check: "3,8% 1L i," goes on with the name of the row above.
  const cut = CUT_PRICE_ITEM.exec(line);
  if (cut) return itemOf(cut[1], Number.NaN);
  // "3,8% 1L": the rest of a name the recogniser broke over two rows.
  if (/^\d{1,2}(?:[.,]\d)?\s?%/.test(line)) return { kind: "text", text: line };
  // A telephone number, "(555) 201-3344": the store's address.
  if (/^\(?\d{3,5}\)? ?[/-]? ?\d{3,}(?:[ -]\d{2,})*$/.test(line)) return { kind: "skip", isHeader: true };
  // Article numbers, lone symbols, creases and garbled amounts: rows without a word stand for nothing.
  if ((folded.match(/[a-z]/g) ?? []).length < 3) return { kind: "note" };
  if (isShowThrough(line)) return { kind: "note" };
  return { kind: "text", text: line };
}

/**
 * Print from the back of the paper or a logo read as text: many short words in both capitals and
 * small letters ("Tks co SEEM acs SUE TES"). A till prints a name in one case, in a few long words.
 */
function isShowThrough(line: string): boolean {
  const words = line.split(" ").filter((w) => /\p{L}/u.test(w));
  if (words.length < 6) return false;
  const short = words.filter((w) => w.replace(/[^\p{L}]/gu, "").length <= 3).length;
  const capitals = words.filter((w) => /^\p{Lu}{2,}$/u.test(w)).length;
  const small = words.filter((w) => /^\p{Ll}{2,}$/u.test(w)).length;
  return capitals >= 2 && small >= 2 && short >= words.length * 0.6;
}

type Item = Extract<Line, { kind: "item" }>;
type Measure = Extract<Line, { kind: "count" | "weight" }>;

// A count times a unit price is exact; a weight times a price per kilo is rounded by the till.
const TOLERANCE = { count: 0.005, weight: 0.011 } as const;

function measuredTotal(m: Measure): number {
  return m.kind === "count" ? m.count * m.unitPrice : m.kg * m.unitPrice;
}

function isOpen(item: Item | undefined): item is Item {
  return item !== undefined && item.count === null && !item.isWeighed;
}

function attach(item: Item, m: Measure): void {
  if (m.kind === "count") item.count = m.count;
  else item.isWeighed = true;
}

/** An item row from a name and its price, with a count written in front of the name ("2 x Joghurt"). */
function itemOf(name: string, price: number): Item {
  const leading = LEADING_COUNT.exec(name);
  return {
    kind: "item",
    name: leading ? name.slice(leading[0].length) : name,
    price,
    count: leading ? Number(leading[1]) : null,
    isWeighed: false,
  };
}

// Letters that stand alone after a name as a size: eggs M, L, S.
const SIZE_LETTERS = new Set(["M", "S", "XL"]);
// Short words that end product names ("Kaffee to go"); other short tokens after a name are garble.
const SHORT_WORDS = new Set(["TO", "GO", "IN", "IM", "AM", "AN", "OF", "ZU", "XL", "TK", "UK", "US"]);

/**
 * True for a token at a row's end that belongs to no name: a price, tax class or pack size that
 * the recogniser garbled ("S8@G", "6.29.8", "TL" for "1L", "Js" after a name in capitals, "—").
 */
function isGarbleToken(token: string, isCapitalName: boolean): boolean {
  if (/^\d{1,2}(?:[.,]\d)?%$/.test(token)) return false;
  if (/[^\p{L}\d.,%&'!+-]/u.test(token) || /^[-.,]+$/.test(token)) return true;
  if (/\d/.test(token)) return !/^\d{1,4}(?:[.,]\d{1,3})?(?:kg|g|gr|ml|cl|l|ltr|st|stk|er|pk|s)$/i.test(token);
  if (/^[TIlL1!][LlI1]$/.test(token)) return true;
  if (isCapitalName && /\p{Ll}/u.test(token) && token.length <= 5) return true;
  if (token.length === 1) return !SIZE_LETTERS.has(token.toUpperCase());
  return token.length === 2 && !SHORT_WORDS.has(token.toUpperCase());
}

/** The name without the garble after it; `isGarbled` when something was cut. */
export function withoutGarbleTail(name: string): { name: string; isGarbled: boolean } {
  const tokens = name.split(" ").filter((t) => t !== "");
  // A name printed in capitals: its longest word is.
  const longest = tokens.reduce((a, b) => (b.replace(/[^\p{L}]/gu, "").length > a.replace(/[^\p{L}]/gu, "").length ? b : a), "");
  const isCapitalName = longest.length >= 3 && !/\p{Ll}/u.test(longest);
  let end = tokens.length;
  // The first word stays: it is the name, however it was read.
  while (end > 1 && isGarbleToken(tokens[end - 1], isCapitalName)) end--;
  // A garbled price with a word read after it ("20 * BIER" for "0,99 A"): cut from the garble on,
  // and then the garble before it ("IL 6 3g").
  for (let i = Math.max(1, end - 3); i < end; i++) {
    if (/^\d+$|^[^\p{L}\d]+$/u.test(tokens[i])) {
      end = i;
      while (end > 1 && isGarbleToken(tokens[end - 1], isCapitalName)) end--;
      break;
    }
  }
  return { name: tokens.slice(0, end).join(" "), isGarbled: end < tokens.length };
}

/**
 * A row that goes on with the name above: it starts in lower case or with a percentage ("fettarm",
 * "3,8% 1L"). A brand in lower case before a name in capitals ("ja! TOASTBROT") starts a new one.
 */
function continuesName(text: string): boolean {
  return /^(?:[a-zäöü0-9%]|\d{1,2}(?:[.,]\d)? ?%)/.test(text) && (text.match(/\p{Lu}/gu) ?? []).length < 4;
}

/** A name wrapped over rows, bounded like a row: a run of continuation rows cannot grow it. */
function joinName(head: string, gap: string, rest: string): string {
  return `${head}${gap}${rest}`.slice(0, MAX_LINE_LENGTH);
}

/**
 * First pass: line meanings, with names wrapped over two rows and rows that bring their own total
 * joined up. A name that no price follows is kept as an orphan: on a receipt whose names and prices
 * the recogniser read as separate columns, the orphans are the items.
 */
function readRows(lines: readonly string[]): {
  rows: (Item | Measure)[];
  looseAmounts: number[];
  total: number | null;
  isTotalLost: boolean;
} {
  const rows: (Item | Measure)[] = [];
  // Amounts on rows of their own that no name took: a price column read apart from the names.
  const looseAmounts: number[] = [];
  let pending = null as string | null;
  // Rows before this index are past a deposit, discount, measure or priced row: inside the list.
  let fence = 0;
  let isFirstRow = true;
  let total = null as number | null;
  let isTotalLost = false;
  const keepPendingAsOrphan = () => {
    if (pending && !pending.endsWith("-")) rows.push({ ...itemOf(pending, Number.NaN), isOrphan: true });
    pending = null;
  };
  let next = 0;
  for (; next < lines.length; next++) {
    const line = classify(cleanReceiptLine(lines[next]));
    // Recognisers put blank lines between rows that belong together.
    if (line.kind === "blank" || line.kind === "note") continue;
    if (line.kind === "end") {
      // The subtotal, where there is one, is the goods' sum before tax.
      total = total ?? line.total;
      next++;
      break;
    }
    // The first row is the store's name.
    const isStoreName = isFirstRow;
    isFirstRow = false;
    if (isStoreName && line.kind === "text") continue;
    // Payment after goods: the total above it was lost (faded, misread), and the list ends here.
    if (line.kind === "skip" && line.isPayment && fence > 0) {
      keepPendingAsOrphan();
      isTotalLost = total === null;
      next++;
      break;
    }
    if (line.kind === "skip") {
      if (line.subtotal !== undefined) total = line.subtotal;
      if (line.isHeader) {
        // Store names and addresses stand above the header rows, never items.
        pending = null;
        while (rows.length > fence && (rows[rows.length - 1] as Item).isOrphan) rows.pop();
      } else {
        keepPendingAsOrphan();
        fence = rows.length;
      }
    } else if (line.kind === "text") {
      // A row whose price was garbled is complete: a brand in lower case below it starts a new one.
      const isComplete = pending !== null && withoutGarbleTail(pending).isGarbled;
      if (pending?.endsWith("-")) pending = joinName(pending, "", line.text);
      else if (pending && !isComplete && continuesName(line.text)) pending = joinName(pending, " ", line.text);
      else {
        keepPendingAsOrphan();
        pending = line.text;
      }
    } else if (line.kind === "price") {
      if (pending) rows.push(itemOf(pending, line.price));
      else looseAmounts.push(line.price);
      pending = null;
      fence = rows.length;
    } else if (line.kind === "item") {
      // The row above belongs to this name when it breaks at a hyphen or this row goes on in lower case.
      const continues = pending !== null && (pending.endsWith("-") || (continuesName(line.name) && !withoutGarbleTail(pending).isGarbled));
      if (!continues) keepPendingAsOrphan();
      const name = continues && pending !== null ? joinName(pending, pending.endsWith("-") ? "" : " ", line.name) : line.name;
      rows.push({ ...line, name });
      pending = null;
      if (!Number.isNaN(line.price)) fence = rows.length;
    } else {
      const name = line.kind === "weight" && line.name ? line.name : pending;
      // A weight row follows its item's name: that name is an item even when its amount was lost.
      if (name && (line.total !== null || line.kind === "weight")) {
        const item: Item = { kind: "item", name, price: line.total ?? Number.NaN, count: null, isWeighed: false };
        attach(item, line);
        rows.push(item);
        pending = null;
      } else {
        keepPendingAsOrphan();
        rows.push(line);
      }
      fence = rows.length;
    }
  }
  keepPendingAsOrphan();
  // The price column often comes after the whole list, below the total.
  for (const raw of lines.slice(next)) {
    const line = classify(cleanReceiptLine(raw));
    if (line.kind === "price") looseAmounts.push(line.price);
  }
  return { rows, looseAmounts, total, isTotalLost };
}

/**
 * Gives the orphan names the loose amounts in order when the counts fit (the purchases' prices,
 * negative amounts being discounts), so counts and weights can be matched by their sums.
 */
function pairColumns(rows: readonly (Item | Measure)[], looseAmounts: readonly number[]): void {
  const orphans = rows.filter((r): r is Item => r.kind === "item" && r.isOrphan === true);
  const prices = looseAmounts.filter((a) => a > 0);
  if (prices.length !== orphans.length) return;
  orphans.forEach((item, i) => {
    item.price = prices[i];
  });
}

/**
 * A receipt read as columns: more names without a price than with one. Otherwise a name without a
 * price is a printed note or a slip of the recogniser, not an item.
 */
function isReadAsColumns(rows: readonly (Item | Measure)[]): boolean {
  const items = rows.filter((r): r is Item => r.kind === "item");
  const orphans = items.filter((i) => i.isOrphan).length;
  return orphans >= 2 && orphans > items.length - orphans;
}

/**
 * Second pass: a count or weight row belongs to the item beside it whose price it adds up to
 * (stores print it above or below); when neither adds up, to the item above, the commoner layout.
 */
function attachMeasures(rows: readonly (Item | Measure)[]): Item[] {
  for (let i = 0; i < rows.length; i++) {
    const row = rows[i];
    if (row.kind === "item") continue;
    const above = rows[i - 1]?.kind === "item" ? (rows[i - 1] as Item) : undefined;
    const below = rows[i + 1]?.kind === "item" ? (rows[i + 1] as Item) : undefined;
    const total = measuredTotal(row);
    const addsUp = (item: Item | undefined) => isOpen(item) && Math.abs(item.price - total) <= TOLERANCE[row.kind];
    // A bare count ("3x") stands above the item it counts, as on the till's own print.
    const nearest = row.kind === "count" && row.isBare ? [below, above] : [above, below];
    const target = addsUp(above) ? above : addsUp(below) ? below : nearest.find(isOpen);
    if (target) attach(target, row);
  }
  return rows.filter((r): r is Item => r.kind === "item");
}

/** "a=b; c=d" as a record: keeps long word tables on a few lines. */
function dictionary(text: string): Record<string, string> {
  return Object.fromEntries(text.split(";").map((pair) => pair.split("=").map((s) => s.trim()) as [string, string]));
}

// Receipt abbreviations, by folded form without dots. A trailing "+" glues the word to the next one.
const ABBREVIATIONS_DE = dictionary(
  "jogh=Joghurt; joghu=Joghurt; jog=Joghurt; nat=Natur; vollm=Vollmilch; frischm=Frischmilch; haehn=Hähnchen; haehnch=Hähnchen; hah=Hähnchen; brustfil=Brustfilet; brfil=Brustfilet; fil=Filet; schw=Schweine+; schwein=Schweine+; rind=Rinder+; hackfl=Hackfleisch; gem=Gemischtes; kart=Kartoffeln; kartof=Kartoffeln; kartoff=Kartoffeln; festk=festkochend; ungez=ungezuckert; festkoch=festkochend; mehligk=mehligkochend; vorw=vorwiegend; tom=Tomaten; rispentom=Rispentomaten; cherrytom=Cherrytomaten; pass=passiert; geh=gehackt; gurk=Gurke; salatg=Salatgurke; zwieb=Zwiebeln; knobl=Knoblauch; champ=Champignons; champign=Champignons; moehr=Möhren; karott=Karotten; frischk=Frischkäse; frischkae=Frischkäse; reibek=Reibekäse; scheib=Scheiben; scheibl=Scheiben; mozz=Mozzarella; emment=Emmentaler; butterk=Butterkäse; kaes=Käse; schmelzk=Schmelzkäse; speisequ=Speisequark; marg=Margarine; vollk=Vollkorn; toastbr=Toastbrot; broetch=Brötchen; broet=Brötchen; weizenm=Weizenmehl; zuck=Zucker; nud=Nudeln; spag=Spaghetti; spagh=Spaghetti; basm=Basmati; erdb=Erdbeeren; heidelb=Heidelbeeren; himb=Himbeeren; ban=Bananen; aepf=Äpfel; apf=Äpfel; orang=Orangen; zitr=Zitronen; wuerstch=Würstchen; bratw=Bratwurst; salam=Salami; schink=Schinken; kochschink=Kochschinken; lachsf=Lachsfilet; raeucherl=Räucherlachs; thunf=Thunfisch; fischst=Fischstäbchen; freil=Freiland; bodenh=Bodenhaltung; mineralw=Mineralwasser; minw=Mineralwasser; orangens=Orangensaft; apfels=Apfelsaft; schok=Schokolade; schoko=Schokolade; marm=Marmelade; konf=Konfitüre; sonnenbl=Sonnenblumenöl; ketch=Ketchup; mayo=Mayonnaise; gemuese=Gemüse; schlagsa=Schlagsahne; schlags=Schlagsahne; sahnej=Sahnejoghurt; paprik=Paprika; bio=Bio; tk=TK; fettarm=fettarm; hmilch=H-Milch",
);
const ABBREVIATIONS_EN = dictionary(
  "org=Organic; bnls=Boneless; sknls=Skinless; chkn=Chicken; chk=Chicken; brst=Breast; grn=Green; whl=Whole; mlk=Milk; ygrt=Yogurt; yog=Yogurt; brd=Bread; wht=White; tom=Tomatoes; toms=Tomatoes; pot=Potatoes; pots=Potatoes; chs=Cheese; chse=Cheese; ched=Cheddar; btr=Butter; grnd=Ground; bf=Beef; frz=Frozen; veg=Vegetables; strawb=Strawberries; bluebs=Blueberries; bana=Bananas; banan=Bananas; appl=Apples; crm=Cream; mozz=Mozzarella; sausg=Sausages; bacn=Bacon; lge=Large; lrg=Large; med=Medium; dbl=Double; skmd=Skimmed; semi=Semi; shrd=Shredded",
);
const PHRASES: [RegExp, string][] = [
  [/\bschl\.?\s?sahne\b/gi, "Schlagsahne"],
  [/\bh\.?\s?-?\s?milch\b/gi, "H-Milch"],
  [/\btk\.?\s?-?\s?gem(?:\.|uese|üse)?\b/gi, "TK-Gemüse"],
  [/\bs\.?\s?skim(?:med)?\b/gi, "Semi Skimmed"],
  [/\bsr\.?\s?crm\b/gi, "Sour Cream"],
  [/\bfr(?:ee)?\.?\s?r(?:ange|ng)\b/gi, "Free Range"],
  [/\bo\.?\s?saft\b/gi, "Orangensaft"],
];
// Receipts spell umlauts out (KAESE, MOEHREN); these stems are known to carry one.
const UMLAUT_STEMS: Record<string, string> = dictionary(
  "haehn=hähn; knaeck=knäck; kaes=käs; moehr=möhr; aepf=äpf; broet=bröt; huehn=hühn; muesli=müsli; suess=süß; gruen=grün; koern=körn; wuerst=würst; kuerb=kürb; kraeut=kräut; baerl=bärl; frueh=früh; rueb=rüb; hoern=hörn; gefluegel=geflügel; spaetzle=spätzle; guenst=günst; bruehe=brühe; gemuese=gemüse; oel$=öl; weiss=weiß; fruecht=frücht; schaelt=schält",
);
// All stems in one pass, the longest first where two start at the same letter.
const UMLAUT_STEM = new RegExp(
  Object.keys(UMLAUT_STEMS)
    .sort((a, b) => b.length - a.length)
    .join("|"),
  "g",
);
const LOWER_WORDS = new Set("mit und ohne aus in of and with festkochend mehligkochend vorwiegend passiert gehackt fettarm".split(" "));
// Words on receipts that describe the sale, not the product.
const NOISE_WORDS = new Set("loose gal ea each ct pk lose stk st stueck btl".split(" "));
// Pack sizes and counts that say nothing about the product: 1L, 500g, 0,5l, 6er, 4x125g, 10 St.
const PACK_SIZE =
  /(?:^|\s)(?:(?:\d{1,4}\s?x\s?)?\d{1,5}(?:[.,]\d{1,3})?\s?(?:kg|g|gr|mg|ml|cl|l|ltr|liter|st|stk|stck|er|pk|pack|pcs|s|oz|lb|pt|pint|pints|%?vol)|x\d{1,2})\.?(?=\s|$)/gi;

const WORD_CHAR = /[\p{L}\d%]/u;

/** The token without the marks around it; by hand, as a pattern anchored at the end would rescan. */
function trimToWord(token: string): string {
  let start = 0;
  let end = token.length;
  while (start < end && !WORD_CHAR.test(token[start])) start++;
  while (end > start && !WORD_CHAR.test(token[end - 1])) end--;
  return token.slice(start, end);
}

function titleCase(word: string): string {
  if (/^[A-ZÄÖÜ]{1,2}$/.test(word)) return word;
  return word
    .split("-")
    .map((part) => {
      const lower = part.toLowerCase();
      if (LOWER_WORDS.has(lower) || /^\d/.test(part)) return lower;
      return lower.charAt(0).toUpperCase() + lower.slice(1);
    })
    .join("-");
}

function restoreUmlauts(word: string): string {
  return word.toLowerCase().replace(UMLAUT_STEM, (stem) => UMLAUT_STEMS[stem] ?? UMLAUT_STEMS[`${stem}$`] ?? stem);
}

/** "HAEHN.BRUSTFIL. 400G" → "Hähnchen Brustfilet"; "VOLLMILCH 3,5% 1L" → "Vollmilch 3,5%". */
export function readableName(raw: string, language: "de" | "en"): string {
  let text = raw.replace(/\b\d{5,}\b/g, " ").replace(/[*€$£]/g, " ");
  for (const [pattern, replacement] of PHRASES) text = text.replace(pattern, replacement);
  text = text.replace(/\.(?=\p{L})/gu, ". ").replace(PACK_SIZE, " ");
  const abbreviations = language === "en" ? { ...ABBREVIATIONS_DE, ...ABBREVIATIONS_EN } : ABBREVIATIONS_DE;
  const words: string[] = [];
  let glue = false;
  for (const token of text.split(/\s+/)) {
    const bare = trimToWord(token);
    if (!bare) continue;
    const key = foldText(bare).replace(/\s+/g, "");
    if (NOISE_WORDS.has(key)) continue;
    // A number without a unit says nothing of the product: a pack size whose unit OCR read as a
    // digit ("250G" as "2506"), or the rest of a cut-off price.
    if (/^[\d.,]+$/.test(bare) && !/%/.test(token)) continue;
    let word = abbreviations[key] ?? (language === "en" ? bare : restoreUmlauts(bare));
    const glueNext = word.endsWith("+");
    if (glueNext) word = word.slice(0, -1);
    const cased = /^[\d,.%]+$/.test(word) ? word : abbreviations[key] && word !== word.toLowerCase() ? word : titleCase(word);
    if (glue && words.length > 0) words[words.length - 1] += cased.toLowerCase();
    else words.push(cased);
    glue = glueNext;
  }
  return words.join(" ").trim();
}

const ENGLISH_MARKERS = /\b(?:total|subtotal|balance|change|cash|card|vat|tax|thank you|qty|each)\b|£|\$/gi;
const GERMAN_MARKERS = /\b(?:summe|gesamt|bar|rückgeld|rueckgeld|mwst|ust|zwischensumme|danke|stk|pfand|kartenzahlung|eur)\b/gi;

function receiptLanguage(text: string, fallback: "de" | "en"): "de" | "en" {
  const en = text.match(ENGLISH_MARKERS)?.length ?? 0;
  const de = text.match(GERMAN_MARKERS)?.length ?? 0;
  if (en === de) return fallback;
  return en > de ? "en" : "de";
}

/** False for what a till sells besides food: household goods, deposits, bags, newspapers. */
export function isGroceryName(name: string): boolean {
  const folded = foldText(name);
  return !NON_GROCERY_WORDS.test(folded) && !DEPOSIT_WORDS.test(folded) && !BAG_WORDS.test(folded);
}

/** Edit distance, bounded by `limit` (more is reported as `limit + 1`). */
function editDistance(a: string, b: string, limit: number): number {
  if (Math.abs(a.length - b.length) > limit) return limit + 1;
  let previous = new Int32Array(b.length + 1);
  let current = new Int32Array(b.length + 1);
  for (let j = 0; j <= b.length; j++) previous[j] = j;
  for (let i = 1; i <= a.length; i++) {
    current[0] = i;
    let best = i;
    for (let j = 1; j <= b.length; j++) {
      current[j] = Math.min(previous[j] + 1, current[j - 1] + 1, previous[j - 1] + (a[i - 1] === b[j - 1] ? 0 : 1));
      if (current[j] < best) best = current[j];
    }
    if (best > limit) return limit + 1;
    [previous, current] = [current, previous];
  }
  return previous[b.length];
}

/**
 * The same product read twice with different slips: a letter or two apart in a name of some length,
 * or so apart once a short last word of one is left out (a pack size read as letters: "6ER" as "BER").
 */
function isSameProduct(a: string, b: string): boolean {
  if (isSameReading(a, b)) return true;
  const [shorter, longer] = a.split(" ").length < b.split(" ").length ? [a, b] : [b, a];
  const cut = longer.lastIndexOf(" ");
  return (
    cut > 0 &&
    longer.length - cut <= 4 &&
    longer.split(" ").length === shorter.split(" ").length + 1 &&
    isSameReading(shorter, longer.slice(0, cut))
  );
}

/**
 * A garbled reading of a product glued to the rest of its pack size ("FREILANDETERSGER" for
 * "FREILANDEIER 6ER"): the clean name of some length, and the unsure one that starts with a
 * reading of it, a few letters longer.
 */
function isGluedReading(clean: string, unsure: string): boolean {
  const x = clean.replace(/ /g, "");
  const y = unsure.replace(/ /g, "");
  const extra = y.length - x.length;
  return x.length >= 8 && extra >= 1 && extra <= 4 && isSameReading(x, y.slice(0, x.length));
}

function isSameReading(a: string, b: string): boolean {
  if (a === b) return true;
  const x = a.replace(/ /g, "");
  const y = b.replace(/ /g, "");
  const shorter = Math.min(x.length, y.length);
  // A slip in the first letter is too much doubt to merge on.
  if (shorter < 6 || shorter > 40 || x[0] !== y[0]) return false;
  const limit = Math.floor(shorter / 5);
  return editDistance(x, y, limit) <= limit;
}

const MAX_ITEM_ROWS = 250;

/** The grocery items of a receipt, repeated products merged into one quantity, at most `maxItems`. */
export function parseReceipt(rawText: string, options: { maxItems: number; language: "de" | "en" }): ReceiptItem[] {
  const language = receiptLanguage(rawText, options.language);
  const { rows, looseAmounts, total, isTotalLost } = readRows(rawText.split(/\r?\n/));
  const columns = isReadAsColumns(rows);
  if (columns) pairColumns(rows, looseAmounts);
  // Without columns, a name without a price is an item when its price was garbled, or when the
  // prices read fall short of the printed total: then the rows left out are looked at again. Without
  // a total to check by, they are kept for the user to look at.
  const priced = rows.reduce((sum, r) => sum + (r.kind === "item" && !r.isOrphan && r.price > 0 ? r.price : 0), 0);
  const isShort = isTotalLost || (total !== null && priced < total - 0.05);
  const kept = columns ? rows : rows.filter((r) => !(r.kind === "item" && r.isOrphan && !isShort && !withoutGarbleTail(r.name).isGarbled));
  const items = attachMeasures(kept);
  const merged: (ReceiptItem & { key: string })[] = [];
  const names = new Map<string, string>();
  // No till prints more goods rows than this; a text with more is no receipt, and reading each of
  // its rows' names would only cost time.
  for (const item of items.slice(0, MAX_ITEM_ROWS)) {
    const read = withoutGarbleTail(item.name);
    if (!isGroceryName(read.name)) continue;
    const name = names.get(read.name) ?? readableName(read.name, language);
    names.set(read.name, name);
    // A name has a word of three letters at least: "nn nn nm" is a crease read as text.
    if (!/\p{L}{3}/u.test(name)) continue;
    const key = foldText(name);
    const quantity = Math.max(1, Math.min(99, item.count ?? 1));
    const isUnsure = read.isGarbled || item.isGarbled === true || (Number.isNaN(item.price) && !columns && !item.isWeighed);
    const glued = merged.find((m) => m.is_unsure && isGluedReading(key, m.key));
    const known =
      merged.find((m) => m.key === key) ??
      merged.find((m) => isSameProduct(m.key, key)) ??
      glued ??
      merged.find((m) => isUnsure && isGluedReading(m.key, key));
    if (known) {
      // The glued reading's name is the garbled one.
      if (known === glued) Object.assign(known, { product_name: name, key, estimated_expiry_days: estimateShelfLifeDays(name) });
      known.quantity = Math.min(99, known.quantity + quantity);
      // The cleaner reading names the product.
      if (known.is_unsure && !isUnsure)
        Object.assign(known, { product_name: name, key, estimated_expiry_days: estimateShelfLifeDays(name) });
      if (!isUnsure || known.key !== key) delete known.is_unsure;
      continue;
    }
    merged.push({
      key,
      product_name: name,
      quantity,
      estimated_expiry_days: estimateShelfLifeDays(name),
      ...(isUnsure ? { is_unsure: true } : {}),
    });
  }
  return merged.slice(0, Math.max(0, options.maxItems)).map(({ key: _key, ...item }) => item);
}
