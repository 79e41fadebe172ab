import { DateTime } from "luxon";
import { beforeEach, describe, expect, it } from "vitest";
import { type FakeReminderScheduler, fakeReminderScheduler } from "../../platform/notifications.ts";
import { memoryPreferences } from "../../platform/preferences.ts";
import { type FakeWidgetBridge, fakeWidgetBridge } from "../../platform/widgetBridge.ts";
import {
  createEngagementService,
  engagementNotificationPermissionNotifier,
  engagementPreferencesNotifier,
  engagementScheduleNotifier,
  engagementWidgetNotifier,
} from "./engagementService.ts";
import { DEFAULT_ENGAGEMENT_PREFERENCES } from "./preferences.ts";

/**
 * Used for the device zone, for reading the start time and for printing reminder times, so the
 * results do not depend on the zone of the machine running the tests.
 */
const ZONE = "Europe/Berlin";
const json = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status });

/**
 * Days are counted from the test's current day: days_left 0 is milk that expires today. The expiry
 * texts and the choice of a single or repeated reminder below follow from this one item, so
 * changing it moves several expectations.
 */
const OVERVIEW = {
  household: { name: "WG Linden" },
  inventory: { count: 3, expiring_soon_count: 1, expiring_items: [{ product_name: "Milch", days_left: 0 }] },
  shopping_list: { count: 1, items: [{ product_name: "Brot" }] },
  weekly_restock: { items: [] },
};

/**
 * May answer at once or with a promise; a rejected promise plays a network failure, which is
 * different from an error status.
 */
type Handler = (init: RequestInit | undefined) => Response | Promise<Response>;

interface Options {
  /**
   * Left out means the user u1, while null means signed out. That is why setup tests for undefined
   * and does not use ??, which would turn null into u1.
   */
  uid?: string | null;
  stored?: Record<string, string>;
  /**
   * Wall-clock time in ZONE without an offset. The default, Monday 09:59, lies one minute before
   * the expiry reminder and after Monday's 08:15 shopping reminder.
   */
  now?: string;
  /**
   * Null and left out both become true in setup; a null answer from the system is tested through
   * permissionAfterRequest instead.
   */
  permission?: boolean | null;
  overview?: Handler;
  preferences?: Handler;
  save?: Handler;
}

/**
 * Returns a service that is already initialized, together with its fakes. Start-up sends no
 * request, so the requests list is still empty when a test gets it and can be compared as a whole.
 */
async function setup(options: Options = {}) {
  const prefs = memoryPreferences(options.stored);
  const scheduler: FakeReminderScheduler = fakeReminderScheduler({ permission: options.permission ?? true });
  const widget: FakeWidgetBridge = fakeWidgetBridge();
  // An object rather than a plain value, because currentUid reads it on each call: a test can set
  // state.uid while a request is under way and the service sees the change.
  const state = { uid: options.uid === undefined ? "u1" : options.uid };
  const requests: { path: string; method: string; body: unknown; zone: string | null }[] = [];
  const fetchImpl = async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = new URL(String(input));
    const method = init?.method ?? "GET";
    // Recorded before any answer is chosen, so requests that are refused or held back are listed
    // too.
    requests.push({
      path: url.pathname,
      method,
      body: init?.body ? JSON.parse(String(init.body)) : null,
      zone: url.searchParams.get("time_zone"),
    });
    if (url.origin !== "http://backend.test") return json({ detail: "wrong host" }, 404);
    if (url.pathname === "/engagement/overview") return (options.overview ?? (() => json(OVERVIEW)))(init);
    // The POST has to be matched before the line below, which accepts the same path with any
    // method and would otherwise answer a save with the load handler.
    if (url.pathname === "/account/preferences" && method === "POST") return (options.save ?? (() => json({ preferences: {} })))(init);
    if (url.pathname === "/account/preferences") return (options.preferences ?? (() => json({ preferences: {} })))(init);
    return json({ detail: "Not found" }, 404);
  };
  const now = DateTime.fromISO(options.now ?? "2026-12-21T09:59", { zone: ZONE }).toJSDate();
  const service = createEngagementService({
    preferences: () => prefs,
    currentUid: () => state.uid,
    scheduler: () => scheduler,
    widget: () => widget,
    fetchImpl: fetchImpl as typeof fetch,
    // The clock stands still: time spent waiting inside a test never moves a reminder to another
    // day.
    now: () => now,
    deviceZoneName: () => ZONE,
  });
  // The padding is part of the input. With the space left at the end, the host followed by a path
  // would not parse as a URL, so the handlers are reached only if the service trims the address.
  await service.initialize(" http://backend.test ");
  return { service, prefs, scheduler, widget, state, requests };
}

