import type { Clock } from "../clock.ts";

/**
 * Outbound barcode lookups per household and rolling minute. Someone scanning a shelf does one
 * every two seconds at most; a script sending new codes is held back, and the service we ask
 * (whose fair-use terms bind us) is spared. Over the limit a scan answers as unknown, uncached.
 */
export const OFF_LOOKUPS_PER_MINUTE = 30;
const WINDOW_MS = 60_000;

export interface LookupLimit {
  /** True, and counted, when the household may make one more lookup now. */
  tryTake(householdId: string): boolean;
}

/** Kept in memory: a limit per process is enough to bound the traffic, and it costs no query. */
export function createLookupLimit({ clock, perMinute = OFF_LOOKUPS_PER_MINUTE }: { clock: Clock; perMinute?: number }): LookupLimit {
  const recent = new Map<string, number[]>();
  let lastSweep = 0;
  return {
    tryTake(householdId) {
      const now = clock.now().getTime();
      const since = now - WINDOW_MS;
      if (now - lastSweep > WINDOW_MS) {
        // Households that stopped scanning are forgotten, so the map stays as small as the traffic.
        for (const [id, times] of recent) if ((times.at(-1) ?? 0) <= since) recent.delete(id);
        lastSweep = now;
      }
      const times = (recent.get(householdId) ?? []).filter((t) => t > since);
      const isAllowed = times.length < perMinute;
      if (isAllowed) times.push(now);
      recent.set(householdId, times);
      return isAllowed;
    },
  };
}
