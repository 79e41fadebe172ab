/*
 * Keeps the start screen's state as plain data and computes each next state in `startReducer`,
 * which sends no requests and reads no clock: times arrive inside the actions. A load begins with
 * `loadStarted`, may change stock, suggestion or status on the way, and needs `loadFinished` at
 * the end whatever happened, because nothing else clears `isLoading`. Status is stored as a kind
 * and put into words by `startStatusText` when it is shown.
 */
import type { FailureKind } from "../core/errors.ts";
import { isJsonMap, type JsonMap } from "../core/json.ts";
import { tr } from "../core/language.ts";
import type { InventoryItem } from "../stock/inventoryItem.ts";
import { applyFavoriteChange, type FavoriteRow, favoriteKeysOf } from "./favoriteRows.ts";
import { addHistoryEntry, type HistoryEntry, pruneHistory } from "./suggestionHistory.ts";

/** What the status line says, as data: the screen picks its card by `kind`, never by the words. */
export type StartStatus =
  | { kind: "loading" }
  | { kind: "disabled" }
  | { kind: "emptyStock" }
  | { kind: "nothingExpiring" }
  | { kind: "suggested" }
  | { kind: "noFreshRecipe" }
  /** `isNetwork`: no answer came at all. */
  | { kind: "failed"; failure: FailureKind; message: string; isNetwork: boolean };

/**
 * The reducer returns a new object and leaves the old one untouched, so unchanged lists are shared
 * between successive states and must not be mutated.
 */
export interface StartState {
  status: StartStatus;
  mealLabel: string;
  isLoading: boolean;
  /**
   * Changed only by `retrySecondsChanged`; starting a new load does not reset it.
   */
  retrySeconds: number;
  /** Loads that replaced the shown recipes: from the fourth on, regular stock is preferred. */
  suggestionCount: number;
  /**
   * A shallow copy of the first entry of `recipes`, or null when that entry is missing or no
   * object.
   */
  currentRecipe: JsonMap | null;
  recipes: unknown[];
  basisNames: string[];
  /** What to use first, with its count of days left as the fridge says it. */
  urgent: UrgentItem[];
  /** The stock as the last load read it, null before: the cards tell what is missing against it. */
  stock: InventoryItem[] | null;
  history: HistoryEntry[];
  lastMainIngredient: string | null;
  /**
   * Newest first, without repeats, at most `RECENT_MAIN_INGREDIENTS_MAX` long.
   */
  recentMainIngredients: string[];
  householdName: string | null;
  isLoadingFavorites: boolean;
  favoriteEntries: FavoriteRow[];
  /**
   * Derived from `favoriteEntries`; any change to the rows has to recompute it, as both favourite
   * cases in the reducer do.
   */
  favoriteKeys: ReadonlySet<string>;
}

export interface UrgentItem {
  name: string;
  detail: string;
}

/**
 * Actions whose handling prunes the history or changes a favourite carry `now`, so replaying the
 * same actions uses the same times.
 */
export type StartAction =
  | { type: "loadStarted"; now: Date }
  | { type: "loadFinished" }
  | { type: "statusChanged"; status: StartStatus }
  | { type: "stockEmpty" }
  | { type: "stockLoaded"; stock: InventoryItem[] }
  | { type: "suggestionReplaced"; recipes: unknown[]; basisNames: string[]; urgent: UrgentItem[] }
  | { type: "suggestionRecorded"; entry: HistoryEntry; mainIngredient: string | null; now: Date }
  | { type: "historyReplaced"; history: HistoryEntry[]; now: Date }
  | { type: "retrySecondsChanged"; seconds: number }
  | { type: "householdNameChanged"; name: string | null }
  | { type: "favoritesLoading"; isLoading: boolean }
  | { type: "favoritesReplaced"; rows: FavoriteRow[] }
  | { type: "favoriteChanged"; recipe: JsonMap; isFavorite: boolean; now: Date };

export const RECENT_MAIN_INGREDIENTS_MAX = 5;

/** The status line's words, in the language shown now. */
export function startStatusText(status: StartStatus): string {
  // There is no default branch, so under strict null checks a new kind without its own case fails
  // to compile.
  switch (status.kind) {
    case "loading":
      return tr("Lade Vorschlag...", "Loading suggestion...");
    case "disabled":
      return tr("AI-Rezeptvorschläge sind aktuell deaktiviert.", "AI recipe suggestions are currently disabled.");
    case "emptyStock":
      return tr(
        "Dein Kühlschrank ist noch leer. Scanne zuerst Produkte, dann kann Pantrova passende Rezepte vorschlagen.",
        "Your fridge is still empty. Scan some products first, then Pantrova can suggest matching recipes.",
      );
    case "nothingExpiring":
      return tr(
        "Keine ablaufenden Lebensmittel gefunden - ich nutze deinen Vorrat.",
        "No expiring food found - using your regular inventory.",
      );
    case "suggested":
      return "OK";
    case "noFreshRecipe":
      return tr(
        "Gerade kein neues KI-Rezept verfügbar. Dein aktuelles Rezept bleibt erhalten.",
        "No fresh AI recipe is available right now. Keeping your current recipe.",
      );
    case "failed":
      // The prefix depends on `isNetwork`, not on `failure`; the message is appended untranslated.
      return (status.isNetwork ? tr("Netzwerkfehler: ", "Network error: ") : tr("Fehler: ", "Error: ")) + status.message;
  }
}

