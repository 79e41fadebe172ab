/*
 * Sends one stock record through the fridge badge, the due sheet, the start screen, the widget and
 * the reminder preview, and compares the number of days each text tells. The fridge code works on
 * the record itself, while widget and reminder read the overview that the backend's
 * `expiringItems` computes from it, so both calculations have to agree. Each case sets the process
 * time zone and a fixed `now` close to midnight, where calendar days and blocks of 24 hours give
 * different results. The wording may differ between screens; `countIn` reduces each text to its
 * number first.
 */
import { renderHook, waitFor } from "@testing-library/react";
import { DateTime } from "luxon";
import { afterEach, describe, expect, it } from "vitest";
// The backend's overview, which the widget and the reminders read, computed from the same record.
import { expiringItems, type StockEntry } from "../../../backend/src/engagement/expiry.ts";
import type { JsonMap } from "../core/json.ts";
import { useStartActions } from "../recipes/useStartActions.ts";
import { scheduleLine } from "../services/engagement/notificationSettingsState.ts";
import { readOverview } from "../services/engagement/overview.ts";
import { DEFAULT_ENGAGEMENT_PREFERENCES } from "../services/engagement/preferences.ts";
import { planReminders } from "../services/engagement/schedule.ts";
import { widgetDataFromOverview } from "../services/engagement/texts.ts";
import { dueEntryDetail } from "./InventoryDueSheet.tsx";
import { dueEntries, indexInventory } from "./inventoryFilter.ts";

const deviceZone = process.env.TZ;
afterEach(() => {
  process.env.TZ = deviceZone;
});

const json = (body: unknown) => new Response(JSON.stringify(body), { status: 200 });

/** The count a text tells: 0 today, 1 tomorrow, n in n days, -1 for expired. */
function countIn(text: string): number | null {
  if (/abgelaufen/i.test(text)) return -1;
  if (/heute ab/i.test(text)) return 0;
  if (/morgen ab/i.test(text)) return 1;
  // "in" before and "ab" after the number are required, so that "geöffnet seit 2 Tagen" in the
  // same text is not taken for the days left.
  const days = /in (\d+) Tagen ab/i.exec(text);
  return days ? Number(days[1]) : null;
}

/**
 * Turns a wall-clock time in the zone into the UTC text a record carries: 20:00 on 21 December in
 * Berlin becomes 19:00Z.
 */
const local = (text: string, zone: string) => DateTime.fromISO(text, { zone }).toUTC().toISO() ?? "";

function recordsIn(zone: string): Record<string, StockEntry & JsonMap> {
  const base = { barcode: "1", quantity: 1, expiry_date: null, default_expiry_days: null, opened_at: null, days_after_opening: null };
  // Lies far before the other dates, so that a count from the wrong stamp shows. For the estimated
  // entry three days from here end on 4 December and from `updated_at` on the 24th; only
  // `stocked_at` gives the 22nd.
  const made = local("2026-12-01T09:00", zone);
  return {
    dated: {
      ...base,
      product_name: "Milch",
      expiry_date: "2026-12-22",
      is_opened: false,
      created_at: made,
      updated_at: made,
      stocked_at: made,
    },
    // Stocked late in the evening of the 19th, used since: three days from that day.
    estimated: {
      ...base,
      product_name: "Reis",
      default_expiry_days: 3,
      is_opened: false,
      created_at: made,
      updated_at: local("2026-12-21T20:00", zone),
      stocked_at: local("2026-12-19T23:45", zone),
    },
    // Printed for January, opened at noon on the 20th, three days after opening.
    opened: {
      ...base,
      product_name: "Joghurt",
      expiry_date: "2027-01-10",
      is_opened: true,
      opened_at: local("2026-12-20T12:00", zone),
      days_after_opening: 3,
      created_at: made,
      updated_at: made,
      stocked_at: made,
    },
  };
}

describe("one count of days left on every screen", () => {
  // Between 23:30 and 00:30 one hour passes but the count drops by one, as it goes by the local
  // calendar day. The zones lie on both sides of UTC: 23:30 in New York is already the next day
  // there, and 00:30 in Berlin is still the day before.
  it.each([
    ["Europe/Berlin", "2026-12-21T23:30", "dated", 1, null],
    ["Europe/Berlin", "2026-12-22T00:30", "dated", 0, null],
    ["America/New_York", "2026-12-21T23:30", "dated", 1, null],
    ["America/New_York", "2026-12-22T00:30", "dated", 0, null],
    ["Europe/Berlin", "2026-12-21T23:30", "estimated", 1, null],
    ["Europe/Berlin", "2026-12-22T00:30", "estimated", 0, null],
    ["America/New_York", "2026-12-21T23:30", "estimated", 1, null],
    ["America/New_York", "2026-12-22T00:30", "estimated", 0, null],
    ["Europe/Berlin", "2026-12-21T23:30", "opened", 2, "geöffnet seit 1 Tag"],
    ["America/New_York", "2026-12-22T00:30", "opened", 1, "geöffnet seit 2 Tagen"],
  ] as const)("in %s at %s the %s entry reads %d days everywhere", async (zone, at, kind, expected, reason) => {
    // Node applies a changed TZ to later local date calls, so this has to come before the fridge
    // code runs; that code is given no zone, unlike the backend's overview and the reminder plan.
    process.env.TZ = zone;
    const now = DateTime.fromISO(at, { zone }).toJSDate();
    const record = recordsIn(zone)[kind];

    const [fridge] = indexInventory([record], now);
    const [due] = dueEntries([fridge]);
    const { result } = renderHook(() =>
      useStartActions(
        {
          loadInventory: async () => [record],
          postRecipes: async () => json({ meta: { source: "gemini" }, recipes: [{ title: "Gericht", ingredients: ["x"] }] }),
          loadFavorites: async () => [],
          setFavorite: async () => json({}),
          loadHistory: async () => [],
          loadHouseholdName: async () => null,
          addToShoppingList: async () => {},
        },
        true,
        { now: () => now, delayedLoadMs: 0 },
      ),
    );
    // The hook loads the stock asynchronously, so its state can be read only once the entry has
    // arrived.
    await waitFor(() => expect(result.current.state.urgent).toHaveLength(1));
    const start = result.current.state.urgent[0].detail;

    const overview = readOverview({
      inventory: { count: 1, expiring_soon_count: 1, expiring_items: expiringItems([record], now, zone).items },
    });
    const widget = widgetDataFromOverview(overview, false).pv_widget_expiry_value;
    const [reminder] = planReminders(overview, DEFAULT_ENGAGEMENT_PREFERENCES, { english: false, now, zone }).schedule;
    // The preview is worded for the day the reminder fires, so it is compared below with the
    // fridge's badge for that moment and not with `expected`.
    const preview = scheduleLine(reminder, now);
    // The reminder fires at 10:00 on a coming day: its count is the fridge's on that day.
    const [fridgeThen] = indexInventory([record], reminder.at.toJSDate());

    expect([fridge.badge.label, dueEntryDetail(due), start, widget].map(countIn)).toEqual([expected, expected, expected, expected]);
    expect(countIn(preview)).toBe(countIn(fridgeThen.badge.label));
    // Only the opened cases carry a reason: opened at noon on the 20th, the entry counts as open
    // for 1 day on the 21st, even late in the evening, and for 2 days from midnight on.
    if (reason) for (const text of [fridge.badge.label, start, widget]) expect(text).toContain(reason);
  });
});
