/**
 * Whether a product reads as sweet, savoury or neither, from keywords of German product words:
 * the app chooses recipe bases with it and the backend reads the same profile from a request.
 * Only a name with words of one kind is definite.
 */
export type FoodProfile = "sweet" | "savory" | "neutral";

// Lower-case substrings.
const SWEET =
  "skyr joghurt yoghurt quark pudding müsli muesli granola honig zucker kakao schokolade heidelbeere blaubeere erdbeere himbeere banane apfel birne traube marmelade sirup".split(
    " ",
  );
const SAVORY =
  "kartoffel zwiebel lauch porree knoblauch paprika tomate gurke salat spinat brokkoli blumenkohl karotte möhre moehre bohne erbs reis nudel pasta fleisch wurst aufschnitt käse kaese schinken salami thunfisch lachs".split(
    " ",
  );

export function foodProfileFromName(name: string): FoodProfile {
  const lower = name.toLowerCase();
  const isSweet = SWEET.some((k) => lower.includes(k));
  const isSavory = SAVORY.some((k) => lower.includes(k));
  if (isSweet && !isSavory) return "sweet";
  if (isSavory && !isSweet) return "savory";
  return "neutral";
}
