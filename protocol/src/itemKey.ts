/**
 * The identity of a shopping list entry: one entry per barcode, or per name that differs only in
 * case and spacing. The app's optimistic changes match this key against the list's `key`, so both
 * sides must build it with this one function.
 */
export function itemKeyFor(barcode: string, productName: string): string {
  const code = barcode.trim();
  if (code) return `barcode:${code}`;
  return `name:${productName.trim().toLowerCase().split(/\s+/).filter(Boolean).join(" ")}`;
}
