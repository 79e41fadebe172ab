import { IonIcon } from "@ionic/react";
import { cloudOfflineOutline } from "ionicons/icons";
import { useEffect } from "react";
import { onlineNotifier, watchConnectivity } from "./connectivity.ts";
import { tr } from "./language.ts";
import { useObservable } from "./observable.ts";

/** A bar above the tab bar while the device is offline; gone as soon as it is back. */
export function OfflineBar() {
  useEffect(() => watchConnectivity(), []);
  const isOnline = useObservable(onlineNotifier);
  if (isOnline) return null;
  return (
    <div className="offline-bar" role="status">
      <IonIcon aria-hidden="true" icon={cloudOfflineOutline} />
      <span>{tr("Offline – Änderungen brauchen eine Verbindung zum Server.", "Offline – changes need a connection to the server.")}</span>
    </div>
  );
}
