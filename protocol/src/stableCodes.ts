/**
 * Artificial barcodes for goods without one: the same name always gives the same code, so a second
 * entry of a name lands on the first one's stock entry. Manual entries and receipt lines share the
 * rule and differ only in the prefix.
 */

const FNV_OFFSET_BASIS = 2166136261;
const FNV_PRIME = 16777619;
const MAX_SLUG_LENGTH = 24;

/** FNV-1a over UTF-16 code units, reduced to 31 bits after every step. */
export function stableNameHash(text: string): number {
  let h = FNV_OFFSET_BASIS;
  // Math.imul multiplies modulo 2^32 (a double would lose the low bits); 2^31 divides that.
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), FNV_PRIME) & 0x7fffffff;
  return h;
}

/** Lower-case letters and digits, each other run one hyphen; "item" when nothing is left. */
export function stableNameSlug(text: string): string {
  const slug = text.replace(/[^a-z0-9]+/g, "-").replace(/^-+|-+$/g, "");
  return slug === "" ? "item" : slug.slice(0, MAX_SLUG_LENGTH);
}

/** `prefix` + hash + "-" + slug of the trimmed, lower-cased name. */
export function stableCodeFor(prefix: string, name: string): string {
  const text = name.trim().toLowerCase();
  return `${prefix}${stableNameHash(text)}-${stableNameSlug(text)}`;
}

export const MANUAL_CODE_PREFIX = "manual-";
export const RECEIPT_CODE_PREFIX = "receipt-";

export function stableManualInventoryBarcode(name: string): string {
  return stableCodeFor(MANUAL_CODE_PREFIX, name);
}

export function stableReceiptBarcode(name: string): string {
  return stableCodeFor(RECEIPT_CODE_PREFIX, name);
}

/** Manual entries have no real barcode to show; receipt codes are not manual codes. */
export function isManualInventoryBarcode(code: string): boolean {
  return code.trim().toLowerCase().startsWith(MANUAL_CODE_PREFIX);
}

/** A code the app made for goods without a barcode (typed in or read off a receipt): never worth showing. */
export function isStableCode(code: string): boolean {
  const text = code.trim().toLowerCase();
  return text.startsWith(MANUAL_CODE_PREFIX) || text.startsWith(RECEIPT_CODE_PREFIX);
}
