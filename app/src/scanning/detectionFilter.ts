/** How long the same code is ignored after it was accepted, and how long it is remembered at all. */
export const REPEAT_WINDOW_MS = 5_000;
export const FORGET_AFTER_MS = 30_000;

/** One barcode of a scanner report; the platforms may leave the value out. */
export interface DetectedCode {
  rawValue?: string | null;
}

/**
 * Turns the camera's reports into scans: only the first code of a report counts, blank ones are
 * ignored, and a code accepted less than five seconds ago is a repeat. A code that the scan flow
 * then refuses (a dialog is open) still counts as accepted, so a pack held in view is retried only
 * every five seconds.
 */
export class DetectionFilter {
  private readonly lastDetectedAt = new Map<string, number>();

  constructor(private readonly now: () => Date = () => new Date()) {}

  /** The raw value to scan, or null when the report is to be dropped. */
  accept(report: readonly DetectedCode[]): string | null {
    const rawValue = report[0]?.rawValue;
    if (rawValue == null || rawValue.trim() === "") return null;
    const now = this.now().getTime();
    const last = this.lastDetectedAt.get(rawValue);
    if (last !== undefined && now - last < REPEAT_WINDOW_MS) return null;
    this.lastDetectedAt.set(rawValue, now);
    for (const [value, at] of this.lastDetectedAt) {
      if (now - at > FORGET_AFTER_MS) this.lastDetectedAt.delete(value);
    }
    return rawValue;
  }

  /** The codes still remembered. */
  remembered(): string[] {
    return [...this.lastDetectedAt.keys()];
  }
}
