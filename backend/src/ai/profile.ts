// The rule is shared with the app, which picks its recipe bases by it.
export { type FoodProfile, foodProfileFromName } from "@pantrova/protocol/foodProfile";
