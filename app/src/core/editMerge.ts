import { isJsonMap, type JsonMap as Json } from "./json.ts";
import type { BilingualText } from "./queuedChanges.ts";

/**
 * An edit of a stock entry made offline, merged when it is sent with what other members changed
 * meanwhile, and the words that tell the user of a field both changed.
 */

const asRecord = (value: unknown): Json => (isJsonMap(value) ? value : {});
const text = (value: unknown): string => (typeof value === "string" ? value : typeof value === "number" ? String(value) : "");

/** The fields of a stock edit another member may have changed meanwhile, with their names in a sentence. */
const EDITED_FIELDS = [
  { key: "product_name", de: "Der Name", en: "name" },
  { key: "quantity", de: "Die Menge", en: "quantity" },
  { key: "expiry_date", de: "Das Ablaufdatum", en: "best-before date" },
  { key: "is_opened", de: "„Angebrochen“", en: "“opened”" },
  { key: "default_expiry_days", de: "Die Haltbarkeit in Tagen", en: "shelf life in days" },
] as const;

type EditedField = (typeof EDITED_FIELDS)[number];

const sameValue = (a: unknown, b: unknown) => (a ?? null) === (b ?? null);

/**
 * An edit made offline, sent later: the fields the user changed carry the user's values, the others
 * take the stock's current ones, so that another member's change of a field the user left alone
 * stays. Where both changed the same field the user's value applies, and that field is named.
 */
export function mergeEdit(
  body: unknown,
  base: Json | null | undefined,
  current: Json | null | undefined,
): { body: Json; conflicts: EditedField[] } {
  const edit = asRecord(body);
  if (!base || !current) return { body: edit, conflicts: [] };
  const merged: Json = { ...edit };
  const conflicts: EditedField[] = [];
  for (const field of EDITED_FIELDS) {
    const isChangedByUser = !sameValue(edit[field.key], base[field.key]);
    const isChangedMeanwhile = !sameValue(current[field.key], base[field.key]);
    if (!isChangedByUser) merged[field.key] = current[field.key] ?? null;
    else if (isChangedMeanwhile && !sameValue(current[field.key], edit[field.key])) conflicts.push(field);
  }
  return { body: merged, conflicts };
}

function valueText(field: EditedField, value: unknown, isGerman: boolean): string {
  if (value === null || value === undefined || value === "") return "–";
  if (field.key === "is_opened") return value === true ? (isGerman ? "ja" : "yes") : isGerman ? "nein" : "no";
  if (field.key === "expiry_date") {
    const [year, month, day] = text(value).split("-");
    return year && month && day ? `${day}.${month}.${year}` : text(value);
  }
  return text(value);
}

/**
 * "Mia hat das inzwischen geändert: Die Menge von „Milch“ war zuletzt 3. Deine Änderung gilt: 5."
 * `member` is who changed it, when the household says so; else another member is named as such.
 */
export function changedMeanwhileText(
  field: EditedField,
  itemName: string,
  theirs: unknown,
  ours: unknown,
  member: string | null,
): BilingualText {
  const whoDe = member || "Ein anderes Mitglied";
  const whoEn = member || "Another member";
  return {
    de: `${whoDe} hat das inzwischen geändert: ${field.de} von „${itemName}“ war zuletzt ${valueText(field, theirs, true)}. Deine Änderung gilt: ${valueText(field, ours, true)}.`,
    en: `${whoEn} changed that meanwhile: the ${field.en} of “${itemName}” had become ${valueText(field, theirs, false)}. Your change applies: ${valueText(field, ours, false)}.`,
  };
}
