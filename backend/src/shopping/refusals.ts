import { refusal } from "../http/messages.ts";

/** What the shopping list routes refuse, in both languages. */
export const SHOPPING_REFUSALS = {
  entryGone: refusal(
    "shopping_entry_gone",
    "Dieser Eintrag steht nicht mehr auf der Einkaufsliste.",
    "This entry is no longer on the shopping list.",
  ),
} as const;