/**
 * Built per call and not kept as a constant, because `tr` picks the language at that moment.
 * `isLoading` is false although the status says loading: the screen shows the loading text even
 * before the first load is dispatched.
 */
export function initialStartState(): StartState {
  return {
    status: { kind: "loading" },
    mealLabel: tr("Heute", "Today"),
    isLoading: false,
    retrySeconds: 0,
    suggestionCount: 0,
    currentRecipe: null,
    recipes: [],
    basisNames: [],
    urgent: [],
    stock: null,
    history: [],
    lastMainIngredient: null,
    recentMainIngredients: [],
    householdName: null,
    isLoadingFavorites: false,
    favoriteEntries: [],
    favoriteKeys: new Set(),
  };
}

export function startReducer(state: StartState, action: StartAction): StartState {
  switch (action.type) {
    case "loadStarted":
      // The recipes stay in place while a load runs, so a failure afterwards still has something
      // to show.
      return {
        ...state,
        isLoading: true,
        status: { kind: "loading" },
        mealLabel: tr("Mittagessen", "Lunch"),
        history: pruneHistory(state.history, action.now),
      };
    case "loadFinished":
      // Leaves the status alone, so the outcome set during the load remains visible.
      return { ...state, isLoading: false };
    case "statusChanged":
      return { ...state, status: action.status };
    case "stockLoaded":
      return { ...state, stock: action.stock };
    case "stockEmpty":
      // The stock becomes an empty list and not null, since null means it was never read. History,
      // favourites and `suggestionCount` survive.
      return {
        ...state,
        stock: [],
        recipes: [],
        basisNames: [],
        urgent: [],
        currentRecipe: null,
        status: { kind: "emptyStock" },
      };
    case "suggestionReplaced": {
      // The recipes are unchecked values. An empty list or a first entry that is no object gives a
      // null `currentRecipe`, yet the list is stored as received and the suggestion still counts.
      const first = action.recipes[0];
      return {
        ...state,
        recipes: action.recipes,
        basisNames: action.basisNames,
        urgent: action.urgent,
        currentRecipe: isJsonMap(first) ? { ...first } : null,
        // Only when nothing is expiring: the bell would otherwise contradict the card.
        status: { kind: action.urgent.length === 0 ? "nothingExpiring" : "suggested" },
        suggestionCount: state.suggestionCount + 1,
      };
    }
    case "suggestionRecorded": {
      // Null keeps both ingredient fields as they were. Otherwise the name moves to the front:
      // with a, b, c, d, e stored, c gives c, a, b, d, e, while a new f gives f, a, b, c, d and e
      // drops out.
      const main = action.mainIngredient;
      return {
        ...state,
        lastMainIngredient: main ?? state.lastMainIngredient,
        recentMainIngredients: main
          ? [main, ...state.recentMainIngredients.filter((m) => m !== main)].slice(0, RECENT_MAIN_INGREDIENTS_MAX)
          : state.recentMainIngredients,
        history: addHistoryEntry(state.history, action.entry, action.now),
      };
    }
    case "historyReplaced":
      // Replaces the local history outright, and rows older than 24 hours are dropped on the way
      // in.
      return { ...state, history: pruneHistory(action.history, action.now) };
    case "retrySecondsChanged":
      return { ...state, retrySeconds: action.seconds };
    case "householdNameChanged":
      return { ...state, householdName: action.name };
    case "favoritesLoading":
      return { ...state, isLoadingFavorites: action.isLoading };
    case "favoritesReplaced":
      return { ...state, favoriteEntries: action.rows, favoriteKeys: favoriteKeysOf(action.rows) };
    case "favoriteChanged": {
      // The keys are rebuilt from the resulting rows, not patched one by one, so they cannot
      // disagree with the list.
      const rows = applyFavoriteChange(state.favoriteEntries, action.recipe, action.isFavorite, action.now);
      return { ...state, favoriteEntries: rows, favoriteKeys: favoriteKeysOf(rows) };
    }
  }
}

export function isConnectionFailureKind(kind: FailureKind | null): boolean {
  return kind === "offline" || kind === "timeout";
}

/** A refusal or a server fault is not a lost connection. */
export function startFailureHeading(kind: FailureKind | null): string {
  // Null and every kind not named here end at the neutral last heading.
  if (isConnectionFailureKind(kind)) return tr("Verbindung kurz unterbrochen", "Connection briefly interrupted");
  if (kind === "signedOut") return tr("Anmeldung abgelaufen", "Sign-in expired");
  return tr("Gerade kein Vorschlag möglich", "No suggestion right now");
}
