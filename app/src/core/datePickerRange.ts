import { DateTime } from "luxon";

/** Every date picker reaches this far back and ahead: tinned food keeps ten years. */
export const DATE_PICKER_YEARS_BACK = 10;
export const DATE_PICKER_YEARS_AHEAD = 10;

/** The one range of every date picker, as year-month-day days of the device's calendar. */
export function datePickerRange(now: Date): { min: string; max: string } {
  const today = DateTime.fromJSDate(now).startOf("day");
  return {
    min: today.minus({ years: DATE_PICKER_YEARS_BACK }).toISODate() ?? "",
    max: today.plus({ years: DATE_PICKER_YEARS_AHEAD }).toISODate() ?? "",
  };
}

/** The day a picker opens on: `wanted`, or the range's nearer end when it lies outside. */
export function clampToRange(wanted: string, range: { min: string; max: string }): string {
  return wanted > range.max ? range.max : wanted < range.min ? range.min : wanted;
}
