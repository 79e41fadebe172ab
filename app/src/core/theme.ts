import { Observable } from "./observable.ts";

// TODO(#8): the six accents, derived colours, button styles, the accent store and the picker.

export interface ThemeAccentOption {
  id: string;
  /** 0xAARRGGBB */
  color: number;
  labelDe: string;
  labelEn: string;
}

export const DEFAULT_ACCENT: ThemeAccentOption = { id: "royal_blue", color: 0xff1f4ed8, labelDe: "Königsblau", labelEn: "Royal blue" };

export const themeAccentNotifier = new Observable<ThemeAccentOption>(DEFAULT_ACCENT);

/** `#rrggbb` of an 0xAARRGGBB colour. */
export function cssHex(color: number): string {
  return `#${(color & 0xffffff).toString(16).padStart(6, "0")}`;
}

/** The accent at `opacity` composited over white, as `#rrggbb`. */
export function accentOverWhite(color: number, opacity: number): string {
  const channel = (shift: number) => Math.round(((color >> shift) & 0xff) * opacity + 255 * (1 - opacity));
  return `#${[16, 8, 0].map((s) => channel(s).toString(16).padStart(2, "0")).join("")}`;
}

/** Sets the Ionic theme variables from the accent. */
export function applyAccentTheme(accent: ThemeAccentOption, root: HTMLElement = document.documentElement): void {
  root.style.setProperty("--ion-color-primary", cssHex(accent.color));
}

export const ThemeAccentStore = {
  /** Loads the accent of the signed-in user, or of the guest. */
  async load(_uid: string | null, _options: { remote: boolean } = { remote: true }): Promise<void> {},
};
