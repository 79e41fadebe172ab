/*
 * Pairs each refusal's code with its German and English text; account code throws them inside an
 * HttpError.
 */
import { refusal } from "../http/messages.ts";

/** What the account routes refuse, in both languages. */
export const ACCOUNT_REFUSALS = {
  memberOfShared: refusal(
    "account_member_of_shared",
    "Du teilst diesen Haushalt als Mitglied. Verlasse zuerst den Haushalt und lösche dann dein Konto.",
    "You share this household as a member. Leave the household first, then delete your account.",
  ),
  // Quotes the input it is given; preferenceChangesOf trims it and cuts it to 40 characters first.
  unknownAccent: (given: string) =>
    refusal("unknown_theme_accent", `Unbekannte Akzentfarbe „${given}“.`, `Unknown theme accent "${given}".`),
} as const;
