import { isConnectionFailure } from "../core/errors.ts";
import { offlineDatabase, RECEIPTS_STORE } from "../core/offlineCopies.ts";
import type { BilingualText } from "../core/queuedChanges.ts";

/**
 * The text of a receipt recognised on the device while the backend could not be reached: kept per
 * user beside the waiting changes, and offered to be read when the connection is back.
 */
export interface KeptReceipt {
  id?: number;
  uid: string;
  text: string;
  language: "de" | "en";
  keptAt: string;
}

/** What the user answers when offered a kept receipt; "later" keeps it for the next time. */
export type KeptReceiptAnswer = "read" | "later" | "discard";

/** Where kept receipts live: IndexedDB in the app, memory in tests. */
export interface KeptReceiptStore {
  /** The user's kept receipts, oldest first. */
  all(uid: string): Promise<KeptReceipt[]>;
  add(receipt: KeptReceipt): Promise<void>;
  remove(id: number): Promise<void>;
}

export function memoryKeptReceipts(): KeptReceiptStore {
  let rows: KeptReceipt[] = [];
  let nextId = 1;
  return {
    all: async (uid) => rows.filter((r) => r.uid === uid).map((r) => ({ ...r })),
    add: async (receipt) => {
      rows.push({ ...receipt, id: nextId++ });
    },
    remove: async (id) => {
      rows = rows.filter((r) => r.id !== id);
    },
  };
}

/** The kept receipts in the device's IndexedDB (cleared with the kept lists); null where there is none. */
export function deviceKeptReceipts(): KeptReceiptStore | null {
  const opened = offlineDatabase();
  if (!opened) return null;
  return {
    all: async (uid) => {
      const rows = (await (await opened).getAll(RECEIPTS_STORE)) as KeptReceipt[];
      return rows.filter((r) => r.uid === uid).sort((a, b) => (a.id ?? 0) - (b.id ?? 0));
    },
    add: async (receipt) => {
      await (await opened).add(RECEIPTS_STORE, receipt);
    },
    remove: async (id) => {
      await (await opened).delete(RECEIPTS_STORE, id);
    },
  };
}

/**
 * A parse that got no answer at all is kept: reading a receipt books nothing, so one whose answer
 * was lost can be read again without harm.
 */
export function isKeptForLater(error: unknown): boolean {
  return isConnectionFailure(error);
}

/**
 * Whether a kept receipt stays kept after the backend answered its parse: a passing failure (busy,
 * rate limit, server fault) is tried again later; a read or a refusal of the text itself ends it.
 */
export function staysKept(status: number): boolean {
  return status === 408 || status === 429 || status >= 500;
}

/** Told when a receipt is kept. */
export const KEPT_RECEIPT_TEXT: BilingualText = {
  de: "Ohne Verbindung: Der Kassenbon ist auf dem Gerät aufbewahrt und wird ausgelesen, sobald die Verbindung zurück ist.",
  en: "No connection: the receipt is kept on the device and will be read once the connection is back.",
};

/** The receipt to offer now: the oldest, once the flow is free and the backend can be reached. */
export function keptReceiptToOffer(
  kept: readonly KeptReceipt[],
  { isIdle, isOnline, isShown }: { isIdle: boolean; isOnline: boolean; isShown: boolean },
): KeptReceipt | null {
  if (!isIdle || !isOnline || !isShown) return null;
  return kept[0] ?? null;
}

function keptTime(keptAt: string, locale: string): string {
  return new Date(keptAt).toLocaleString(locale, { day: "numeric", month: "numeric", hour: "2-digit", minute: "2-digit" });
}

/** The question the user is asked when the connection is back. */
export function keptReceiptQuestion(receipt: KeptReceipt): BilingualText {
  return {
    de: `Kassenbon vom ${keptTime(receipt.keptAt, "de-DE")} jetzt auslesen?`,
    en: `Read the receipt from ${keptTime(receipt.keptAt, "en-GB")} now?`,
  };
}

/** The receipt card's note while receipts wait; null when none do. */
export function keptReceiptsNote(count: number): BilingualText | null {
  if (count <= 0) return null;
  return count === 1
    ? {
        de: "Ein Kassenbon ist auf dem Gerät aufbewahrt und wird ausgelesen, sobald die Verbindung zurück ist.",
        en: "One receipt is kept on the device and will be read once the connection is back.",
      }
    : {
        de: `${count} Kassenbons sind auf dem Gerät aufbewahrt und werden ausgelesen, sobald die Verbindung zurück ist.`,
        en: `${count} receipts are kept on the device and will be read once the connection is back.`,
      };
}
