/*
 * Asks a language model to list the food on a receipt and turns its reply into receipt items.
 * receiptPrompt builds the request around the recognised text. readModelReceipt starts from the
 * raw reply and does not rely on the schema having been obeyed: each entry is filtered, brought
 * into range, checked and merged with earlier entries of the same folded name. The field names in
 * prompts, schemas and reader must match.
 */
import type { ReceiptItem } from "@pantrova/protocol/receipts";
import { Type } from "@sinclair/typebox";
import { Value } from "@sinclair/typebox/value";
import { extractJson, type JsonRequest } from "../ai/chatModel.ts";
import { foldText } from "../ai/text.ts";
import { estimateShelfLifeDays } from "../scanning/shelfLife.ts";
import { isGroceryName } from "./parser.ts";

const ModelItem = Type.Object(
  { product_name: Type.String(), quantity: Type.Integer(), estimated_expiry_days: Type.Integer() },
  { additionalProperties: false },
);
const ModelReceiptAnswer = Type.Object({ items: Type.Array(ModelItem) }, { additionalProperties: false });

/**
 * Holds the ranges that ModelItem leaves out. readModelReceipt clamps to the same 120, 99 and
 * 3650, so change both together.
 */
const CheckedItem = Type.Object({
  product_name: Type.String({ minLength: 1, maxLength: 120 }),
  quantity: Type.Integer({ minimum: 1, maximum: 99 }),
  estimated_expiry_days: Type.Integer({ minimum: 0, maximum: 3650 }),
});

const SYSTEM = {
  de: [
    "Du liest Kassenbons für Pantrova, eine App für den Lebensmittelvorrat eines Haushalts. Der Text stammt aus einer Texterkennung und kann Fehler enthalten.",
    'Antworte nur mit einem JSON-Objekt {"items": [{"product_name": ..., "quantity": ..., "estimated_expiry_days": ...}]}.',
    "Nimm nur Lebensmittel und Getränke auf. Lass Pfand, Leergut, Tüten, Rabatte, Summen, Zahlungs-, Steuer- und Kartenzeilen sowie Nicht-Lebensmittel weg.",
    "Schreibe Abkürzungen als lesbare Produktnamen aus (ohne Packungsgröße), fasse gleiche Artikel zu einer Menge zusammen,",
    "und schätze estimated_expiry_days: wie viele Tage das ungeöffnete Produkt typischerweise hält.",
  ].join("\n"),
  en: [
    "You read till receipts for Pantrova, an app for a household's food stock. The text comes from text recognition and may contain errors.",
    'Answer only with one JSON object {"items": [{"product_name": ..., "quantity": ..., "estimated_expiry_days": ...}]}.',
    "List only food and drink. Leave out deposits and empties, bags, discounts, totals, payment, tax and card lines, and non-food items.",
    "Expand abbreviations into readable product names (without pack sizes), merge repeated items into one quantity,",
    "and estimate estimated_expiry_days: how many days the unopened product typically keeps.",
  ].join("\n"),
} as const;

export function receiptPrompt(rawText: string, language: "de" | "en", maxItems: number): JsonRequest {
  const cap = language === "de" ? `Höchstens ${maxItems} Artikel.` : `At most ${maxItems} items.`;
  return {
    system: SYSTEM[language],
    user: `${cap}\n\n${rawText}`,
    schemaName: "receipt_items",
    schema: ModelReceiptAnswer,
    temperature: 0.1,
  };
}

function wholeNumber(value: unknown): number | null {
  // A number is rounded, so 2.6 gives 3, while text is parsed up to its first non-digit, so "2.6"
  // gives 2 and "12 days" gives 12.
  const n = typeof value === "number" ? value : Number.parseInt(String(value ?? ""), 10);
  return Number.isFinite(n) ? Math.round(n) : null;
}

/** The model's items that fit: named groceries, quantities clamped, missing shelf lives estimated by our table. */
export function readModelReceipt(text: string, maxItems: number): ReceiptItem[] {
  const json = extractJson(text);
  const list = Array.isArray(json) ? json : json && typeof json === "object" ? (json as Record<string, unknown>).items : null;
  if (!Array.isArray(list)) return [];
  const merged = new Map<string, ReceiptItem>();
  for (const raw of list) {
    if (!raw || typeof raw !== "object") continue;
    const r = raw as Record<string, unknown>;
    const name = String(r.product_name ?? r.name ?? "").trim();
    if (!name || !isGroceryName(name)) continue;
    const days = wholeNumber(r.estimated_expiry_days);
    // A quantity of 0 becomes 1 and 250 becomes 99. Zero days is kept, 5000 becomes 3650, and a
    // negative or unreadable value falls back to the estimate.
    const item = {
      product_name: name.slice(0, 120),
      quantity: Math.min(99, Math.max(1, wholeNumber(r.quantity) ?? 1)),
      estimated_expiry_days: days !== null && days >= 0 ? Math.min(3650, days) : estimateShelfLifeDays(name),
    };
    // Name and quantity are already in range here, so only an estimate from estimateShelfLifeDays
    // can still fail.
    if (!Value.Check(CheckedItem, item)) continue;
    // Merging goes by the full name, before the cut to 120. The first entry keeps its name and
    // days; quantities of 60 and 50 give 99.
    const key = foldText(name);
    const known = merged.get(key);
    if (known) known.quantity = Math.min(99, known.quantity + item.quantity);
    else merged.set(key, item);
  }
  // Cut after merging, so repeats don't use up the limit.
  return [...merged.values()].slice(0, maxItems);
}