/** A response that comes only when the test says so. */
function held() {
  // A placeholder for the type checker. The Promise executor runs synchronously, so the real
  // resolve is in place before held returns.
  let release: (response: Response) => void = () => {};
  const response = new Promise<Response>((resolve) => {
    release = resolve;
  });
  // Every call of handler gets the same promise, and a Response body can be read only once, so one
  // held answer serves one request.
  return { handler: () => response, release: (r: Response) => release(r) };
}

const wallClock = (at: Date) => DateTime.fromJSDate(at, { zone: ZONE }).toFormat("ccc dd.LL. HH:mm");

// The notifiers belong to the module, not to a service, so a value published by one test would
// otherwise be the starting value of the next.
beforeEach(() => {
  engagementPreferencesNotifier.set(DEFAULT_ENGAGEMENT_PREFERENCES);
  engagementNotificationPermissionNotifier.set(null);
  engagementScheduleNotifier.set({ 4101: null, 4102: null, 4103: null });
  engagementWidgetNotifier.set(null);
});

describe("start-up", () => {
  it("creates the reminder channel and publishes the stored switches and the permission", async () => {
    const { scheduler } = await setup({
      stored: { "engagement.preferences.u1": JSON.stringify({ notify_expiry: false }) },
      permission: false,
    });
    // No stored language: German, the app's default.
    expect(scheduler.channel).toMatchObject({
      id: "pantrova_engagement",
      name: "Pantrova-Erinnerungen",
      importance: "high",
      lights: false,
    });
    expect(engagementPreferencesNotifier.get().notifyExpiry).toBe(false);
    expect(engagementNotificationPermissionNotifier.get()).toBe(false);
  });

  it("names the reminder channel in the stored language", async () => {
    const { scheduler } = await setup({ stored: { "app.language": "en" } });
    expect(scheduler.channel).toMatchObject({ name: "Pantrova reminders", description: "Expiry, meal, and weekly shopping reminders" });
  });

  it.each([
    ["corrupt JSON", "{nope", DEFAULT_ENGAGEMENT_PREFERENCES.notifyExpiry],
    ["a JSON value that is not an object", "[1]", false],
  ])("%s under the key", async (_, text, expected) => {
    // The preset false tells the two cases apart: corrupt JSON must end at the default, true,
    // while the array must end at false, the value set here.
    engagementPreferencesNotifier.set({ ...DEFAULT_ENGAGEMENT_PREFERENCES, notifyExpiry: false });
    await setup({ stored: { "engagement.preferences.u1": text } });
    expect(engagementPreferencesNotifier.get().notifyExpiry).toBe(expected);
  });

  it("a refresh before start-up does nothing", async () => {
    // Built by hand because setup would call initialize, and this case is about a service that has
    // not been started.
    const service = createEngagementService({
      preferences: () => memoryPreferences(),
      currentUid: () => "u1",
      scheduler: () => fakeReminderScheduler(),
      widget: () => fakeWidgetBridge(),
      fetchImpl: (() => {
        throw new Error("no request expected");
      }) as typeof fetch,
    });
    await service.refreshAll();
    expect(engagementWidgetNotifier.get()).toBeNull();
  });
});

