/** The six theme accents a user can pick, in the picker's order; the first is the default. */
export const THEME_ACCENT_IDS = ["royal_blue", "emerald", "coral", "violet", "teal", "sunset"] as const;

export type ThemeAccentId = (typeof THEME_ACCENT_IDS)[number];

export const DEFAULT_THEME_ACCENT_ID: ThemeAccentId = "royal_blue";

/** The accent id as stored: trimmed and lower-cased, or null when it is none of the six. */
export function themeAccentIdOf(text: string): ThemeAccentId | null {
  const id = text.trim().toLowerCase();
  return (THEME_ACCENT_IDS as readonly string[]).includes(id) ? (id as ThemeAccentId) : null;
}
