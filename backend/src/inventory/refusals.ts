import { refusal } from "../http/messages.ts";

/** What the stock routes refuse, in both languages. */
export const INVENTORY_REFUSALS = {
  notInStock: refusal("not_in_stock", "Diese Ware ist nicht im Bestand.", "This item is not in stock."),
} as const;
