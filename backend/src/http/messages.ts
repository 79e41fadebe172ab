import type { FastifyReply, FastifyRequest } from "fastify";

/**
 * Every `detail` a user can read exists in German and English; the request's `Accept-Language`
 * picks one. The app branches on the stable `code` beside it, never on the wording.
 */
export type Language = "de" | "en";

/** One user-readable text in both languages, German first as everywhere in the app. */
export interface Bilingual {
  readonly de: string;
  readonly en: string;
}

/** A refusal: its stable machine-readable code and its wording in both languages. */
export interface Refusal extends Bilingual {
  readonly code: string;
}

export function refusal(code: string, de: string, en: string): Refusal {
  return { code, de, en };
}

/**
 * German when `de…` is preferred over `en…`, English when `en…` is, or when the header names
 * neither; German when it is absent or blank, as the app defaults. A `q` of 0 excludes a range.
 */
export function languageOf(acceptLanguage: string | string[] | undefined): Language {
  const header = (Array.isArray(acceptLanguage) ? acceptLanguage.join(",") : (acceptLanguage ?? "")).trim();
  if (!header) return "de";
  const ranked = header
    .split(",")
    .map((part, index) => {
      const [tag = "", ...params] = part.trim().toLowerCase().split(";");
      const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)?.[1]).find(Boolean);
      return { primary: tag.split("-")[0].trim(), q: q === undefined ? 1 : Number(q), index };
    })
    .filter((entry) => (entry.primary === "de" || entry.primary === "en") && entry.q > 0)
    .sort((a, b) => b.q - a.q || a.index - b.index);
  return ranked[0]?.primary === "de" ? "de" : "en";
}

export function requestLanguage(request: FastifyRequest): Language {
  return languageOf(request.headers["accept-language"]);
}

export function wording(text: Bilingual, language: Language): string {
  return text[language];
}

/** The error body every refusal answers: `{ detail, code }`. */
export function errorBody(refused: Refusal, language: Language): { detail: string; code: string } {
  return { detail: wording(refused, language), code: refused.code };
}

/** For hooks that answer a refusal themselves instead of throwing. */
export function sendRefusal(reply: FastifyReply, status: number, refused: Refusal): FastifyReply {
  return reply.code(status).send(errorBody(refused, requestLanguage(reply.request)));
}

const LEGACY_CODES: Record<number, string> = {
  400: "bad_request",
  401: "unauthorized",
  403: "forbidden",
  404: "not_found",
  409: "conflict",
  429: "rate_limited",
};

/** A refusal meant for the user: the error handler answers it as `{ detail, code }` in the request's language. */
export class HttpError extends Error {
  readonly refusal: Refusal;
  readonly code: string;

  /**
   * @param refused one entry of a feature's refusal table. A bare text is accepted only while a
   * call site is being moved to a table: it reads the same in both languages.
   */
  constructor(
    readonly statusCode: number,
    refused: Refusal | string,
  ) {
    const entry = typeof refused === "string" ? refusal(LEGACY_CODES[statusCode] ?? "refused", refused, refused) : refused;
    super(entry.en);
    this.refusal = entry;
    this.code = entry.code;
  }

  /** The English wording, for logs. */
  get detail(): string {
    return this.refusal.en;
  }
}

/** The refusals every route may give, whichever feature it belongs to. */
export const COMMON_REFUSALS = {
  notFound: refusal("not_found", "Diese Adresse gibt es nicht.", "Not found."),
  methodNotAllowed: refusal("method_not_allowed", "Diese Anfrage ist hier nicht möglich.", "This method is not allowed here."),
  bodyTooLarge: refusal("body_too_large", "Die Anfrage ist zu groß.", "The request body is too large."),
  unsupportedMediaType: refusal(
    "unsupported_media_type",
    "Die Anfrage hat ein unbekanntes Format.",
    "The request has a content type the server does not accept.",
  ),
  badRequest: refusal("bad_request", "Die Anfrage konnte nicht gelesen werden.", "The request could not be read."),
  serverError: refusal(
    "server_error",
    "Auf dem Server ist etwas schiefgelaufen. Bitte versuche es erneut.",
    "Something went wrong on the server. Please try again.",
  ),
  databaseUnavailable: refusal(
    "service_unavailable",
    "Der Dienst ist kurz nicht erreichbar. Bitte versuche es gleich noch einmal.",
    "The service is briefly unavailable. Please try again in a moment.",
  ),
  conflict: refusal(
    "conflict",
    "Dein Haushalt hat sich beim Speichern geändert. Bitte versuche es erneut.",
    "Your household changed while this was being saved. Please try again.",
  ),
  bodyTooDeep: (maxDepth: number) =>
    refusal(
      "invalid_request",
      `Die Anfrage ist tiefer als ${maxDepth} Ebenen verschachtelt.`,
      `Invalid request: the body is nested deeper than ${maxDepth} levels.`,
    ),
  notFinite: (field: string) =>
    refusal("invalid_request", `${fieldName(field).de} muss eine endliche Zahl sein.`, `Invalid request: ${field} must be a finite number`),
  badPagePosition: refusal(
    "invalid_page_position",
    "Diese Seitenposition stammt nicht aus dieser Liste.",
    "after: not a page position this list gave out.",
  ),
  notEventStream: refusal(
    "not_acceptable",
    "Diese Adresse sendet einen Ereignisstrom: bitte text/event-stream anfragen.",
    "This address sends an event stream: ask for text/event-stream.",
  ),
} as const;

/**
 * The fields of request bodies and queries by their German name, as the subject of a sentence
 * ("Der Name darf höchstens 200 Zeichen haben."). A field not listed is named by its key.
 */
const GERMAN_FIELDS: Record<string, string> = {
  barcode: "Der Barcode",
  product_name: "Der Name",
  name: "Der Name",
  quantity: "Die Menge",
  quantity_delta: "Die Mengenänderung",
  delta: "Die Mengenänderung",
  expiry_date: "Das Ablaufdatum",
  default_expiry_days: "Die Haltbarkeit in Tagen",
  is_opened: "Die Angabe „geöffnet“",
  token: "Der Einladungslink",
  raw_text: "Der Text des Kassenbons",
  max_items: "Die Höchstzahl der Positionen",
  language: "Die Sprache",
  count: "Die Anzahl",
  query: "Der Suchtext",
  recipe: "Das Rezept",
  favorite: "Die Angabe „Favorit“",
  title: "Der Titel",
  theme_accent_id: "Die Akzentfarbe",
  limit: "Die Seitengröße",
  offset: "Die Seitenposition",
  after: "Die Seitenposition",
  item_key: "Der Eintrag",
  scan_type: "Die Scan-Art",
  role: "Die Rolle",
  selected_barcodes: "Die Auswahl",
  focus_barcode: "Der gewählte Barcode",
  exclude_titles: "Die ausgeschlossenen Titel",
  notifications_enabled: "Die Angabe „Benachrichtigungen“",
  notify_expiry: "Die Angabe „Ablauf-Erinnerung“",
  notify_meal_ideas: "Die Angabe „Essensideen“",
  notify_weekly_shopping: "Die Angabe „Wocheneinkauf“",
  body: "Die Anfrage",
  querystring: "Die Anfrage",
};

/** A field path ("recipe.title", "items.0.name") as German and English subjects. */
export function fieldName(path: string): Bilingual {
  const parts = path.split(".").filter((p) => !/^\d+$/.test(p));
  const last = parts.at(-1) ?? path;
  return { de: GERMAN_FIELDS[last] ?? `Das Feld „${path}“`, en: path };
}
