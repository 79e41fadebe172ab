import { hasValidCheckDigit } from "./checkDigit.ts";

/**
 * A code has left the view once it was missing from `ABSENT_FRAMES` decoded frames in a row over
 * at least `LEFT_VIEW_MS`: counted in frames, so that a stalled decoder (a busy phone) does not
 * make a code that is still there look gone. Held up again after that, it is a new scan.
 */
export const LEFT_VIEW_MS = 1_500;
export const ABSENT_FRAMES = 10;
/** Scanners that report only frames with codes (ML Kit): unseen this long, a code is gone. */
export const GONE_AFTER_MS = 5_000;
/** An uncertain reading counts once a second reading of the same code follows within this time. */
export const CONFIRM_WITHIN_MS = 1_000;
/** Codes unseen for longer are forgotten altogether. */
export const FORGET_AFTER_MS = 30_000;

/** One barcode of a scanner report; the platforms may leave the value out. */
export interface DetectedCode {
  rawValue?: string | null;
  format?: string | null;
  /** Read only by the decoder's harder pass: a second reading has to confirm it. */
  isUncertain?: boolean;
}

interface Sighting {
  lastSeenAt: number;
  /** Decoded frames since it was last seen. */
  absentFrames: number;
  /** When the code came (back) into view; an uncertain reading needs a second one within the window. */
  enteredAt: number;
  readings: number;
  isTaken: boolean;
}

/**
 * Turns the camera's reports into scans. Only the first code of a report counts; blank codes and an
 * EAN or UPC whose check digit is wrong are dropped. A code that was taken is not offered again
 * while it stays in view: only after it left the view, or the camera was off meanwhile. A different
 * code is offered at once. An empty report is a decoded frame without a code.
 */
export class DetectionFilter {
  private readonly sightings = new Map<string, Sighting>();

  constructor(private readonly now: () => Date = () => new Date()) {}

  /** The raw value to scan, or null when the report is to be dropped; call `take` when it is scanned. */
  accept(report: readonly DetectedCode[]): string | null {
    const code = report[0];
    const rawValue = code?.rawValue;
    const now = this.now().getTime();
    this.forget(now);
    for (const [value, sighting] of this.sightings) if (value !== rawValue) sighting.absentFrames++;
    if (rawValue == null || rawValue.trim() === "") return null;
    if (!hasValidCheckDigit(rawValue, code.format)) return null;
    let sighting = this.sightings.get(rawValue);
    if (!sighting || hasLeftView(sighting, now)) {
      sighting = { lastSeenAt: now, absentFrames: 0, enteredAt: now, readings: 0, isTaken: false };
      this.sightings.set(rawValue, sighting);
    }
    if (!sighting.isTaken && sighting.readings > 0 && now - sighting.enteredAt > CONFIRM_WITHIN_MS) {
      // The earlier reading was too long ago to confirm this one: this one starts over.
      sighting.enteredAt = now;
      sighting.readings = 0;
    }
    sighting.lastSeenAt = now;
    sighting.absentFrames = 0;
    sighting.readings += 1;
    if (sighting.isTaken) return null;
    if (code.isUncertain === true && sighting.readings < 2) return null;
    return rawValue;
  }

  /**
   * The camera (re)started: everything seen before has left the view, however short the pause was.
   * While the camera was off nobody can tell the pack stayed put, and a user who leaves the tab and
   * comes back with the same pack in front means to scan it again.
   */
  cameraStarted(): void {
    this.sightings.clear();
  }

  /** The scan flow took the code: it stays taken while it is in view. */
  take(rawValue: string): void {
    const sighting = this.sightings.get(rawValue);
    if (sighting) sighting.isTaken = true;
  }

  /** The codes still remembered. */
  remembered(): string[] {
    return [...this.sightings.keys()];
  }

  private forget(now: number) {
    for (const [value, sighting] of this.sightings) {
      if (now - sighting.lastSeenAt > FORGET_AFTER_MS) this.sightings.delete(value);
    }
  }
}

function hasLeftView(sighting: Sighting, now: number): boolean {
  const unseenMs = now - sighting.lastSeenAt;
  return unseenMs >= GONE_AFTER_MS || (unseenMs >= LEFT_VIEW_MS && sighting.absentFrames >= ABSENT_FRAMES);
}
