import type { HistoryRow } from "@pantrova/protocol/recipes";
import { isJsonMap, type JsonMap, jsonTextForm } from "../core/json.ts";
import { parseIsoText } from "../stock/expiry.ts";

/** One suggestion of the start screen: what was shown, when, and on which basis. */
export interface HistoryEntry {
  title: string;
  titles: string[];
  /** ISO-8601 in local time. */
  at: string;
  recipes: unknown[];
  basis: string[];
}

export interface SuggestedEntry {
  title: string;
  at: string;
  basis: string[];
  recipe: JsonMap;
}

export const HISTORY_MAX_ENTRIES = 20;
const HISTORY_MAX_AGE_MS = 86_400_000;
const EXCLUDED_TITLES_MAX = 12;
const SUGGESTED_ENTRIES_MAX = 5;

/** `now` as local ISO-8601 text with its offset: 2026-03-04T10:00:00.000+01:00. */
export function localIsoText(now: Date): string {
  const two = (n: number) => String(Math.abs(n)).padStart(2, "0");
  const offset = -now.getTimezoneOffset();
  const sign = offset < 0 ? "-" : "+";
  return (
    `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}T${two(now.getHours())}:${two(now.getMinutes())}:` +
    `${two(now.getSeconds())}.${String(now.getMilliseconds()).padStart(3, "0")}${sign}${two(Math.trunc(offset / 60))}:${two(offset % 60)}`
  );
}

/** Entries without a readable "at" and those more than 24 hours old go; exactly 24 hours stays. */
export function pruneHistory(history: readonly HistoryEntry[], now: Date): HistoryEntry[] {
  return history.filter((entry) => {
    const at = entry.at.trim() === "" ? null : parseIsoText(entry.at.trim());
    return at !== null && now.getTime() - at.getTime() <= HISTORY_MAX_AGE_MS;
  });
}

/** The newest titles first, each once, at most 12: what a request asks not to suggest again. */
export function excludedTitlesFromHistory(history: readonly HistoryEntry[]): string[] {
  const titles: string[] = [];
  for (const entry of history) {
    const list = Array.isArray(entry.titles) ? entry.titles : [];
    for (const raw of list) {
      const title = jsonTextForm(raw).trim();
      if (title !== "" && !titles.includes(title)) titles.push(title);
    }
  }
  return titles.slice(0, EXCLUDED_TITLES_MAX);
}

/** A new suggestion in front; the list kept to 20 entries and pruned. */
export function addHistoryEntry(history: readonly HistoryEntry[], entry: HistoryEntry, now: Date): HistoryEntry[] {
  return pruneHistory([entry, ...history].slice(0, HISTORY_MAX_ENTRIES), now);
}

/**
 * A row of the backend's history, its title trimmed; null for what is no object and for a row
 * without title. A row without time gets `now`.
 */
export function readHistoryRow(value: unknown, now: Date): HistoryRow | null {
  if (!isJsonMap(value)) return null;
  const title = jsonTextForm(value.title).trim();
  if (title === "") return null;
  const createdAt = value.created_at == null ? localIsoText(now) : jsonTextForm(value.created_at);
  return { title, created_at: createdAt, recipe: value.recipe };
}

/** The rows of the history's answer as suggestions, in order; unreadable rows are skipped. */
export function historyEntriesFromRows(rows: readonly unknown[], now: Date): HistoryEntry[] {
  return rows
    .map((value) => readHistoryRow(value, now))
    .filter((row): row is HistoryRow => row !== null)
    .map((row) => ({ title: row.title, titles: [row.title], at: row.created_at, recipes: [row.recipe], basis: [] }));
}

/** Up to five (time, title) pairs of the history, newest first, each pair once. */
export function suggestedRecipeHistoryEntries(history: readonly HistoryEntry[]): SuggestedEntry[] {
  const seen = new Set<string>();
  const out: SuggestedEntry[] = [];
  for (const entry of history) {
    const at = jsonTextForm(entry.at);
    const basis = Array.isArray(entry.basis) ? entry.basis.map((b) => jsonTextForm(b).trim()).filter(Boolean) : [];
    const recipes = Array.isArray(entry.recipes) ? entry.recipes.filter(isJsonMap) : [];
    for (const recipe of recipes) {
      const title = jsonTextForm(recipe.title).trim();
      if (title === "") continue;
      const pair = `${at}|${title}`;
      if (seen.has(pair)) continue;
      seen.add(pair);
      out.push({ title, at, basis, recipe });
      if (out.length >= SUGGESTED_ENTRIES_MAX) return out;
    }
  }
  return out;
}

/** 05.03.2026 14:07 in local time; unreadable text unchanged, cut to 16 characters. */
export function suggestedTimeLabel(at: string): string {
  const date = at.trim() === "" ? null : parseIsoText(at.trim());
  if (!date) return at.length > 16 ? at.slice(0, 16) : at;
  const two = (n: number) => String(n).padStart(2, "0");
  return `${two(date.getDate())}.${two(date.getMonth() + 1)}.${date.getFullYear()} ${two(date.getHours())}:${two(date.getMinutes())}`;
}

/** The first word of the display name, else the address before its "@" (the whole address when that is empty). */
export function profileGreetingName(user: { displayName?: string | null; email?: string | null } | null): string | null {
  if (!user) return null;
  const display = (user.displayName ?? "").trim();
  if (display !== "") return display.split(/\s+/)[0].trim();
  const email = (user.email ?? "").trim();
  if (email === "") return null;
  const local = email.slice(0, email.indexOf("@") === -1 ? email.length : email.indexOf("@")).trim();
  return local === "" ? email : local;
}
