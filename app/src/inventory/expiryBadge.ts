import { jsonTextForm } from "../core/api.ts";
import { plural, tr } from "../core/language.ts";
import { categoryForDaysLeft, type ExpiryCategory, estimateExpiryDate, expiryDaysLeft, fmtDate, parseIsoDateOnly } from "./expiry.ts";
import type { InventoryItem } from "./inventoryItem.ts";

export interface ExpiryBadge {
  category: ExpiryCategory;
  dotColor: string;
  label: string;
  cardColor: string;
}

/** Dot and card colours per category: the filter chips are named after the dots. */
export const EXPIRY_COLORS: Record<ExpiryCategory, { dot: string; card: string }> = {
  expired: { dot: "#000000", card: "#eeeeee" },
  soon: { dot: "#e53935", card: "#ffebee" },
  week: { dot: "#ffa000", card: "#fff8e1" },
  ok: { dot: "#388e3c", card: "#e8f5e9" },
  none: { dot: "#9e9e9e", card: "#fafafa" },
};

function categoryLabel(category: ExpiryCategory, daysLeft: number): string {
  switch (category) {
    case "none":
      return tr("Kein Ablaufdatum", "No expiry date");
    case "expired":
      return tr("Abgelaufen", "Expired");
    case "soon":
    case "week":
      return tr(`Läuft ab in ${daysLeft} ${plural(daysLeft, "Tag", "Tagen")}`, `Expires in ${daysLeft} ${plural(daysLeft, "day", "days")}`);
    case "ok":
      return tr(
        `Hält sich noch ${daysLeft} ${plural(daysLeft, "Tag", "Tage")}`,
        `Keeps for ${daysLeft} more ${plural(daysLeft, "day", "days")}`,
      );
  }
}

/** Colours and label of one entry; a stored date is named in the label, an estimated one is not. */
export function expiryBadge(item: InventoryItem, now: Date): ExpiryBadge {
  const date = estimateExpiryDate(item);
  if (!date) {
    const { dot, card } = EXPIRY_COLORS.none;
    return { category: "none", dotColor: dot, label: categoryLabel("none", 0), cardColor: card };
  }
  const daysLeft = expiryDaysLeft(date, now);
  const category = categoryForDaysLeft(daysLeft);
  const stored = parseIsoDateOnly(jsonTextForm(item.expiry_date));
  const prefix = stored ? tr(`MHD ${fmtDate(stored)} · `, `Best before ${fmtDate(stored)} · `) : "";
  const { dot, card } = EXPIRY_COLORS[category];
  return { category, dotColor: dot, label: prefix + categoryLabel(category, daysLeft), cardColor: card };
}
