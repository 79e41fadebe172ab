/*
 * Renders the reminder settings card with fake requests and checks it from outside: visible texts,
 * the state of the Ionic toggles and buttons, snack bars and the order of requests. Preferences,
 * permission, schedule, widget values and language live in module-level notifiers, which the tests
 * set before or after rendering to drive the card. The fake's save writes into the preferences
 * notifier, so a successful switch travels the whole way round. Expected texts are German except
 * where a test changes the language.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { DateTime } from "luxon";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AppError } from "../../core/errors.ts";
import { AppLanguage, appLanguageNotifier } from "../../core/language.ts";
import type { NotificationSettingsRequests } from "./engagementApi.ts";
import {
  engagementNotificationPermissionNotifier,
  engagementPreferencesNotifier,
  engagementScheduleNotifier,
  engagementWidgetNotifier,
} from "./engagementNotifiers.ts";
import { NotificationSettingsCard } from "./NotificationSettingsCard.tsx";
import { DEFAULT_ENGAGEMENT_PREFERENCES, type PreferenceSwitches } from "./preferences.ts";
import { signedOutWidgetData } from "./texts.ts";

const ZONE = "Europe/Berlin";
/**
 * A Monday at 09:00, so a reminder at 10:00 still falls on today and one seven days on is Monday
 * 28.12.2026.
 */
const NOW = DateTime.fromISO("2026-12-21T09:00", { zone: ZONE });

interface FakeRequests extends NotificationSettingsRequests {
  calls: string[];
  saved: PreferenceSwitches[];
}

/**
 * Overrides are spread last and replace a default method whole, including its logging. One that
 * should still show up in `calls` or `saved` has to push there itself.
 */
function fakeRequests(overrides: Partial<NotificationSettingsRequests> = {}): FakeRequests {
  const fake: FakeRequests = {
    calls: [],
    saved: [],
    async loadPreferences() {
      fake.calls.push("load");
    },
    async savePreferences(switches) {
      fake.calls.push("save");
      fake.saved.push(switches);
      // Merges the sent switches over the current preferences, so a save carrying one switch
      // leaves the others as they were.
      engagementPreferencesNotifier.set({ ...engagementPreferencesNotifier.get(), ...switches });
    },
    async refreshAll() {
      fake.calls.push("refresh");
    },
    async requestPermission() {
      fake.calls.push("permission");
      return true;
    },
    ...overrides,
  };
  return fake;
}

/**
 * Started afresh by `renderCard`; the feedback callback reads the variable when it is called, so
 * messages land in the current test's list.
 */
let snackBars: string[];

async function renderCard(requests: NotificationSettingsRequests) {
  snackBars = [];
  // The async `act` lets the promises started on mount settle, so the first load and refresh are
  // done before a test goes on.
  await act(async () => {
    render(
      <NotificationSettingsCard requests={requests} now={() => NOW.toJSDate()} feedback={{ showSnackBar: (m) => snackBars.push(m) }} />,
    );
  });
}

/**
 * `getByText` throws when nothing or more than one element matches, so each lookup also proves
 * that the label is unique among the toggles.
 */
const toggle = (name: string) =>
  screen.getByText(name, { selector: "ion-toggle" }) as HTMLElement & { checked: boolean; disabled: boolean };
const button = (name: string) => screen.getByText(name, { selector: "ion-button" }) as HTMLElement & { disabled: boolean };

/** As a tap does: the toggle flips itself, then reports the change. */
async function turn(name: string, checked: boolean) {
  await act(async () => {
    const element = toggle(name);
    // Set before the event, so after a refused save the element holds the new value until the card
    // puts it back.
    element.checked = checked;
    fireEvent(element, new CustomEvent("ionChange", { detail: { checked } }));
  });
}

async function press(name: string) {
  await act(async () => {
    fireEvent.click(button(name));
  });
}

// The notifiers outlive a rendered card, so without this reset one test's values would reach the
// next.
beforeEach(() => {
  engagementPreferencesNotifier.set(DEFAULT_ENGAGEMENT_PREFERENCES);
  engagementNotificationPermissionNotifier.set(null);
  engagementScheduleNotifier.set({ 4101: null, 4102: null, 4103: null });
  engagementWidgetNotifier.set(null);
});

