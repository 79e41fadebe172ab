import { IonButton, IonIcon } from "@ionic/react";
import { alertCircleOutline, cloudOfflineOutline, cloudUploadOutline } from "ionicons/icons";
import { useCallback, useEffect, useRef } from "react";
import { appLifecycle } from "../platform/appLifecycle.ts";
import { writeQueue } from "./api.ts";
import { onlineNotifier, watchConnectivity } from "./connectivity.ts";
import { isEnglish, plural, tr } from "./language.ts";
import { liveUpdates } from "./liveUpdates.ts";
import { useObservable } from "./observable.ts";
import { shownCopyNotifier } from "./offlineCopies.ts";
import { changedListOf } from "./queuedChanges.ts";

/** "14:05" today, else "20.12., 14:05" ("20 Dec, 14:05"). */
export function keptAtText(iso: string, now = new Date()): string {
  const at = new Date(iso);
  const locale = isEnglish() ? "en-GB" : "de-DE";
  const time = at.toLocaleTimeString(locale, { hour: "2-digit", minute: "2-digit" });
  if (at.toDateString() === now.toDateString()) return time;
  return `${at.toLocaleDateString(locale, { day: "numeric", month: isEnglish() ? "short" : "2-digit" })}, ${time}`;
}

/** The bar's sentence; null when there is nothing to say. */
export function offlineBarText({
  isOnline,
  keptAt,
  waitingCount,
}: {
  isOnline: boolean;
  keptAt: string | null;
  waitingCount: number;
}): string | null {
  const waiting =
    waitingCount > 0
      ? plural(
          waitingCount,
          tr("1 Änderung wartet auf die Übertragung.", "1 change waits to be sent."),
          tr(`${waitingCount} Änderungen warten auf die Übertragung.`, `${waitingCount} changes wait to be sent.`),
        )
      : null;
  if (!isOnline) {
    const shown = keptAt
      ? tr(`Offline – angezeigt wird der Stand von ${keptAt}.`, `Offline – showing what was there at ${keptAt}.`)
      : tr(
          "Offline – Änderungen werden gesendet, sobald wieder eine Verbindung besteht.",
          "Offline – changes are sent once there is a connection again.",
        );
    return waiting ? `${shown} ${waiting}` : shown;
  }
  if (keptAt) {
    const shown = tr(
      `Keine Verbindung zum Server – angezeigt wird der Stand von ${keptAt}.`,
      `No connection to the server – showing what was there at ${keptAt}.`,
    );
    return waiting ? `${shown} ${waiting}` : shown;
  }
  return waiting;
}

/**
 * Keeps `--offline-bar-height` on the document at the strip's height, so that the pages' content
 * starts below it instead of hiding its first lines there.
 */
function useBarHeightAsPageOffset() {
  const observer = useRef<ResizeObserver | null>(null);
  useEffect(() => () => observer.current?.disconnect(), []);
  return useCallback((stack: HTMLDivElement | null) => {
    const root = document.documentElement.style;
    observer.current?.disconnect();
    observer.current = null;
    if (!stack) {
      root.removeProperty("--offline-bar-height");
      return;
    }
    const measure = () => root.setProperty("--offline-bar-height", `${stack.getBoundingClientRect().height}px`);
    measure();
    if (typeof ResizeObserver !== "undefined") {
      observer.current = new ResizeObserver(measure);
      observer.current.observe(stack);
    }
  }, []);
}

/**
 * A strip below the toolbar while the device is offline, while a screen shows the copy kept on the
 * device because the server did not answer, or while changes made offline wait to be sent; gone
 * as soon as all are back. Below it, what became of a waiting change that did not simply arrive.
 */
export function OfflineBar() {
  useEffect(() => watchConnectivity(), []);
  useEffect(() => writeQueue.start({ target: window, lifecycle: appLifecycle() }), []);
  // Without a connection no notice comes: the other tabs hear of a change kept offline from here, and
  // every screen reads its list again once what waited was sent.
  useEffect(() => {
    const stops = [
      writeQueue.onKept((change) => {
        const kind = changedListOf(change.path);
        if (kind) liveUpdates.tellChange(kind, { isOwn: true });
      }),
      writeQueue.onSent((paths) => {
        for (const kind of new Set(paths.map(changedListOf))) if (kind) liveUpdates.tellChange(kind, { isOwn: false });
      }),
    ];
    return () => {
      for (const stop of stops) stop();
    };
  }, []);
  const isOnline = useObservable(onlineNotifier);
  const shownCopy = useObservable(shownCopyNotifier);
  const waiting = useObservable(writeQueue.waiting);
  const notices = useObservable(writeQueue.notices);
  const text = offlineBarText({ isOnline, keptAt: shownCopy ? keptAtText(shownCopy) : null, waitingCount: waiting.length });
  const stackRef = useBarHeightAsPageOffset();
  if (!text && notices.length === 0) return null;
  return (
    <div className="offline-bar__stack" ref={stackRef}>
      {text && (
        <div className="offline-bar" role="status">
          <IonIcon aria-hidden="true" icon={isOnline && !shownCopy ? cloudUploadOutline : cloudOfflineOutline} />
          <span>{text}</span>
        </div>
      )}
      {notices.map((notice) => (
        <div key={notice.id} className="offline-bar offline-bar--notice" role="alert">
          <IonIcon aria-hidden="true" icon={alertCircleOutline} />
          <span>{tr(notice.text.de, notice.text.en)}</span>
          <IonButton fill="clear" size="small" color="light" onClick={() => writeQueue.dismiss(notice.id)}>
            {tr("OK", "OK")}
          </IonButton>
        </div>
      ))}
    </div>
  );
}
