/*
 * Checks the accent theme from id lookup and colour arithmetic up to the store that reconciles
 * device and backend choices. The store tests run the real store against in-memory preferences and
 * a fake fetch, then look at three places: the shared notifier, the stored keys and the bodies
 * posted. Because the notifier is module-wide, it is reset before each store test.
 */
import { THEME_ACCENT_IDS } from "@pantrova/protocol/accents";
import { beforeEach, describe, expect, it } from "vitest";
import { memoryPreferences } from "../platform/preferences.ts";
import { cssHex, darken, lighten, lightnessOf, mixWithWhite } from "./colors.ts";
import {
  accentPreferenceKey,
  buildAppTheme,
  createThemeAccentStore,
  DEFAULT_ACCENT,
  THEME_ACCENTS,
  themeAccentById,
  themeAccentNotifier,
} from "./theme.ts";

describe("themeAccentById", () => {
  it("offers the backend's six ids, in its order", () => {
    expect(THEME_ACCENTS.map((a) => a.id)).toEqual([...THEME_ACCENT_IDS]);
  });

  // Lookup trims and lower-cases before comparing, so " EMERALD " matches; empty, missing and
  // unknown ids fall through to the first entry of the list.
  it.each([
    ["emerald", "emerald"],
    [" EMERALD ", "emerald"],
    ["coral", "coral"],
    ["", "royal_blue"],
    [null, "royal_blue"],
    [undefined, "royal_blue"],
    ["magenta", "royal_blue"],
  ])("%j selects %s", (id, expected) => {
    expect(themeAccentById(id).id).toBe(expected);
  });
});

describe("colour helpers", () => {
  it("darken lowers the HSL lightness and keeps the hue", () => {
    const accent = 0xff1f4ed8;
    const dark = darken(accent, 0.18);
    // Two decimals only, because the result is rounded back to 8-bit channels. Here the lightness
    // is (216 + 31) / 510 ≈ 0.484 and drops to about 0.304.
    expect(lightnessOf(dark)).toBeCloseTo(lightnessOf(accent) - 0.18, 2);
    // Still a blue: the blue channel dominates.
    expect(dark & 0xff).toBeGreaterThan((dark >>> 16) & 0xff);
  });

  it("darken clamps at black instead of going negative", () => {
    const nearBlack = 0xff1a1a1a; // lightness ≈ 0.1
    expect(lightnessOf(nearBlack)).toBeCloseTo(0.1, 1);
    // 0.102 - 0.18 would be about -0.078; the clamp to 0 gives pure black.
    expect(cssHex(darken(nearBlack, 0.18))).toBe("#000000");
  });

  it("lighten raises the lightness by 0.08 and clamps at white", () => {
    expect(lightnessOf(lighten(0xff059669))).toBeCloseTo(lightnessOf(0xff059669) + 0.08, 2);
    // 0xfa is a lightness of about 0.98, so adding 0.08 passes 1 and is cut to white.
    expect(cssHex(lighten(0xfffafafa))).toBe("#ffffff");
  });

  // Per channel: c * alpha + 255 * (1 - alpha), rounded. In the first row red is 31 * 0.08 + 255 *
  // 0.92 = 237.08, hence 0xed; in the second, 127.5 rounds up to 0x80.
  it.each([
    [0xff1f4ed8, 0.08, "#edf1fc"],
    [0xff000000, 0.5, "#808080"],
    [0xffe85d75, 0, "#ffffff"],
    [0xffe85d75, 1, "#e85d75"],
  ])("mixWithWhite(%s, %s) is %s and opaque", (color, alpha, expected) => {
    const mixed = mixWithWhite(color, alpha);
    expect(cssHex(mixed)).toBe(expected);
    // The unsigned shift matters: with `>>` an opaque colour would give -1, not 255.
    expect(mixed >>> 24).toBe(0xff);
  });

  it("the theme takes the page background, title bars and primary from the accent", () => {
    const theme = buildAppTheme(themeAccentById("coral"));
    expect(theme["--ion-color-primary"]).toBe("#e85d75");
    expect(theme["--ion-background-color"]).toBe(cssHex(mixWithWhite(0xffe85d75, 0.08)));
    expect(theme["--ion-toolbar-background"]).toBe(cssHex(darken(0xffe85d75, 0.18)));
  });
});

