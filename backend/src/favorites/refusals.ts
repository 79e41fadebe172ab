import { refusal } from "../http/messages.ts";

/** What the favourites routes refuse, in both languages. */
export const FAVORITE_REFUSALS = {
  nulCharacter: refusal(
    "invalid_request",
    "Das Rezept enthält ein nicht erlaubtes Zeichen (U+0000).",
    "Invalid request: the recipe contains the character U+0000.",
  ),
  keyTooLong: refusal(
    "favorite_key_too_long",
    "Titel und Zutatenlisten dieses Rezepts sind zu lang, um es als Favorit zu speichern.",
    "This recipe's title and item lists are too long to keep it as a favourite.",
  ),
  tooLarge: refusal(
    "favorite_too_large",
    "Das Rezept ist zu groß, um es als Favorit zu speichern (höchstens 64 KiB).",
    "The recipe is too large to keep as a favourite (at most 64 KiB).",
  ),
} as const;
