import { clipboard } from "../platform/clipboard.ts";
import { tr } from "./language.ts";

export type SnackBarHost = (message: string) => void;

/** Copies `text` and, given a host, says so; a failure is ignored. */
export async function copyToClipboard(showSnackBar: SnackBarHost | null, text: string): Promise<void> {
  try {
    await clipboard().writeText(text);
    showSnackBar?.(tr("In die Zwischenablage kopiert.", "Copied to clipboard."));
  } catch {}
}
