import type { ThemeAccentId } from "@pantrova/protocol/accents";
import type { PreferencesBody } from "@pantrova/protocol/accounts";
import type { CSSProperties } from "react";
import { type Preferences, preferences } from "../platform/preferences.ts";
import { AppTelemetry } from "../services/observability/telemetry.ts";
import { apiGet, apiPostJson, jsonDecodeUtf8 } from "./api.ts";
import { firebaseAuth } from "./firebase.ts";
import { isJsonMap, jsonTextForm } from "./json.ts";
import { tr } from "./language.ts";
import { Observable } from "./observable.ts";
import "./theme.css";

export interface ThemeAccentOption {
  /** The id the backend stores as "theme_accent_id". */
  id: ThemeAccentId;
  /** 0xAARRGGBB */
  color: number;
  labelDe: string;
  labelEn: string;
}

/** In the picker's order; the first is the default. */
export const THEME_ACCENTS: readonly ThemeAccentOption[] = [
  { id: "royal_blue", color: 0xff1f4ed8, labelDe: "Königsblau", labelEn: "Royal blue" },
  { id: "emerald", color: 0xff059669, labelDe: "Smaragd", labelEn: "Emerald" },
  { id: "coral", color: 0xffe85d75, labelDe: "Koralle", labelEn: "Coral" },
  { id: "violet", color: 0xff7c3aed, labelDe: "Violett", labelEn: "Violet" },
  { id: "teal", color: 0xff0f766e, labelDe: "Petrol", labelEn: "Teal" },
  { id: "sunset", color: 0xffea580c, labelDe: "Sonnenuntergang", labelEn: "Sunset" },
];

export const DEFAULT_ACCENT: ThemeAccentOption = THEME_ACCENTS[0];

export const themeAccentNotifier = new Observable<ThemeAccentOption>(DEFAULT_ACCENT);

/** Trimmed and lower-cased; anything that is none of the six gives the default. */
export function themeAccentById(id: string | null | undefined): ThemeAccentOption {
  const wanted = (id ?? "").trim().toLowerCase();
  return THEME_ACCENTS.find((option) => option.id === wanted) ?? DEFAULT_ACCENT;
}

export function themeAccentLabel(option: ThemeAccentOption): string {
  return tr(option.labelDe, option.labelEn);
}

export function activeThemeAccent(): ThemeAccentOption {
  return themeAccentNotifier.get();
}

// Colours are 0xAARRGGBB numbers; `>>> 0` keeps results unsigned.

const NAVY = 0xff13213a;
const WHITE = 0xffffffff;
const BLUE_GREY_500 = 0xff607d8b;
const BLUE_GREY_600 = 0xff546e7a;
const BLUE_GREY_700 = 0xff455a64;

function channels(color: number): [number, number, number, number] {
  return [(color >>> 24) & 0xff, (color >>> 16) & 0xff, (color >>> 8) & 0xff, color & 0xff];
}

function fromChannels(a: number, r: number, g: number, b: number): number {
  const clamp = (v: number) => Math.max(0, Math.min(255, Math.round(v)));
  return ((clamp(a) << 24) | (clamp(r) << 16) | (clamp(g) << 8) | clamp(b)) >>> 0;
}

function toHsl(color: number): { h: number; s: number; l: number; a: number } {
  const [a, r8, g8, b8] = channels(color);
  const r = r8 / 255;
  const g = g8 / 255;
  const b = b8 / 255;
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const l = (max + min) / 2;
  const d = max - min;
  if (d === 0) return { h: 0, s: 0, l, a };
  const s = d / (1 - Math.abs(2 * l - 1));
  let h: number;
  if (max === r) h = ((g - b) / d) % 6;
  else if (max === g) h = (b - r) / d + 2;
  else h = (r - g) / d + 4;
  h *= 60;
  if (h < 0) h += 360;
  return { h, s, l, a };
}

