import type { ThemeAccentId } from "@pantrova/protocol/accents";
import type { PreferencesBody } from "@pantrova/protocol/accounts";
import type { CSSProperties } from "react";
import { type Preferences, preferences } from "../platform/preferences.ts";
import { AppTelemetry } from "../services/observability/telemetry.ts";
import { apiGet, apiPostJson, jsonDecodeUtf8 } from "./api.ts";
import {
  accentTextColor,
  BLUE_GREY_500,
  BLUE_GREY_600,
  BLUE_GREY_700,
  cssHex,
  cssRgba,
  cssRgbTriplet,
  darken,
  lighten,
  mixWithWhite,
  NAVY,
  readableShade,
  readableTextOn,
} from "./colors.ts";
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
