/**
 * The text matching that the app (spoken consumption, cooking) and the backend (recipe suggestions)
 * share, so that a stock name the backend picks is found again by the app.
 */

// A Map, not an object literal, so that words such as "constructor" are no keys.
export const SYNONYMS = new Map<string, readonly string[]>([
  ["lauch", ["porree"]],
  ["porree", ["lauch"]],
  ["leek", ["lauch", "porree"]],
  ["karotte", ["möhre", "moehre"]],
  ["möhre", ["karotte", "moehre"]],
  ["moehre", ["karotte", "möhre"]],
  ["carrot", ["karotte", "möhre", "moehre"]],
  ["kartoffel", ["kartoffeln"]],
  ["potato", ["kartoffel", "kartoffeln"]],
  ["potatoes", ["kartoffel", "kartoffeln"]],
  ["zwiebel", ["zwiebeln"]],
  ["onion", ["zwiebel", "zwiebeln"]],
  ["onions", ["zwiebel", "zwiebeln"]],
  ["tomate", ["tomaten"]],
  ["tomato", ["tomate", "tomaten"]],
  ["tomatoes", ["tomate", "tomaten"]],
  ["paprika", ["paprikaschote"]],
  ["gurke", ["salatgurke"]],
  ["cucumber", ["gurke", "salatgurke"]],
  ["apfel", ["äpfel", "aepfel"]],
  ["äpfel", ["apfel", "aepfel"]],
  ["aepfel", ["apfel", "äpfel"]],
  ["apple", ["apfel", "äpfel", "aepfel"]],
  ["apples", ["apfel", "äpfel", "aepfel"]],
  ["milch", ["kuhmilch"]],
  ["milk", ["milch", "kuhmilch"]],
  ["joghurt", ["yoghurt"]],
  ["yoghurt", ["joghurt", "yogurt"]],
  ["yogurt", ["joghurt", "yoghurt"]],
  ["cheese", ["käse", "kaese"]],
  ["käse", ["cheese", "kaese"]],
  ["kaese", ["cheese", "käse"]],
  ["hack", ["hackfleisch"]],
  ["nudeln", ["pasta"]],
  ["reis", ["basmatireis", "jasminreis"]],
  ["ei", ["eier"]],
  ["eier", ["ei"]],
  ["egg", ["ei", "eier"]],
  ["eggs", ["ei", "eier"]],
]);

/** Lower-cased, everything but a–z, digits, umlauts, ß and single spaces turned into single spaces. */
/** Lower-cased, everything but a–z, digits, umlauts, ß and single spaces turned into single spaces. */
export function normText(text: string): string {
  return text
    .toLowerCase()
    .trim()
    .replace(/[^a-z0-9äöüß ]+/g, " ")
    .replace(/\s+/g, " ")
    .trim();
}

/** Spelling, plural and synonym variants of an already normalised query, in insertion order. */
export function expandQueryVariants(q: string): Set<string> {
  const variants = new Set<string>([q]);
  // Each ending rule looks at q itself, never at a variant of an earlier rule.
  if (q.endsWith("n") && q.length > 3) variants.add(q.slice(0, -1));
  if (q.endsWith("en") && q.length > 4) variants.add(q.slice(0, -2));
  if (q.endsWith("e") && q.length > 3) variants.add(q.slice(0, -1));
  if (q.endsWith("s") && q.length > 3) variants.add(q.slice(0, -1));
  variants.add(q.replaceAll("ae", "ä").replaceAll("oe", "ö").replaceAll("ue", "ü"));
  variants.add(q.replaceAll("ä", "ae").replaceAll("ö", "oe").replaceAll("ü", "ue"));
  for (const variant of [...variants]) {
    for (const synonym of SYNONYMS.get(variant) ?? []) variants.add(normText(synonym));
  }
  for (const variant of variants) if (!variant.trim()) variants.delete(variant);
  return variants;
}
