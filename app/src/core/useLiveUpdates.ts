import type { LiveKind } from "@pantrova/protocol/live";
import { useEffect, useRef } from "react";
import { type AppLifecycle, appLifecycle } from "../platform/appLifecycle.ts";
import { AppEngagementService } from "../services/engagement/engagementService.ts";
import { type LiveUpdates, liveUpdates } from "./liveUpdates.ts";
import { useLatest } from "./useLatest.ts";

/** Notices often come in bursts (a receipt import, a clear): one reload for the lot. */
export const LIVE_RELOAD_DEBOUNCE_MS = 250;

/**
 * The household's subscription while the home shell is shown (that is, while someone is signed in):
 * open in the foreground, closed in the background. The reminders follow the stock.
 */
export function useHouseholdLiveUpdates({
  live = liveUpdates,
  lifecycle = appLifecycle(),
}: {
  live?: LiveUpdates;
  lifecycle?: AppLifecycle;
} = {}) {
  useEffect(() => {
    live.start();
    const stops = [
      lifecycle.onForeground(() => live.start()),
      lifecycle.onBackground(() => live.stop()),
      // The app's own stock changes refresh the reminders where they are made.
      live.subscribe("inventory", (isOwn) => {
        if (!isOwn) void AppEngagementService.refreshOverview().catch(() => {});
      }),
    ];
    return () => {
      for (const stop of stops) stop();
      live.stop();
    };
  }, [live, lifecycle]);
}

/**
 * Calls `reload` after changes of `kind` by anyone in the household, once per burst. A screen that
 * says whether it is in front (`isInFront`) is not reloaded for this app's own changes: in front it
 * made them and shows them already; behind, made on another screen, it reloads once when it comes
 * to the front rather than in the background (a scan would load the stock twice).
 */
export function useLiveReload(
  kind: LiveKind,
  reload: () => unknown,
  {
    live = liveUpdates,
    debounceMs = LIVE_RELOAD_DEBOUNCE_MS,
    isInFront,
  }: { live?: LiveUpdates; debounceMs?: number; isInFront?: boolean } = {},
) {
  const reloadRef = useLatest(reload);
  const inFrontRef = useLatest(isInFront);
  const isBehindOwnChange = useRef(false);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | null = null;
    const stop = live.subscribe(kind, (isOwn) => {
      if (isOwn && inFrontRef.current !== undefined) {
        if (!inFrontRef.current) isBehindOwnChange.current = true;
        return;
      }
      if (timer) clearTimeout(timer);
      timer = setTimeout(() => {
        timer = null;
        isBehindOwnChange.current = false;
        void reloadRef.current();
      }, debounceMs);
    });
    return () => {
      stop();
      if (timer) clearTimeout(timer);
    };
  }, [kind, live, debounceMs]);
  useEffect(() => {
    if (!isInFront || !isBehindOwnChange.current) return;
    isBehindOwnChange.current = false;
    void reloadRef.current();
  }, [isInFront]);
}