describe("ThemeAccentStore", () => {
  const json = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status });

  // A `uid` of null stays null, as the default replaces only undefined; that is how a test asks
  // for a guest.
  function setup({ stored = {}, uid = "u1", answer }: { stored?: Record<string, string>; uid?: string | null; answer: () => Response }) {
    const prefs = memoryPreferences(stored);
    const posts: unknown[] = [];
    const seenDuringFetch: string[] = [];
    const fetchImpl = async (input: RequestInfo | URL, init?: RequestInit) => {
      // Any other path gets a 404, so a request to the wrong address cannot pass for a good
      // answer.
      if (new URL(String(input)).pathname !== "/account/preferences") return json({ detail: "Not found" }, 404);
      if (init?.method === "POST") {
        posts.push(JSON.parse(String(init.body)));
        return json({ preferences: {} });
      }
      // Notes the accent on show at the moment of the request, which proves the device's choice
      // was applied before the backend replied.
      seenDuringFetch.push(themeAccentNotifier.get().id);
      return answer();
    };
    // `currentUid` never changes within a setup, so the store's check for a user switch during the
    // request passes when `load` is given the same uid.
    const store = createThemeAccentStore({ preferences: () => prefs, currentUid: () => uid, fetchImpl: fetchImpl as typeof fetch });
    return { store, prefs, posts, seenDuringFetch };
  }

  beforeEach(() => themeAccentNotifier.set(DEFAULT_ACCENT));

  it("shows the device's accent first, then the backend's, and stores it", async () => {
    const { store, prefs, seenDuringFetch } = setup({
      stored: { "theme.selected_accent.u1": "teal" },
      answer: () => json({ preferences: { theme_accent_id: "violet" } }),
    });
    await store.load("u1");
    expect(seenDuringFetch).toEqual(["teal"]);
    // `load` awaits the switch, animated or not, so the new accent can be read at once.
    expect(themeAccentNotifier.get().id).toBe("violet");
    expect(prefs.data.get("theme.selected_accent.u1")).toBe("violet");
  });

  it("keeps a local choice the backend does not know yet, and sends it there", async () => {
    const { store, posts } = setup({
      stored: { "theme.selected_accent.u1": "coral" },
      answer: () => json({ preferences: { theme_accent_id: "" } }),
    });
    await store.load("u1");
    expect(themeAccentNotifier.get().id).toBe("coral");
    // An empty remote id means "no choice yet", not "default", so the stored one is uploaded and
    // not overwritten.
    expect(posts).toEqual([{ theme_accent_id: "coral" }]);
  });

  // The notifier shows royal blue here too, but the store decides by the stored text, not by the
  // resolved accent; otherwise the default would be posted as if chosen.
  it("sends nothing when neither side has a choice", async () => {
    const { store, posts } = setup({ answer: () => json({ preferences: {} }) });
    await store.load("u1");
    expect(themeAccentNotifier.get().id).toBe("royal_blue");
    expect(posts).toEqual([]);
  });

  it("an unknown remote id becomes royal blue, also on the device", async () => {
    const { store, prefs } = setup({
      stored: { "theme.selected_accent.u1": "teal" },
      answer: () => json({ preferences: { theme_accent_id: "neon" } }),
    });
    await store.load("u1");
    expect(themeAccentNotifier.get().id).toBe("royal_blue");
    // The resolved id is written, not the raw "neon".
    expect(prefs.data.get("theme.selected_accent.u1")).toBe("royal_blue");
  });

  it.each([
    ["a failing backend", () => json({ detail: "down" }, 500)],
    ["an answer without preferences", () => json({ preferences: "teal" })],
    ["a body that is not JSON", () => new Response("<html>", { status: 200 })],
  ])("%s leaves the device's accent in force", async (_name, answer) => {
    const { store, posts } = setup({ stored: { "theme.selected_accent.u1": "emerald" }, answer });
    await store.load("u1");
    expect(themeAccentNotifier.get().id).toBe("emerald");
    // A failed or malformed answer must not count as an empty choice, or "emerald" would be posted
    // here.
    expect(posts).toEqual([]);
  });

  it("a guest's choice is kept under the guest key and does not reach a user", async () => {
    const guest = setup({ uid: null, answer: () => json({ preferences: {} }) });
    await guest.store.setAccent(themeAccentById("sunset"));
    expect(guest.prefs.data.get("theme.selected_accent.guest")).toBe("sunset");
    expect(guest.posts).toEqual([]);

    // The user starts with the guest's preferences, and the notifier still holds sunset. `load`
    // finds nothing under the u1 key and so goes back to the default.
    const { store } = setup({ stored: Object.fromEntries(guest.prefs.data), answer: () => json({ preferences: {} }) });
    await store.load("u1");
    expect(themeAccentNotifier.get().id).toBe("royal_blue");
  });

  // `setAccent` resolves only after the store, the switch and the post, so the three can be
  // checked without further waiting.
  it("setting an accent stores it for the user, applies it and sends it", async () => {
    const { store, prefs, posts } = setup({ answer: () => json({ preferences: {} }) });
    await store.setAccent(themeAccentById("coral"));
    expect(prefs.data.get("theme.selected_accent.u1")).toBe("coral");
    expect(themeAccentNotifier.get().id).toBe("coral");
    expect(posts).toEqual([{ theme_accent_id: "coral" }]);
  });

  // The uid is trimmed first, so a blank one shares the guest key with null.
  it.each([
    ["u1", "theme.selected_accent.u1"],
    ["  u1 ", "theme.selected_accent.u1"],
    ["   ", "theme.selected_accent.guest"],
    [null, "theme.selected_accent.guest"],
  ])("the key for %j is %s", (uid, key) => {
    expect(accentPreferenceKey(uid)).toBe(key);
  });
});
