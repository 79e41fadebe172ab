import type { Clock } from "../clock.ts";

/** What we keep of an Open Food Facts product: its names, brand and categories. */
export interface OffProduct {
  productName: string;
  productNameDe: string;
  productNameEn: string;
  genericName: string;
  genericNameDe: string;
  genericNameEn: string;
  brands: string;
  categoriesTags: string[];
}

export type OffLookup = { kind: "hit"; product: OffProduct } | { kind: "miss" } | { kind: "unavailable" };

export interface OpenFoodFactsClient {
  /** Never throws and never waits longer than the time-out. */
  lookup(barcode: string): Promise<OffLookup>;
}

export const OFF_TIMEOUT_MS = 4000;
/** After a failure the service is left alone this long, so that scans answer at once meanwhile. */
export const OFF_PAUSE_AFTER_FAILURE_MS = 60_000;

const FIELDS = [
  "product_name",
  "product_name_de",
  "product_name_en",
  "generic_name",
  "generic_name_de",
  "generic_name_en",
  "brands",
  "categories_tags",
];

/** The longest product name the routes accept; a longer one from the service is cut to it. */
export const OFF_TEXT_MAX_CHARS = 200;
/** Enough for the shelf-life table, which reads a product's few category tags. */
export const OFF_MAX_TAGS = 50;
const OFF_TAG_MAX_CHARS = 100;
/** A product answer with the fields we ask for is a few KiB; anything far larger is not read. */
export const OFF_MAX_BODY_BYTES = 512 * 1024;

// biome-ignore lint/suspicious/noControlCharactersInRegex: finding them is the point
const CONTROL_CHARACTERS = /[\u0000-\u001f\u007f]/g;

/** Trimmed, without control characters (U+0000 cannot be stored), at most `maxChars` characters. */
function text(value: unknown, maxChars = OFF_TEXT_MAX_CHARS): string {
  if (typeof value !== "string") return "";
  const clean = value
    .slice(0, maxChars * 4)
    .replace(CONTROL_CHARACTERS, " ")
    .trim();
  return [...clean].slice(0, maxChars).join("").trim();
}

/** Reads a product object leniently: a missing or mistyped member is empty; every field is bounded. */
export function readOffProduct(raw: Record<string, unknown>): OffProduct {
  const tags = Array.isArray(raw.categories_tags)
    ? raw.categories_tags
        .slice(0, OFF_MAX_TAGS)
        .filter((t): t is string => typeof t === "string")
        .map((t) => text(t, OFF_TAG_MAX_CHARS))
        .filter(Boolean)
    : [];
  return {
    productName: text(raw.product_name),
    productNameDe: text(raw.product_name_de),
    productNameEn: text(raw.product_name_en),
    genericName: text(raw.generic_name),
    genericNameDe: text(raw.generic_name_de),
    genericNameEn: text(raw.generic_name_en),
    brands: text(raw.brands),
    categoriesTags: tags,
  };
}

/** The body as text, or null when it is larger than `maxBytes` (reading stops there). */
async function cappedText(response: Response, maxBytes: number): Promise<string | null> {
  const declared = Number(response.headers.get("content-length") ?? "");
  if (Number.isFinite(declared) && declared > maxBytes) {
    await response.body?.cancel();
    return null;
  }
  if (!response.body) return "";
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > maxBytes) {
      await reader.cancel();
      return null;
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks).toString("utf8");
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Product codes of the retail kinds the database knows (EAN-8, UPC, EAN-13, GTIN-14). */
export function isRetailBarcode(barcode: string): boolean {
  return /^\d{6,14}$/.test(barcode);
}

export function createOpenFoodFactsClient(options: {
  baseUrl: string | null;
  fetch: typeof fetch;
  clock: Clock;
  timeoutMs?: number;
  pauseAfterFailureMs?: number;
}): OpenFoodFactsClient {
  const baseUrl = options.baseUrl?.replace(/\/+$/, "") ?? null;
  const timeoutMs = options.timeoutMs ?? OFF_TIMEOUT_MS;
  const pauseMs = options.pauseAfterFailureMs ?? OFF_PAUSE_AFTER_FAILURE_MS;
  let pausedUntil = 0;

  const unavailable = (): OffLookup => {
    pausedUntil = options.clock.now().getTime() + pauseMs;
    return { kind: "unavailable" };
  };

  return {
    async lookup(barcode) {
      if (!baseUrl || options.clock.now().getTime() < pausedUntil) return { kind: "unavailable" };
      const url = `${baseUrl}/api/v2/product/${encodeURIComponent(barcode)}.json?fields=${FIELDS.join(",")}`;
      try {
        // The signal also bounds reading the body, so a server that stalls mid-answer times out too.
        const response = await options.fetch(url, {
          headers: { Accept: "application/json", "User-Agent": "Pantrova/0.1 (household food stock)" },
          signal: AbortSignal.timeout(timeoutMs),
        });
        if (response.status !== 200 && response.status !== 404) return unavailable();
        const raw = await cappedText(response, OFF_MAX_BODY_BYTES);
        if (raw === null) return unavailable();
        const body: unknown = JSON.parse(raw);
        if (!isObject(body)) return unavailable();
        // Unknown codes answer 404 with status 0; both forms count as a miss.
        if (body.status === 0 || body.status === "0") return { kind: "miss" };
        if (response.status === 200 && (body.status === 1 || body.status === "1") && isObject(body.product)) {
          return { kind: "hit", product: readOffProduct(body.product) };
        }
        return unavailable();
      } catch {
        return unavailable();
      }
    },
  };
}
