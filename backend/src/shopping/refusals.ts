import { refusal } from "../http/messages.ts";

/** The shopping list's refusals, in both languages. */
export const SHOPPING_REFUSALS = {
  notOnList: refusal(
    "not_on_shopping_list",
    "Dieser Eintrag ist nicht mehr auf der Einkaufsliste.",
    "This entry is no longer on the shopping list.",
  ),
  putAwayGone: refusal(
    "put_away_gone",
    "Dieses Einräumen kann nicht mehr zurückgenommen werden.",
    "This put-away can no longer be taken back.",
  ),
} as const;
