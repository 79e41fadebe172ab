import type { ShoppingListItem } from "./shoppingApi.ts";
import { applyEntryChange, type EntryChange, itemKey } from "./shoppingItem.ts";

interface PendingChange {
  id: number;
  change: EntryChange;
  isSettled: boolean;
}

/**
 * The changes to one entry that have not all finished, in the order they were made, and the entry
 * as it was before the first of them. A failed change leaves the chain, and the entry is worked out
 * again from the others: only that change is undone, whatever else happened meanwhile.
 */
interface KeyChain {
  before: ShoppingListItem | null;
  beforeIndex: number;
  changes: PendingChange[];
}

/** What the user typed into an addition that failed, offered again by the next add dialog. */
export interface AddDraft {
  name: string;
  quantity: number;
}

export interface ShoppingState {
  /** In the backend's order, with the unfinished changes applied. */
  items: ShoppingListItem[];
  isLoading: boolean;
  loadError: string | null;
  chains: ReadonlyMap<string, KeyChain>;
  draft: AddDraft | null;
}

export type ShoppingAction =
  | { type: "loadStarted" }
  | { type: "loadSucceeded"; items: ShoppingListItem[] }
  | { type: "loadFailed"; message: string }
  | { type: "changeStarted"; id: number; key: string; change: EntryChange }
  | { type: "clearStarted"; id: number }
  /** Several entries changed by one request (an Undo of a clear, a put-away). */
  | { type: "changesStarted"; id: number; changes: { key: string; change: EntryChange }[] }
  /** Another member took the entry off the list: it goes from the screen, whatever was pending on it. */
  | { type: "entryGone"; key: string }
  | { type: "changeSettled"; id: number; isDone: boolean }
  | { type: "draftKept"; draft: AddDraft }
  | { type: "draftTaken" };

export const initialShoppingState: ShoppingState = {
  items: [],
  isLoading: true,
  loadError: null,
  chains: new Map(),
  draft: null,
};

/** Keys of entries with a change in flight: their buttons stay disabled until it ends. */
export function pendingKeys(state: ShoppingState): ReadonlySet<string> {
  return new Set(state.chains.keys());
}

function indexOfKey(items: readonly ShoppingListItem[], key: string): number {
  return items.findIndex((item) => itemKey(item) === key);
}

/** Puts `entry` (or its absence) in the place of the entry of `key`; a returning entry goes back to `index`. */
function placeEntry(items: ShoppingListItem[], key: string, entry: ShoppingListItem | null, index: number): ShoppingListItem[] {
  const at = indexOfKey(items, key);
  const next = [...items];
  if (at >= 0) {
    if (entry) next[at] = entry;
    else next.splice(at, 1);
  } else if (entry) {
    next.splice(Math.min(Math.max(index, 0), next.length), 0, entry);
  }
  return next;
}

function chainEntry(chain: KeyChain): ShoppingListItem | null {
  return chain.changes.reduce<ShoppingListItem | null>((entry, pending) => applyEntryChange(entry, pending.change), chain.before);
}

/** `origin` is the list the entry's place is taken from: for a clear, the list before any entry went. */
function startChange(state: ShoppingState, id: number, key: string, change: EntryChange, origin = state.items): ShoppingState {
  const chains = new Map(state.chains);
  const at = indexOfKey(origin, key);
  const chain = chains.get(key) ?? {
    before: at >= 0 ? { ...origin[at] } : null,
    // A new entry goes to the front, as the backend lists the newest first.
    beforeIndex: Math.max(at, 0),
    changes: [],
  };
  const grown = { ...chain, changes: [...chain.changes, { id, change, isSettled: false }] };
  chains.set(key, grown);
  return { ...state, chains, items: placeEntry(state.items, key, chainEntry(grown), grown.beforeIndex) };
}

function settleChange(state: ShoppingState, id: number, isDone: boolean): ShoppingState {
  const chains = new Map(state.chains);
  let { items } = state;
  for (const [key, chain] of state.chains) {
    if (!chain.changes.some((pending) => pending.id === id)) continue;
    const changes = isDone
      ? chain.changes.map((pending) => (pending.id === id ? { ...pending, isSettled: true } : pending))
      : chain.changes.filter((pending) => pending.id !== id);
    const next = { ...chain, changes };
    if (!isDone) items = placeEntry(items, key, chainEntry(next), chain.beforeIndex);
    if (changes.every((pending) => pending.isSettled)) chains.delete(key);
    else chains.set(key, next);
  }
  return { ...state, chains, items };
}

/** A load replaces the list, except the entries with changes in flight: those stay as the user sees them. */
function mergeLoaded(state: ShoppingState, loaded: ShoppingListItem[]): ShoppingListItem[] {
  let items = loaded;
  for (const key of state.chains.keys()) {
    const shownAt = indexOfKey(state.items, key);
    items = placeEntry(items, key, shownAt >= 0 ? state.items[shownAt] : null, shownAt);
  }
  return items;
}

export function shoppingReducer(state: ShoppingState, action: ShoppingAction): ShoppingState {
  switch (action.type) {
    case "loadStarted":
      return { ...state, isLoading: true, loadError: null };
    case "loadSucceeded":
      return { ...state, isLoading: false, loadError: null, items: mergeLoaded(state, action.items) };
    case "loadFailed":
      return { ...state, isLoading: false, loadError: action.message };
    case "changeStarted":
      return startChange(state, action.id, action.key, action.change);
    case "clearStarted": {
      const keys = new Set([...state.items.map(itemKey), ...state.chains.keys()]);
      let next = state;
      for (const key of keys) next = startChange(next, action.id, key, { kind: "clear" }, state.items);
      return next;
    }
    case "changesStarted": {
      let next = state;
      for (const { key, change } of action.changes) next = startChange(next, action.id, key, change, state.items);
      return next;
    }
    case "entryGone": {
      const chains = new Map(state.chains);
      chains.delete(action.key);
      return { ...state, chains, items: placeEntry(state.items, action.key, null, 0) };
    }
    case "changeSettled":
      return settleChange(state, action.id, action.isDone);
    case "draftKept":
      return { ...state, draft: action.draft };
    case "draftTaken":
      return { ...state, draft: null };
  }
}