function fromHsl({ h, s, l, a }: { h: number; s: number; l: number; a: number }): number {
  const c = (1 - Math.abs(2 * l - 1)) * s;
  const x = c * (1 - Math.abs(((h / 60) % 2) - 1));
  const m = l - c / 2;
  const [r, g, b] = h < 60 ? [c, x, 0] : h < 120 ? [x, c, 0] : h < 180 ? [0, c, x] : h < 240 ? [0, x, c] : h < 300 ? [x, 0, c] : [c, 0, x];
  return fromChannels(a, (r + m) * 255, (g + m) * 255, (b + m) * 255);
}

/** WCAG relative luminance, 0 (black) … 1 (white). */
export function relativeLuminance(color: number): number {
  const [, r, g, b] = channels(color);
  const linear = (c: number) => {
    const v = c / 255;
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

/** WCAG contrast ratio of two opaque colours, 1 … 21. */
export function contrastRatio(a: number, b: number): number {
  const [high, low] = [relativeLuminance(a), relativeLuminance(b)].sort((x, y) => y - x);
  return (high + 0.05) / (low + 0.05);
}

/** Normal text needs 4.5:1 (WCAG 2.1 AA). */
export const MIN_TEXT_CONTRAST = 4.5;
const NEAR_BLACK = 0xff111318;

/** Text on a `background` fill: white where it reaches 4.5:1, else near-black (emerald, coral and sunset). */
export function readableTextOn(background: number): number {
  return contrastRatio(WHITE, background) >= MIN_TEXT_CONTRAST ? WHITE : NEAR_BLACK;
}

/**
 * The accent as text on `background`: darkened in small steps until it reaches 4.5:1, so the
 * hue (the accent's identity) stays and only the shade deepens.
 */
export function readableShade(color: number, background: number = WHITE): number {
  let shade = color;
  for (let step = 0; step < 50 && contrastRatio(shade, background) < MIN_TEXT_CONTRAST; step++) shade = darken(shade, 0.02);
  return shade;
}

/** The accent as text on its tints (tonal buttons, chips), also under the darker hover and focus overlay. */
export function accentTextColor(color: number): number {
  return readableShade(color, mixWithWhite(color, 0.3));
}

/** The lightness of `color` in HSL, 0…1. */
export function lightnessOf(color: number): number {
  return toHsl(color).l;
}

export function darken(color: number, amount: number): number {
  const hsl = toHsl(color);
  return fromHsl({ ...hsl, l: Math.max(0, Math.min(1, hsl.l - amount)) });
}

export function lighten(color: number): number {
  const hsl = toHsl(color);
  return fromHsl({ ...hsl, l: Math.max(0, Math.min(1, hsl.l + 0.08)) });
}

/** `color` at opacity `alpha` over opaque white; the result is opaque. */
export function mixWithWhite(color: number, alpha: number): number {
  const [, r, g, b] = channels(color);
  const over = (c: number) => c * alpha + 255 * (1 - alpha);
  return fromChannels(255, over(r), over(g), over(b));
}

/** `#rrggbb` of an 0xAARRGGBB colour (its alpha is dropped). */
export function cssHex(color: number): string {
  return `#${(color & 0xffffff).toString(16).padStart(6, "0")}`;
}

/** "r, g, b", as Ionic's `-rgb` variables want it. */
export function cssRgbTriplet(color: number): string {
  const [, r, g, b] = channels(color);
  return `${r}, ${g}, ${b}`;
}

export function cssRgba(color: number, opacity: number): string {
  return `rgba(${cssRgbTriplet(color)}, ${opacity})`;
}

/** The accent at `opacity` composited over white, as `#rrggbb`. */
export function accentOverWhite(color: number, opacity: number): string {
  return cssHex(mixWithWhite(color, opacity));
}

export function royalBlue(): number {
  return activeThemeAccent().color;
}

export function royalBlueDark(): number {
  return darken(activeThemeAccent().color, 0.18);
}

export function royalBlueSoft(): number {
  return mixWithWhite(activeThemeAccent().color, 0.08);
}

type ButtonStyle = CSSProperties & Record<`--${string}`, string>;

/** For an `IonButton fill="solid"`: a filled button in `color`, its text white or, where white is too faint, near-black. */
export function semanticFilledButtonStyle(color: number, foregroundColor: number = readableTextOn(color)): ButtonStyle {
  return {
    "--background": cssHex(color),
    "--background-activated": cssHex(darken(color, 0.06)),
    "--background-hover": cssHex(darken(color, 0.04)),
    "--color": cssHex(foregroundColor),
    "--border-radius": "10px",
    "--padding-start": "18px",
    "--padding-end": "18px",
    "--padding-top": "15px",
    "--padding-bottom": "15px",
    "--box-shadow": "none",
    height: "auto",
    minHeight: "48px",
  };
}

/** For an `IonButton fill="outline"` in the accent. */
export function accentOutlineButtonStyle(): ButtonStyle {
  const accent = royalBlue();
  return {
    "--color": cssHex(readableShade(darken(accent, 0.12))),
    "--border-color": cssRgba(accent, 0.35),
    "--border-width": "1px",
    "--border-style": "solid",
    "--background": "rgba(255, 255, 255, 0.82)",
    "--border-radius": "10px",
    "--padding-start": "18px",
    "--padding-end": "18px",
    "--padding-top": "15px",
    "--padding-bottom": "15px",
    fontWeight: 700,
    height: "auto",
    minHeight: "48px",
  };
}

function colorVariables(name: string, color: number): Record<string, string> {
  const contrast = readableTextOn(color);
  return {
    [`--ion-color-${name}`]: cssHex(color),
    [`--ion-color-${name}-rgb`]: cssRgbTriplet(color),
    [`--ion-color-${name}-contrast`]: cssHex(contrast),
    [`--ion-color-${name}-contrast-rgb`]: cssRgbTriplet(contrast),
    [`--ion-color-${name}-shade`]: cssHex(darken(color, 0.06)),
    [`--ion-color-${name}-tint`]: cssHex(lighten(color)),
  };
}

/**
 * The application theme for `accent`, as CSS variables: Ionic's own, plus the `--pantrova-*` ones
 * that theme.css uses for what Ionic has no variable for.
 */
export function buildAppTheme(accent: ThemeAccentOption = activeThemeAccent()): Record<string, string> {
  const color = accent.color;
  const dark = darken(color, 0.18);
  const soft = mixWithWhite(color, 0.08);
  return {
    ...colorVariables("primary", color),
    ...colorVariables("secondary", lighten(color)),
    "--ion-background-color": cssHex(soft),
    "--ion-background-color-rgb": cssRgbTriplet(soft),
    "--ion-text-color": cssHex(NAVY),
    "--ion-text-color-rgb": cssRgbTriplet(NAVY),
    "--ion-toolbar-background": cssHex(dark),
    "--ion-toolbar-color": "#ffffff",
    "--ion-toolbar-border-color": "transparent",
    "--ion-tab-bar-background": "#ffffff",
    "--ion-tab-bar-color": cssHex(BLUE_GREY_500),
    "--ion-tab-bar-color-selected": cssHex(dark),
    "--ion-card-background": "#ffffff",
    "--ion-item-background": "#ffffff",
    "--pantrova-accent": cssHex(color),
    "--pantrova-accent-dark": cssHex(dark),
    "--pantrova-accent-text": cssHex(accentTextColor(color)),
    "--pantrova-accent-soft": cssHex(soft),
    "--pantrova-navy": cssHex(NAVY),
    "--pantrova-card-border": cssRgba(color, 0.1),
    "--pantrova-divider": cssRgba(color, 0.08),
    "--pantrova-chip-border": cssRgba(color, 0.12),
    "--pantrova-chip-selected": cssRgba(color, 0.12),
    "--pantrova-input-border": cssRgba(color, 0.16),
    "--pantrova-outline-border": cssRgba(color, 0.3),
    "--pantrova-tab-indicator": cssRgba(color, 0.12),
    "--pantrova-label": cssHex(BLUE_GREY_700),
    "--pantrova-tab-label": cssHex(BLUE_GREY_600),
  };
}

/** Sets the theme variables from the accent. */
export function applyAccentTheme(accent: ThemeAccentOption, root: HTMLElement = document.documentElement): void {
  for (const [name, value] of Object.entries(buildAppTheme(accent))) root.style.setProperty(name, value);
}

interface ViewTransitionDocument {
  startViewTransition?: (update: () => Promise<void>) => { updateCallbackDone: Promise<void> };
}

/** Switches the accent; where the browser can, the whole app cross-fades to it over 200 ms. */
async function setAccentAnimated(option: ThemeAccentOption): Promise<void> {
  const doc = (typeof document === "undefined" ? null : document) as (Document & ViewTransitionDocument) | null;
  const reducedMotion = doc?.defaultView?.matchMedia?.("(prefers-reduced-motion: reduce)").matches ?? true;
  if (!doc || reducedMotion || typeof doc.startViewTransition !== "function" || option.id === themeAccentNotifier.get().id) {
    themeAccentNotifier.set(option);
    return;
  }
  // The new picture is taken once React has rendered the new accent.
  const transition = doc.startViewTransition(async () => {
    themeAccentNotifier.set(option);
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
  await transition.updateCallbackDone.catch(() => {});
}

export const THEME_ACCENT_KEY_PREFIX = "theme.selected_accent.";

export function accentPreferenceKey(uid: string | null | undefined): string {
  const id = (uid ?? "").trim();
  return THEME_ACCENT_KEY_PREFIX + (id ? id : "guest");
}

const PREFERENCES_TIMEOUT_MS = 10_000;

export interface ThemeAccentStoreDeps {
  preferences: () => Preferences;
  /** The signed-in user's id, or null. */
  currentUid: () => string | null;
  fetchImpl?: typeof fetch;
}

export function createThemeAccentStore(deps: ThemeAccentStoreDeps) {
  const fetchImpl = deps.fetchImpl ?? ((input: RequestInfo | URL, init?: RequestInit) => fetch(input, init));

  async function persistRemoteAccent(option: ThemeAccentOption): Promise<void> {
    if (!deps.currentUid()) return;
    try {
      const body: PreferencesBody = { theme_accent_id: option.id };
      await apiPostJson("/account/preferences", body, { timeoutMs: PREFERENCES_TIMEOUT_MS, forceRefreshIdToken: true, fetchImpl });
    } catch {}
  }

  return {
    /** The stored accent of `uid` (or the guest), then, for a user, the one in the account preferences. */
    async load(uid: string | null, { remote }: { remote: boolean } = { remote: true }): Promise<void> {
      const key = accentPreferenceKey(uid);
      const stored = await deps.preferences().get(key);
      const local = themeAccentById(stored);
      themeAccentNotifier.set(local);
      if (!uid?.trim() || !remote) return;
      try {
        const response = await apiGet("/account/preferences", { timeoutMs: PREFERENCES_TIMEOUT_MS, forceRefreshIdToken: true, fetchImpl });
        if (response.status !== 200) return;
        const body = await jsonDecodeUtf8(response);
        if (!isJsonMap(body) || !isJsonMap(body.preferences)) return;
        // A later sign-in or sign-out owns the accent now.
        if (deps.currentUid() !== uid) return;
        const remoteId = jsonTextForm(body.preferences.theme_accent_id).trim();
        if (!remoteId) {
          if ((stored ?? "").trim()) await persistRemoteAccent(local);
          return;
        }
        const option = themeAccentById(remoteId);
        await deps.preferences().set(key, option.id);
        await setAccentAnimated(option);
      } catch {}
    },

    async setAccent(option: ThemeAccentOption): Promise<void> {
      await deps.preferences().set(accentPreferenceKey(deps.currentUid()), option.id);
      await setAccentAnimated(option);
      await persistRemoteAccent(option);
      await AppTelemetry.logEvent("theme_accent_changed", { accent_id: option.id });
    },
  };
}

export const ThemeAccentStore = createThemeAccentStore({
  preferences,
  currentUid: () => firebaseAuth()?.currentUser?.uid ?? null,
});
