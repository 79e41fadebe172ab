/*
 * Pins how a raw `Accept-Language` value resolves to one of two languages, and how one refusal
 * yields a body in either.
 */
import { describe, expect, it } from "vitest";
import { errorBody, HttpError, languageOf, refusal } from "./messages.ts";

describe("languageOf", () => {
  // Unsupported ranges drop out before ranking, so in "fr-FR,en;q=0.8,de;q=0.9" German wins with
  // 0.9. The whole primary tag must match: "denglisch" is not `de` and falls through to English.
  it.each([
    [undefined, "de"],
    ["", "de"],
    ["  ", "de"],
    ["de", "de"],
    ["de-AT", "de"],
    ["DE-ch", "de"],
    ["en-US,en;q=0.9", "en"],
    ["fr-FR", "en"],
    ["fr-FR,de;q=0.5", "de"],
    ["fr-FR,en;q=0.8,de;q=0.9", "de"],
    ["en;q=0, de;q=0.1", "de"],
    ["de;q=0", "en"],
    ["denglisch", "en"],
    [["en", "de"], "en"],
  ])("Accept-Language %j reads %s", (header, language) => {
    expect(languageOf(header)).toBe(language);
  });
});

describe("HttpError", () => {
  it("carries its code and both wordings, the body in the asked language", () => {
    const entry = refusal("example_refused", "Geht nicht.", "Not possible.");
    const error = new HttpError(400, entry);
    expect(error.code).toBe("example_refused");
    expect(errorBody(error.refusal, "de")).toEqual({ code: "example_refused", detail: "Geht nicht." });
    expect(errorBody(error.refusal, "en")).toEqual({ code: "example_refused", detail: "Not possible." });
  });
});
