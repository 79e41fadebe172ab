import { IonIcon } from "@ionic/react";
import { cloudOfflineOutline } from "ionicons/icons";
import { useEffect } from "react";
import { onlineNotifier, watchConnectivity } from "./connectivity.ts";
import { isEnglish, tr } from "./language.ts";
import { useObservable } from "./observable.ts";
import { shownCopyNotifier } from "./offlineCopies.ts";

/** "14:05" today, else "20.12., 14:05" ("20 Dec, 14:05"). */
export function keptAtText(iso: string, now = new Date()): string {
  const at = new Date(iso);
  const locale = isEnglish() ? "en-GB" : "de-DE";
  const time = at.toLocaleTimeString(locale, { hour: "2-digit", minute: "2-digit" });
  if (at.toDateString() === now.toDateString()) return time;
  return `${at.toLocaleDateString(locale, { day: "numeric", month: isEnglish() ? "short" : "2-digit" })}, ${time}`;
}

/**
 * A strip below the toolbar while the device is offline, or while a screen shows the copy kept on
 * the device because the server did not answer; gone as soon as both are back.
 */
export function OfflineBar() {
  useEffect(() => watchConnectivity(), []);
  const isOnline = useObservable(onlineNotifier);
  const shownCopy = useObservable(shownCopyNotifier);
  if (isOnline && !shownCopy) return null;
  const kept = shownCopy ? keptAtText(shownCopy) : null;
  const text = !isOnline
    ? kept
      ? tr(`Offline – angezeigt wird der Stand von ${kept}.`, `Offline – showing what was there at ${kept}.`)
      : tr("Offline – Änderungen brauchen eine Verbindung zum Server.", "Offline – changes need a connection to the server.")
    : tr(
        `Keine Verbindung zum Server – angezeigt wird der Stand von ${kept}.`,
        `No connection to the server – showing what was there at ${kept}.`,
      );
  return (
    <div className="offline-bar" role="status">
      <IonIcon aria-hidden="true" icon={cloudOfflineOutline} />
      <span>{text}</span>
    </div>
  );
}
