import { calendarDayIn, isoDateOfDay } from "@pantrova/protocol/bestBefore";
import { jsonTextForm } from "../core/json.ts";
import { isEnglish, plural, tr } from "../core/language.ts";
import { deviceTimeZone } from "../core/timeZone.ts";
import { categoryForDaysLeft, type ExpiryCategory, fmtDay, itemBestBefore, storedBestBeforeDay } from "./expiry.ts";
import { type InventoryItem, isItemOpened } from "./inventoryItem.ts";

export interface ExpiryBadge {
  category: ExpiryCategory;
  dotColor: string;
  label: string;
  cardColor: string;
  /** Calendar days left, or null without a date. */
  daysLeft: number | null;
  /** For an opened entry with a rule for its kind: by when to use it ("Geöffnet – bis Do., 24.12. verbrauchen"). */
  openedLine: string | null;
}

/** Dot and card colours per category: the filter chips are named after the dots. */
export const EXPIRY_COLORS: Record<ExpiryCategory, { dot: string; card: string }> = {
  expired: { dot: "#000000", card: "#eeeeee" },
  soon: { dot: "#e53935", card: "#ffebee" },
  week: { dot: "#ffa000", card: "#fff8e1" },
  ok: { dot: "#388e3c", card: "#e8f5e9" },
  none: { dot: "#9e9e9e", card: "#fafafa" },
};

/** The count of days left, as every screen says it. */
export function daysLeftLabel(daysLeft: number): string {
  if (daysLeft < 0) return tr("Abgelaufen", "Expired");
  if (daysLeft === 0) return tr("Läuft heute ab", "Expires today");
  if (daysLeft === 1) return tr("Läuft morgen ab", "Expires tomorrow");
  if (categoryForDaysLeft(daysLeft) === "ok") {
    return tr(
      `Hält sich noch ${daysLeft} ${plural(daysLeft, "Tag", "Tage")}`,
      `Keeps for ${daysLeft} more ${plural(daysLeft, "day", "days")}`,
    );
  }
  return tr(`Läuft in ${daysLeft} Tagen ab`, `Expires in ${daysLeft} days`);
}

/** Why an opened entry's date came forward: "geöffnet seit 3 Tagen" / "opened 3 days ago". */
export function openedReasonLabel(daysAgo: number): string {
  if (daysAgo <= 0) return tr("heute geöffnet", "opened today");
  if (daysAgo === 1) return tr("geöffnet seit 1 Tag", "opened 1 day ago");
  return tr(`geöffnet seit ${daysAgo} Tagen`, `opened ${daysAgo} days ago`);
}

/** "Do., 24.12." / "Thu 24 Dec" of a day number. */
export function shortDayLabel(day: number): string {
  const date = new Date(`${isoDateOfDay(day)}T00:00:00Z`);
  return isEnglish()
    ? new Intl.DateTimeFormat("en-GB", { weekday: "short", day: "numeric", month: "short", timeZone: "UTC" }).format(date)
    : new Intl.DateTimeFormat("de-DE", { weekday: "short", day: "2-digit", month: "2-digit", timeZone: "UTC" }).format(date);
}

/**
 * Colours and label of one entry; a stored date is named in the label, an estimated one is not,
 * and when the opening brings the date forward the label says so instead.
 */
export function expiryBadge(item: InventoryItem, now: Date, zone: string = deviceTimeZone()): ExpiryBadge {
  const bestBefore = itemBestBefore(item, zone);
  if (!bestBefore) {
    const { dot, card } = EXPIRY_COLORS.none;
    return {
      category: "none",
      dotColor: dot,
      label: tr("Kein Ablaufdatum", "No expiry date"),
      cardColor: card,
      daysLeft: null,
      openedLine: null,
    };
  }
  const today = calendarDayIn(now.getTime(), zone);
  const daysLeft = bestBefore.day - today;
  const category = categoryForDaysLeft(daysLeft);
  const { dot, card } = EXPIRY_COLORS[category];
  const hasOpeningRule = isItemOpened(item) && item.opened_at != null && item.days_after_opening != null;
  const openedLine = hasOpeningRule
    ? tr(`Geöffnet – bis ${shortDayLabel(bestBefore.day)} verbrauchen`, `Opened – use by ${shortDayLabel(bestBefore.day)}`)
    : null;
  if (bestBefore.openedDay !== null) {
    const label = `${daysLeftLabel(daysLeft)} · ${openedReasonLabel(today - bestBefore.openedDay)}`;
    return { category, dotColor: dot, label, cardColor: card, daysLeft, openedLine };
  }
  const stored = storedBestBeforeDay(jsonTextForm(item.expiry_date));
  const prefix = stored !== null ? tr(`MHD ${fmtDay(stored)} · `, `Best before ${fmtDay(stored)} · `) : "";
  return { category, dotColor: dot, label: prefix + daysLeftLabel(daysLeft), cardColor: card, daysLeft, openedLine };
}