describe("refreshAll", () => {
  it("caches the overview, writes the six widget values, redraws and schedules the three reminders", async () => {
    // At Monday 09:59 the 10:00 and 11:30 reminders still fit into the same day. The weekly one at
    // 08:15 has already passed, so it moves seven days on, to the 28th.
    const { service, prefs, scheduler, widget } = await setup();
    await service.refreshAll();
    expect(JSON.parse(prefs.data.get("engagement.overview.u1") ?? "")).toEqual(OVERVIEW);
    expect(Object.fromEntries(widget.values)).toMatchObject({
      pv_widget_household: "WG Linden",
      pv_widget_expiry_value: "Milch läuft heute ab",
      pv_widget_shopping_value: "Brot",
    });
    // toMatchObject above ignores further keys, so the size check is what holds the service to six
    // values.
    expect(widget.values.size).toBe(6);
    expect(widget.redraws).toEqual([{ name: "PantrovaHomeWidgetProvider", androidName: "com.mirvel.pantrova.PantrovaHomeWidgetProvider" }]);
    // The milk expires today: today's reminder fires once, and no later day has anything due.
    expect([...scheduler.scheduled.values()].map((n) => [n.id, wallClock(n.at), n.repeat?.every ?? "once", n.zone])).toEqual([
      [4101, "Mon 21.12. 10:00", "once", ZONE],
      [4102, "Mon 21.12. 11:30", "day", ZONE],
      [4103, "Mon 28.12. 08:15", "week", ZONE],
    ]);
    expect(scheduler.scheduled.get(4101)?.body).toBe("Milch läuft heute ab. Tippe, um es in einem Rezept zu nutzen.");
    expect(engagementScheduleNotifier.get()[4101]?.body).toBe("Milch läuft heute ab. Tippe, um es in einem Rezept zu nutzen.");
  });

  it("after a change of the household's data asks for the overview again, not for the user's preferences", async () => {
    const { service, requests, widget } = await setup();
    await service.refreshOverview();
    expect(requests.map((r) => `${r.method} ${r.path}`)).toEqual(["GET /engagement/overview"]);
    expect(widget.values.get("pv_widget_shopping_value")).toBe("Brot");
  });

  it("asks for the overview counted in the device's zone", async () => {
    const { service, requests } = await setup();
    await service.refreshAll();
    expect(requests.filter((r) => r.path === "/engagement/overview").map((r) => r.zone)).toEqual([ZONE]);
  });

  it("writes in the stored language", async () => {
    // The stored language is trimmed and lower-cased before use. At 10:01 today's slot is gone, so
    // the reminder moves to Tuesday, and its text is worded for that day: 0 days left on Monday is
    // one day past by then.
    const { service, scheduler } = await setup({ stored: { "app.language": " EN " }, now: "2026-12-21T10:01" });
    await service.refreshAll();
    const expiry = scheduler.scheduled.get(4101);
    expect(expiry && [expiry.title, wallClock(expiry.at)]).toEqual(["One of your products expires soon", "Tue 22.12. 10:00"]);
    // Due tomorrow at 10:00, the milk of today has expired by then.
    expect(expiry?.body).toBe("Milch has already expired. Tap to use it in a recipe.");
  });

  it.each([
    ["the master switch is off", { "engagement.preferences.u1": JSON.stringify({ notifications_enabled: false }) }, true],
    ["the system blocks notifications", {}, false],
  ])("cancels every reminder when %s", async (_, stored, permission) => {
    const { service, scheduler } = await setup({
      stored,
      permission,
      // The refresh must go on with the stored switches when the backend fails. The default
      // handler would answer an empty record, whose missing members read as on, and the stored
      // master switch would be lost.
      preferences: () => json({ detail: "down" }, 503),
    });
    // A reminder left from earlier, so that the empty scheduler at the end shows a real
    // cancellation and not just that nothing was added.
    scheduler.scheduled.set(4101, {
      id: 4101,
      title: "",
      body: "",
      at: new Date(),
      zone: ZONE,
      repeat: { every: "day", hour: 10, minute: 0 },
    });
    await service.refreshAll();
    expect(scheduler.cancelAllCount).toBe(1);
    expect(scheduler.scheduled.size).toBe(0);
    expect(engagementScheduleNotifier.get()).toEqual({ 4101: null, 4102: null, 4103: null });
  });

  it("a failed overview request uses the cached overview of an earlier run", async () => {
    // The cached household has another name than OVERVIEW, which shows where the widget's text
    // came from.
    const { service, scheduler, widget } = await setup({
      stored: { "engagement.overview.u1": JSON.stringify({ ...OVERVIEW, household: { name: "Aus dem Cache" } }) },
      overview: () => json({ detail: "down" }, 500),
    });
    await service.refreshAll();
    expect(widget.values.get("pv_widget_household")).toBe("Aus dem Cache");
    expect(scheduler.scheduled.size).toBe(3);
  });

  it.each([
    ["a failed request", () => json({ detail: "down" }, 500)],
    ["an answer that is not an object", () => json([OVERVIEW])],
    ["a network failure", () => Promise.reject(new TypeError("Failed to fetch"))],
  ])("without cache, %s leaves widget and reminders as they were", async (_, overview) => {
    // The broken cache entry counts as no cache. With neither source readable the refresh still
    // resolves, and the cancel count of 0 matters: being offline must not remove reminders set
    // earlier.
    const { service, scheduler, widget } = await setup({ stored: { "engagement.overview.u1": "{broken" }, overview });
    await service.refreshAll();
    expect(widget.values.size).toBe(0);
    expect(scheduler.scheduled.size).toBe(0);
    expect(scheduler.cancelAllCount).toBe(0);
  });

  it("an overview member of the wrong kind fails the refresh before anything is written", async () => {
    // Unlike an unreadable answer, this one is an object and gets past the first check. The
    // refresh then rejects, and it has to do so before the first widget write, or the widget would
    // mix old and new values.
    const { service, widget } = await setup({ overview: () => json({ ...OVERVIEW, inventory: [] }) });
    await expect(service.refreshAll()).rejects.toThrow();
    expect(widget.values.size).toBe(0);
  });

  it("signed out, it cancels all reminders and writes the signed-out widget texts", async () => {
    const { service, scheduler, widget, requests } = await setup({ uid: null });
    await service.refreshAll();
    expect(requests).toEqual([]);
    expect(scheduler.cancelAllCount).toBe(1);
    expect(Object.fromEntries(widget.values)).toEqual({
      pv_widget_household: "Pantrova",
      pv_widget_subtitle: "",
      pv_widget_expiry_label: "Öffne die App, um deinen Kühlschrank zu laden",
      pv_widget_expiry_value: "",
      pv_widget_shopping_label: "",
      pv_widget_shopping_value: "",
    });
    expect(widget.redraws).toHaveLength(1);
  });

  // Preferences answered before the sign-out were that user's, and stay stored under their key.
  it.each([
    ["the preferences request", "preferences", false],
    ["the overview request", "overview", true],
  ] as const)("a sign-out while %s is held leaves the signed-out phone alone", async (_, heldRequest, isPreferencesStored) => {
    const request = held();
    const { service, prefs, scheduler, widget, state } = await setup({ [heldRequest]: request.handler });
    const refresh = service.refreshAll();
    // Lets the pending promise steps run, so the refresh has reached the held request before the
    // user changes. Without this pause the sign-out could come before the request and the late
    // answer would not be tested.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The uid changes before the clearing call, and the answer is released only after both, so it
    // arrives when the phone already shows the signed-out state.
    state.uid = null;
    await service.clearForSignedOutUser();
    request.release(heldRequest === "overview" ? json(OVERVIEW) : json({ preferences: { notify_expiry: false } }));
    await refresh;
    expect(widget.values.get("pv_widget_household")).toBe("Pantrova");
    // The one redraw belongs to the sign-out; a second would mean the late answer had reached the
    // widget.
    expect(widget.redraws).toHaveLength(1);
    expect(scheduler.scheduled.size).toBe(0);
    expect(prefs.data.has("engagement.overview.u1")).toBe(false);
    // Preferences are fetched before the overview. With the overview held they were already stored
    // for u1; with the preferences held they come too late and are dropped.
    expect(prefs.data.has("engagement.preferences.u1")).toBe(isPreferencesStored);
    // Guards against working out the key after the answer: by then the uid is null, and u1's
    // switches would land under the guest key.
    expect(prefs.data.has("engagement.preferences.guest")).toBe(false);
    expect(engagementPreferencesNotifier.get().notifyExpiry).toBe(true);
  });

  it("a refresh of the user who signed out does not write into the next user's place", async () => {
    const request = held();
    const { service, prefs, widget, state } = await setup({ overview: request.handler });
    const refresh = service.refreshAll();
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Switches straight to another user without a clearing call, so the service itself has to
    // notice that the uid is no longer the one the refresh began with.
    state.uid = "u2";
    request.release(json(OVERVIEW));
    await refresh;
    expect(prefs.data.has("engagement.overview.u1")).toBe(false);
    expect(prefs.data.has("engagement.overview.u2")).toBe(false);
    expect(widget.values.size).toBe(0);
  });
});

