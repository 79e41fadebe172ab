/** The retail symbologies whose last digit checks the others; the platforms spell them differently. */
const RETAIL_LENGTHS: Record<string, number> = { EAN13: 13, EAN8: 8, UPCA: 12, UPCE: 8 };

function formatKey(format: string | null | undefined): string {
  return (format ?? "").toUpperCase().replace(/[^A-Z0-9]/g, "");
}

/** The GTIN sum: weights 3 and 1 from the right, the check digit itself excluded. */
function gtinCheckDigit(digits: string): number {
  let sum = 0;
  for (let i = digits.length - 1, weight = 3; i >= 0; i--, weight = 4 - weight) sum += Number(digits[i]) * weight;
  return (10 - (sum % 10)) % 10;
}

/** UPC-E compresses a UPC-A; its check digit is that of the expanded code. */
function expandUpcE(code: string): string | null {
  const [system, d1, d2, d3, d4, d5, d6] = code;
  if (system !== "0" && system !== "1") return null;
  const body =
    d6 <= "2"
      ? `${d1}${d2}${d6}0000${d3}${d4}${d5}`
      : d6 === "3"
        ? `${d1}${d2}${d3}00000${d4}${d5}`
        : d6 === "4"
          ? `${d1}${d2}${d3}${d4}00000${d5}`
          : `${d1}${d2}${d3}${d4}${d5}0000${d6}`;
  return `${system}${body}`;
}

function hasValidGtinCheckDigit(code: string): boolean {
  return gtinCheckDigit(code.slice(0, -1)) === Number(code.at(-1));
}

/**
 * False for an EAN or UPC whose check digit does not fit (a misread bar), or that is not of its
 * kind's length. A code of another kind passes; one without a format is judged as EAN or UPC when
 * it has the shape of one (8, 12 or 13 digits), since a misread there would book the wrong product.
 */
export function hasValidCheckDigit(rawValue: string, format?: string | null): boolean {
  const key = formatKey(format);
  const length = RETAIL_LENGTHS[key];
  if (key === "UPCE") {
    if (!/^\d{8}$/.test(rawValue)) return false;
    const expanded = expandUpcE(rawValue.slice(0, 7));
    return expanded !== null && gtinCheckDigit(expanded) === Number(rawValue[7]);
  }
  if (length !== undefined) return rawValue.length === length && /^\d+$/.test(rawValue) && hasValidGtinCheckDigit(rawValue);
  if (key === "" && /^(\d{8}|\d{12,13})$/.test(rawValue)) return hasValidGtinCheckDigit(rawValue);
  return true;
}
