import type { JsonMap } from "../core/api.ts";

export interface VoiceConsumeSheetProps {
  isOpen: boolean;
  /** The fridge screen's loaded stock. */
  items: JsonMap[];
  onDismiss(): void;
  /** After consumption was applied: the fridge reloads. */
  onApplied(): void;
}

// TODO(#7): the voice consumption sheet.
export function VoiceConsumeSheet(_props: VoiceConsumeSheetProps) {
  return null;
}
