/** Colour arithmetic for the theme: contrast, shades, and CSS forms. */

// Colours are 0xAARRGGBB numbers; `>>> 0` keeps results unsigned.

export const NAVY = 0xff13213a;
const WHITE = 0xffffffff;
export const BLUE_GREY_500 = 0xff607d8b;
export const BLUE_GREY_600 = 0xff546e7a;
export const BLUE_GREY_700 = 0xff455a64;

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
