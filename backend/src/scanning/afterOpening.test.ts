/*
 * Checks the days-after-opening lookup with German and English product names against the real rule
 * table, so changing a rule or its place in the table can fail a row here.
 */
import { describe, expect, it } from "vitest";
import { daysAfterOpeningFor } from "./afterOpening.ts";

describe("days after opening, by the product's name", () => {
  // Some rows guard against a word matching inside a longer one: "Erdnussbutter" keeps 90 days and
  // "Buttermilch" 3, while "Milchschokolade" gets null although it contains "milch".
  it.each([
    ["Frische Vollmilch 3,5%", 3],
    ["H-Milch fettarm", 3],
    ["Oat milk", 4],
    ["Joghurt mit Erdbeeren", 3],
    ["Schlagsahne", 3],
    ["Mozzarella", 2],
    ["Gouda jung", 14],
    ["Kochschinken", 3],
    ["Parmaschinken", 7],
    ["Räucherlachs", 2],
    ["Orangensaft", 5],
    ["Erdbeer-Konfitüre", 30],
    ["Pesto Genovese", 5],
    ["Tomatenmark", 5],
    ["Mayonnaise", 30],
    ["Senf mittelscharf", 90],
    ["Tomato Ketchup", 60],
    ["Tofu natur", 3],
    // Out of the tin, any kind keeps two days.
    ["Dosentomaten", 2],
    ["Thunfisch in Öl", 2],
    ["Vollkornbrot", 4],
    ["Erdnussbutter", 90],
    ["Buttermilch", 3],
    ["Sojasauce", 180],
    // No rule: the printed date stands.
    ["Bergkäse", null],
    ["Käse", null],
    ["Olivenöl", null],
    ["Milchschokolade", null],
    ["Spaghetti", null],
  ])("%s keeps %j days once opened", (name, days) => {
    expect(daysAfterOpeningFor(name)).toBe(days);
  });
});
