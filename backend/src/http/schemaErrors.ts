/*
 * Turns the first schema violation of a request into an `HttpError` 400 with the code
 * `invalid_request` and wording in both languages. `friendlyValidationError` derives a dotted
 * field path and handles missing and unexpected properties apart, because their names sit in
 * `params`. Otherwise it joins the field with a problem text: German from `germanProblem`, English
 * from `KEYWORD_TEXT` or the validator's own message.
 */
import type { FastifySchemaValidationError } from "fastify";
import { fieldName, HttpError, refusal } from "./messages.ts";

/**
 * Replaces the validator's English message for these keywords; others keep theirs. The `type`
 * entry is reached only when `params.type` is not a string.
 */
const KEYWORD_TEXT: Record<string, string> = {
  pattern: "contains characters that are not allowed, or is blank",
  format: "must be a date of the form year-month-day",
  not: "must not be 0",
  type: "has the wrong type",
};

const GERMAN_TYPES: Record<string, string> = {
  integer: "eine ganze Zahl",
  number: "eine Zahl",
  string: "ein Text",
  boolean: "wahr oder falsch",
  array: "eine Liste",
  object: "ein Objekt",
  null: "leer",
};

/** How every refusal of bad input begins in English, whichever check found it. */
export function invalidRequestDetail(problem: string): string {
  return `Invalid request: ${problem}`;
}

/** What is wrong with the field, as the rest of a German sentence whose subject is the field. */
function germanProblem(error: FastifySchemaValidationError): string {
  const params = error.params as Record<string, unknown>;
  // NaN for a keyword whose params carry no limit, so only the cases about a bound may print it.
  const limit = Number(params.limit);
  switch (error.keyword) {
    case "maxLength":
      return limit === 1 ? "darf höchstens ein Zeichen haben" : `darf höchstens ${limit} Zeichen haben`;
    case "minLength":
      return limit === 1 ? "darf nicht leer sein" : `muss mindestens ${limit} Zeichen haben`;
    case "minimum":
      return `muss mindestens ${limit} sein`;
    case "maximum":
      return `darf höchstens ${limit} sein`;
    case "exclusiveMinimum":
      return `muss größer als ${limit} sein`;
    case "exclusiveMaximum":
      return `muss kleiner als ${limit} sein`;
    case "maxItems":
      return limit === 1 ? "darf höchstens einen Eintrag haben" : `darf höchstens ${limit} Einträge haben`;
    case "minItems":
      return limit === 1 ? "muss mindestens einen Eintrag haben" : `muss mindestens ${limit} Einträge haben`;
    case "maxProperties":
      return "hat zu viele Einträge";
    case "pattern":
      return "enthält nicht erlaubte Zeichen oder ist leer";
    case "format":
      return "muss ein Datum der Form Jahr-Monat-Tag sein";
    case "not":
      return "darf nicht 0 sein";
    case "enum":
    case "const":
      return "hat einen unbekannten Wert";
    case "type": {
      // Accepts a list or a comma-separated string: "integer,null" splits in two, loses `null` and
      // reads "muss eine ganze Zahl sein".
      const types = (Array.isArray(params.type) ? params.type : String(params.type).split(",")).map(String);
      const named = types.filter((t) => t !== "null").map((t) => GERMAN_TYPES[t] ?? t);
      return named.length > 0 ? `muss ${named.join(" oder ")} sein` : "hat die falsche Art";
    }
    default:
      return "ist ungültig";
  }
}

/**
 * Words schema violations for the user in both languages ("Der Name darf höchstens 200 Zeichen
 * haben.", "quantity_delta must not be 0") instead of showing a regular expression. Set once for the
 * whole server, so that every route's 400 reads alike.
 */
export function friendlyValidationError(errors: FastifySchemaValidationError[], dataVar: string): Error {
  const first = errors[0];
  const whole = fieldName(dataVar);
  // With an empty error list the request part itself is blamed: `body` gives "Die Anfrage ist
  // ungültig."
  if (!first)
    return new HttpError(400, refusal("invalid_request", `${whole.de} ist ungültig.`, invalidRequestDetail(`the ${dataVar} is invalid`)));
  const params = first.params as Record<string, unknown>;
  // The slash-separated path becomes a dotted one: "/items/0/name" reads "items.0.name". It is
  // empty when the validated value itself is at fault, so `dataVar` stands in.
  const field = first.instancePath.replace(/^\//, "").replaceAll("/", ".") || dataVar;
  if (first.keyword === "required") {
    const missing = String(params.missingProperty);
    // The path points at the object lacking the property, so the name is appended: "/recipe"
    // without `title` looks up "recipe.title" and gives "Der Titel fehlt."
    const path = first.instancePath ? `${field}.${missing}` : missing;
    return new HttpError(400, refusal("invalid_request", `${fieldName(path).de} fehlt.`, invalidRequestDetail(`${missing} is required`)));
  }
  if (first.keyword === "additionalProperties") {
    const extra = String(params.additionalProperty);
    return new HttpError(
      400,
      refusal(
        "invalid_request",
        `Das Feld „${extra}“ ist hier nicht vorgesehen.`,
        invalidRequestDetail(`${field} ${first.message ?? "is invalid"}`),
      ),
    );
  }
  const expected = first.keyword === "type" && typeof params.type === "string" ? `must be ${params.type}` : undefined;
  // The most specific text wins: a named type ("must be integer"), then the table, then the
  // validator's message.
  const english = `${field} ${expected ?? KEYWORD_TEXT[first.keyword] ?? first.message ?? "is invalid"}`;
  return new HttpError(400, refusal("invalid_request", `${fieldName(field).de} ${germanProblem(first)}.`, invalidRequestDetail(english)));
}
