import { Clipboard as CapacitorClipboard } from "@capacitor/clipboard";
import { isNativePlatform } from "./native.ts";

export interface Clipboard {
  writeText(text: string): Promise<void>;
}

export const webClipboard: Clipboard = {
  writeText: (text) => navigator.clipboard.writeText(text),
};

export const capacitorClipboard: Clipboard = {
  writeText: (text) => CapacitorClipboard.write({ string: text }),
};

let current: Clipboard | null = null;

export function clipboard(): Clipboard {
  current ??= isNativePlatform() ? capacitorClipboard : webClipboard;
  return current;
}

export function setClipboard(impl: Clipboard): void {
  current = impl;
}
