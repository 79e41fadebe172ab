import type { LiveKind } from "@pantrova/protocol/live";
import { useEffect } from "react";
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
        if (!isOwn) void AppEngagementService.refreshAll().catch(() => {});
      }),
    ];
    return () => {
      for (const stop of stops) stop();
      live.stop();
    };
  }, [live, lifecycle]);
}

/**
 * Calls `reload` after changes of `kind` by anyone in the household, once per burst; not for this
 * app's own changes while `isInFront` says the screen is the one in front, where they were made and
 * are shown already.
 */
export function useLiveReload(
  kind: LiveKind,
  reload: () => unknown,
  {
    live = liveUpdates,
    debounceMs = LIVE_RELOAD_DEBOUNCE_MS,
    isInFront = false,
  }: { live?: LiveUpdates; debounceMs?: number; isInFront?: boolean } = {},
) {
  const reloadRef = useLatest(reload);
  const inFrontRef = useLatest(isInFront);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | null = null;
    const stop = live.subscribe(kind, (isOwn) => {
      if (isOwn && inFrontRef.current) return;
      if (timer) clearTimeout(timer);
      timer = setTimeout(() => {
        timer = null;
        void reloadRef.current();
      }, debounceMs);
    });
    return () => {
      stop();
      if (timer) clearTimeout(timer);
    };
  }, [kind, live, debounceMs]);
}