// The schedule test ends in English; the other tests look elements up by their German labels.
afterEach(() => appLanguageNotifier.set(AppLanguage.de));

describe("the reminder settings card", () => {
  it("loads the switches, then refreshes, when it appears", async () => {
    const requests = fakeRequests({
      // Logs the call and then fails, which shows that a refused load does not keep the refresh
      // from running.
      async loadPreferences() {
        requests.calls.push("load");
        throw new AppError("Could not load notification preferences.");
      },
    });
    await renderCard(requests);
    expect(requests.calls).toEqual(["load", "refresh"]);
    // The permission is still null here: an unknown permission reads as allowed and brings no
    // warning.
    expect(screen.getByText("System erlaubt")).toBeTruthy();
    expect(screen.queryByText(/Solange Android Benachrichtigungen blockiert/)).toBeNull();
  });

  it("a switch saves only itself and reports it", async () => {
    const requests = fakeRequests();
    await renderCard(requests);
    await turn("Ablauf-Erinnerungen", false);
    // The payload holds the one changed key, not the full set of switches.
    expect(requests.saved).toEqual([{ notifyExpiry: false }]);
    expect(snackBars).toEqual(["Benachrichtigungen wurden aktualisiert."]);
    expect(toggle("Ablauf-Erinnerungen").checked).toBe(false);
  });

  it.each([
    [
      "the service's failure",
      new AppError("Benachrichtigungseinstellungen konnten nicht gespeichert werden."),
      "Benachrichtigungseinstellungen konnten nicht gespeichert werden.",
    ],
    [
      "a save that got no answer",
      new DOMException("signal timed out", "TimeoutError"),
      "Keine Antwort vom Server – wir prüfen, ob die Änderung angekommen ist.",
    ],
    ["a lost connection", new TypeError("Failed to fetch"), "Keine Verbindung zum Server."],
  ])("a failed save shows %s and leaves the switch", async (_, error, detail) => {
    const requests = fakeRequests({
      async savePreferences() {
        throw error;
      },
    });
    await renderCard(requests);
    await turn("Essens-Idee am Vormittag", false);
    expect(snackBars).toEqual([`Benachrichtigungen konnten nicht gespeichert werden: ${detail}`]);
    // `turn` had already set the element to false, so true here means the card restored it after
    // the failure.
    expect(toggle("Essens-Idee am Vormittag").checked).toBe(true);
  });

  it("a second switch while a save runs does nothing, and every control is disabled meanwhile", async () => {
    // A placeholder until `savePreferences` runs; the promise executor then swaps in the real
    // `resolve`, which keeps the save open until the test calls it.
    let finish: () => void = () => {};
    const requests = fakeRequests({
      savePreferences: (switches) => {
        requests.saved.push(switches);
        return new Promise<void>((resolve) => {
          finish = resolve;
        });
      },
    });
    await renderCard(requests);
    await turn("Ablauf-Erinnerungen", false);
    // Sent while the first save is still pending; `saved` must keep its single entry.
    await turn("Montags-Einkaufserinnerung", false);
    expect(requests.saved).toEqual([{ notifyExpiry: false }]);
    expect(toggle("Benachrichtigungen aktivieren").disabled).toBe(true);
    expect(button("Jetzt aktualisieren").disabled).toBe(true);
    await act(async () => finish());
    expect(toggle("Benachrichtigungen aktivieren").disabled).toBe(false);
  });

  it("the master switch off disables the other three, which keep their own values", async () => {
    // One of the dependent switches is off and the others are on, so the checks below can tell
    // kept values from switches all shown as off.
    engagementPreferencesNotifier.set({ ...DEFAULT_ENGAGEMENT_PREFERENCES, notificationsEnabled: false, notifyMealIdeas: false });
    await renderCard(fakeRequests());
    expect(toggle("Benachrichtigungen aktivieren").disabled).toBe(false);
    for (const name of ["Ablauf-Erinnerungen", "Essens-Idee am Vormittag", "Montags-Einkaufserinnerung"]) {
      expect(toggle(name).disabled).toBe(true);
    }
    expect(toggle("Ablauf-Erinnerungen").checked).toBe(true);
    expect(toggle("Essens-Idee am Vormittag").checked).toBe(false);
  });

  // A granted permission leads to a second refresh, a refused one does not; the first "load" and
  // "refresh" come from mounting.
  it.each([
    [true, "Systembenachrichtigungen sind jetzt aktiv.", ["load", "refresh", "permission", "refresh"]],
    [false, "Systembenachrichtigungen bleiben aktuell blockiert.", ["load", "refresh", "permission"]],
  ])("asking for the permission (granted %s)", async (isGranted, message, calls) => {
    const requests = fakeRequests({
      async requestPermission() {
        requests.calls.push("permission");
        // Sets the shared state along with the returned answer, so the card sees the same result
        // from both.
        engagementNotificationPermissionNotifier.set(isGranted);
        return isGranted;
      },
    });
    await renderCard(requests);
    await press("Systemfreigabe prüfen");
    expect(snackBars).toEqual([message]);
    expect(requests.calls).toEqual(calls);
    // Looks for the opposite label, which must be gone: after a grant there is no "System
    // blockiert", after a refusal no "System erlaubt".
    expect(screen.queryByText(isGranted ? "System blockiert" : "System erlaubt")).toBeNull();
    expect(!!screen.queryByText(/Solange Android Benachrichtigungen blockiert/)).toBe(!isGranted);
  });

  it("shows the schedule and the widget values, in English too", async () => {
    // Covers a daily entry due today, an empty slot and a weekly entry on a later date, which
    // yield "heute 10:00", "nicht geplant" and "Mo. 28.12.2026 08:15".
    engagementScheduleNotifier.set({
      4101: {
        id: 4101,
        title: "t",
        body: "Milch läuft heute ab. Tippe, um es in einem Rezept zu nutzen.",
        at: NOW.set({ hour: 10 }),
        repeat: { every: "day", hour: 10, minute: 0 },
      },
      4102: null,
      4103: {
        id: 4103,
        title: "t",
        body: "Brot",
        at: NOW.plus({ days: 7 }).set({ hour: 8, minute: 15 }),
        repeat: { every: "week", weekday: 1, hour: 8, minute: 15 },
      },
    });
    engagementWidgetNotifier.set(signedOutWidgetData(false));
    await renderCard(fakeRequests());
    expect(screen.getByText("nächste: heute 10:00 — Milch läuft heute ab. Tippe, um es in einem Rezept zu nutzen.")).toBeTruthy();
    expect(screen.getByText("nicht geplant")).toBeTruthy();
    expect(screen.getByText("nächste: Mo. 28.12.2026 08:15 — Brot")).toBeTruthy();
    expect(screen.getByText("Öffne die App, um deinen Kühlschrank zu laden")).toBeTruthy();

    // Changed after rendering, so the card has to follow the notifier by itself. The reminder
    // bodies are stored text and stay German while the words around them switch.
    await act(async () => appLanguageNotifier.set(AppLanguage.en));
    expect(screen.getByText("Reminders & widget")).toBeTruthy();
    expect(screen.getByText(/^next: today 10:00 — /)).toBeTruthy();
    expect(screen.getByText("next: Mon 28.12.2026 08:15 — Brot")).toBeTruthy();
  });

  it("the widget help opens and closes", async () => {
    await renderCard(fakeRequests());
    await press("Widget über Android hinzufügen");
    expect(screen.getByText(/So fügst du das Widget hinzu:/)).toBeTruthy();
    // Holds on to the element so that `isOpen` can be read again after "OK"; the modal is closed
    // through this property.
    const dialog = document.querySelector("ion-modal.reminder-dialog") as HTMLElement & { isOpen: boolean };
    expect(dialog.isOpen).toBe(true);
    await press("OK");
    expect(dialog.isOpen).toBe(false);
  });
});
