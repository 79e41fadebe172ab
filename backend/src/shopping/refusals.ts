/** The shopping list's refusals, German and English side by side. */
export const SHOPPING_REFUSALS = {
  notOnList: { de: "Dieser Eintrag ist nicht mehr auf der Einkaufsliste.", en: "This entry is no longer on the shopping list." },
  putAwayGone: {
    de: "Dieses Einräumen kann nicht mehr zurückgenommen werden.",
    en: "This put-away can no longer be taken back.",
  },
} as const;
