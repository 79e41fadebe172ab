/*
 * Pins how a caught value becomes a kind and then a sentence for the user. `failureKind` sorts the
 * error, `failureMessage` picks the words by that kind, and `writeFailureMessage` steps in first
 * for time-outs of a change. The expected texts are German, so the tests rely on German being the
 * active language, which `inBoth` restores after reading a text in both.
 */
import { describe, expect, it } from "vitest";
import { ApiRefusal, AppError, failureKind, failureMessage, writeFailureMessage } from "./errors.ts";
import { AppLanguage, appLanguageNotifier } from "./language.ts";

/**
 * Recognised by its name, "TimeoutError", not by its class or message.
 */
const timeout = () => new DOMException("signal timed out", "TimeoutError");
/**
 * `fetch` rejects with a TypeError when the network fails, so each TypeError counts as a lost
 * connection.
 */
const offline = () => new TypeError("Failed to fetch");

/**
 * Takes a function, not a text, because `tr` chooses the language at the moment of the call.
 */
function inBoth(read: () => string): { de: string; en: string } {
  appLanguageNotifier.set(AppLanguage.de);
  const de = read();
  appLanguageNotifier.set(AppLanguage.en);
  const en = read();
  appLanguageNotifier.set(AppLanguage.de);
  return { de, en };
}

describe("failureMessage", () => {
  it.each([
    [
      "a refusal's detail",
      () => new ApiRefusal("Dieser Einladungslink ist ungültig.", 400, "invite_invalid"),
      undefined,
      "Dieser Einladungslink ist ungültig.",
    ],
    [
      "the app's own message",
      () => new AppError("Einkaufsliste konnte nicht gelesen werden."),
      undefined,
      "Einkaufsliste konnte nicht gelesen werden.",
    ],
    ["a lost connection", offline, undefined, "Keine Verbindung zum Server."],
    [
      "a lost connection after the screen's words",
      offline,
      "Inventar konnte nicht geladen werden.",
      "Inventar konnte nicht geladen werden. Keine Verbindung zum Server.",
    ],
    ["a time-out", timeout, undefined, "Zeitüberschreitung: Der Server hat nicht rechtzeitig geantwortet."],
    ["an unreadable answer", () => new SyntaxError("Unexpected token < in JSON"), undefined, "Die Antwort des Servers war nicht lesbar."],
    ["an exception, as the screen's words", () => new Error("boom"), "Speichern fehlgeschlagen.", "Speichern fehlgeschlagen."],
    [
      "an exception without words",
      () => new RangeError("Invalid time value"),
      undefined,
      "Etwas ist schiefgelaufen. Bitte versuche es erneut.",
    ],
    ["a thrown text", () => "kaputt", undefined, "Etwas ist schiefgelaufen. Bitte versuche es erneut."],
    ["a refusal without detail", () => new ApiRefusal("  ", 500, ""), "Nicht gespeichert.", "Nicht gespeichert."],
  ])("words %s for the user", (_case, error, fallback, text) => {
    expect(failureMessage(error(), fallback)).toBe(text);
  });

  // The TypeError "x is undefined" reads as a lost connection, so its message must not leak
  // either. The last part of the pattern catches any separate number from 400 to 599, such as a
  // status.
  it("never shows an exception's name, a status line or a body, in either language", () => {
    for (const error of [new Error("boom"), new TypeError("x is undefined"), timeout(), offline(), new SyntaxError('{"detail"')]) {
      for (const text of Object.values(inBoth(() => failureMessage(error)))) {
        expect(text).not.toMatch(/Exception|Error:|TypeError|boom|undefined|\{|HTTP|\b[45]\d\d\b/);
      }
    }
  });

  it("says of a change that got no answer that its outcome is unknown, and of a refusal what was refused", () => {
    expect(inBoth(() => writeFailureMessage(timeout()))).toEqual({
      de: "Keine Antwort vom Server – wir prüfen, ob die Änderung angekommen ist.",
      en: "No answer from the server – we are checking whether the change arrived.",
    });
    expect(writeFailureMessage(new ApiRefusal("Geht nicht.", 409, "conflict"))).toBe("Geht nicht.");
    // A lost connection is no time-out, so it falls through to `failureMessage`, without the
    // unknown-outcome words.
    expect(writeFailureMessage(offline())).toBe("Keine Verbindung zum Server.");
  });
});

describe("failureKind", () => {
  // For refusals the status decides: 401 is taken out first, 500 and above is "server", and the
  // rest, such as 400, is "refused". An AbortError counts as a time-out.
  it.each([
    [new ApiRefusal("x", 400, "invalid_request"), "refused"],
    [new ApiRefusal("x", 401, "sign_in_invalid"), "signedOut"],
    [new ApiRefusal("x", 500, "server_error"), "server"],
    [new ApiRefusal("x", 503, "service_unavailable"), "server"],
    [timeout(), "timeout"],
    [new DOMException("aborted", "AbortError"), "timeout"],
    [offline(), "offline"],
    [new SyntaxError("bad"), "unreadable"],
    [new AppError("x"), "app"],
    [new Error("x"), "unexpected"],
  ])("%s is %s", (error, kind) => {
    expect(failureKind(error)).toBe(kind);
  });
});
