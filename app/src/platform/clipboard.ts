/*
 * Reads and writes plain text through one interface, backed by the browser's clipboard or
 * Capacitor's plugin. `clipboard()` chooses on its first call and keeps that choice until
 * `setClipboard` replaces it.
 */
import { Clipboard as CapacitorClipboard } from "@capacitor/clipboard";
import { isNativePlatform } from "./native.ts";

export interface Clipboard {
  writeText(text: string): Promise<void>;
  /** Plain text on the clipboard, "" when there is none. */
  readText(): Promise<string>;
}

export const webClipboard: Clipboard = {
  writeText: (text) => navigator.clipboard.writeText(text),
  readText: () => navigator.clipboard.readText(),
};

export const capacitorClipboard: Clipboard = {
  writeText: (text) => CapacitorClipboard.write({ string: text }),
  readText: async () => {
    const { type, value } = await CapacitorClipboard.read();
    // Content of another type, such as `image/png`, reads as empty instead of passing its data on
    // as text.
    return type.startsWith("text/") ? value : "";
  },
};

let current: Clipboard | null = null;

export function clipboard(): Clipboard {
  current ??= isNativePlatform() ? capacitorClipboard : webClipboard;
  return current;
}

export function setClipboard(impl: Clipboard): void {
  current = impl;
}

/** For tests: what was written can be read back. */
export function memoryClipboard(initial = ""): Clipboard & { text: string } {
  const board = {
    text: initial,
    writeText: async (text: string) => {
      // Stored on the returned object itself, so a test can inspect or change `text` directly.
      board.text = text;
    },
    readText: async () => board.text,
  };
  return board;
}