describe("preferences on the backend", () => {
  it("loading stores and publishes the answer under the user's key", async () => {
    // The text "off" reads as false, and the members left out read as true. What gets stored below
    // is this completed record with real booleans, not the raw answer.
    const { service, prefs } = await setup({ preferences: () => json({ preferences: { notify_meal_ideas: "off", updated_at: "t1" } }) });
    const p = await service.loadPreferencesFromBackend();
    expect(p.notifyMealIdeas).toBe(false);
    expect(engagementPreferencesNotifier.get()).toBe(p);
    expect(JSON.parse(prefs.data.get("engagement.preferences.u1") ?? "")).toEqual({
      notifications_enabled: true,
      notify_expiry: true,
      notify_meal_ideas: false,
      notify_weekly_shopping: true,
      updated_at: "t1",
    });
  });

  it.each([
    ["a refusal, with its detail", () => json({ detail: "Anmeldung abgelaufen." }, 401), "Anmeldung abgelaufen."],
    ["a refusal without detail", () => new Response("", { status: 502 }), "Benachrichtigungseinstellungen konnten nicht geladen werden."],
    ["a body that is not an object", () => json("yes"), "Die Benachrichtigungseinstellungen des Servers waren nicht lesbar."],
    [
      "preferences that are no object",
      () => json({ preferences: [1] }),
      "Die Benachrichtigungseinstellungen des Servers waren nicht lesbar.",
    ],
  ])("loading fails on %s", async (_, answer, message) => {
    // The backend's own detail wins as the message; the fixed German text is used only when the
    // refusal carries none.
    const { service } = await setup({ preferences: answer });
    await expect(service.loadPreferencesFromBackend()).rejects.toThrow(message);
  });

  it("missing preferences in the answer are the default record", async () => {
    // Null is a valid answer, unlike the array in the cases above. Starting from false shows that
    // it resets the switches rather than leaving them alone.
    engagementPreferencesNotifier.set({ ...DEFAULT_ENGAGEMENT_PREFERENCES, notifyExpiry: false });
    const { service } = await setup({ preferences: () => json({ preferences: null }) });
    expect((await service.loadPreferencesFromBackend()).notifyExpiry).toBe(true);
  });

  it("saving sends the four switches and publishes the backend's answer, not what was sent", async () => {
    const { service, requests, scheduler } = await setup({
      stored: { "engagement.preferences.u1": JSON.stringify({ notify_expiry: false }) },
      // Agrees with the stored record, so the switch that was not changed is false whether the
      // service takes it from storage or from the backend.
      preferences: () => json({ preferences: { notify_expiry: false } }),
      // An answer without a preferences member reads as the default record. That makes the result
      // differ from what was sent: weekly shopping goes out as false and comes back as true, which
      // is why reminder 4103 is scheduled at the end.
      save: () => json({}),
    });
    const p = await service.savePreferences({ notifyWeeklyShopping: false });
    expect(requests.find((r) => r.method === "POST")?.body).toEqual({
      notifications_enabled: true,
      notify_expiry: false,
      notify_meal_ideas: true,
      notify_weekly_shopping: false,
    });
    expect(p).toEqual(DEFAULT_ENGAGEMENT_PREFERENCES);
    // The refresh that follows reads the backend again and reschedules.
    expect(requests.filter((r) => r.path === "/engagement/overview")).toHaveLength(1);
    expect(scheduler.scheduled.has(4103)).toBe(true);
  });

  it("a refused save leaves the published and stored switches", async () => {
    // Kept as text so the last check compares the stored string itself; even rewriting it with the
    // missing members filled in would fail.
    const stored = JSON.stringify({ notify_expiry: false });
    const { service, prefs } = await setup({
      stored: { "engagement.preferences.u1": stored },
      save: () => new Response("", { status: 500 }),
    });
    await expect(service.savePreferences({ notifyExpiry: true })).rejects.toThrow(
      "Benachrichtigungseinstellungen konnten nicht gespeichert werden.",
    );
    expect(engagementPreferencesNotifier.get().notifyExpiry).toBe(false);
    expect(prefs.data.get("engagement.preferences.u1")).toBe(stored);
  });

  it("signed out, saving changes nothing and sends nothing; the guest key is read", async () => {
    // With no uid the service reads the key ending in guest. The text "0" counts as false, and the
    // save returns this published record unchanged instead of throwing.
    const { service, requests } = await setup({
      uid: null,
      stored: { "engagement.preferences.guest": JSON.stringify({ notify_expiry: "0" }) },
    });
    expect(engagementPreferencesNotifier.get().notifyExpiry).toBe(false);
    const p = await service.savePreferences({ notifyExpiry: true });
    expect(p.notifyExpiry).toBe(false);
    expect(requests).toEqual([]);
  });

  it("two users on one device keep their own switches", async () => {
    const stored = {
      "engagement.preferences.u1": JSON.stringify({ notify_meal_ideas: false }),
      "engagement.preferences.u2": JSON.stringify({ notify_meal_ideas: true }),
    };
    // Each setup gets a fresh store with both users' records, while the notifier carries over from
    // the first to the second. Going from false to true shows that u2's start-up replaced what u1
    // had published.
    await setup({ stored, uid: "u1" });
    expect(engagementPreferencesNotifier.get().notifyMealIdeas).toBe(false);
    await setup({ stored, uid: "u2" });
    expect(engagementPreferencesNotifier.get().notifyMealIdeas).toBe(true);
  });
});

describe("permission", () => {
  it.each([
    [true, true],
    [false, false],
    [null, true],
  ])("the system's answer %j counts as %j", async (answer, expected) => {
    // Starts out allowed, so the false case has to come from the answer to the request. Null,
    // where the system gives no clear answer, is published as true and not passed on.
    const { service, scheduler } = await setup({ permission: true });
    scheduler.permissionAfterRequest = answer;
    expect(await service.requestNotificationPermission()).toBe(expected);
    expect(engagementNotificationPermissionNotifier.get()).toBe(expected);
  });
});
