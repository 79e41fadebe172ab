import { Observable } from "./observable.ts";

/** Whether the device has a network, as the browser tells it; false only when it surely has none. */
export const onlineNotifier = new Observable<boolean>(typeof navigator === "undefined" ? true : navigator.onLine !== false);

let watching = false;

/** Follows the browser's online and offline events, once per page. */
export function watchConnectivity(target: Window = window): void {
  if (watching) return;
  watching = true;
  target.addEventListener("online", () => onlineNotifier.set(true));
  target.addEventListener("offline", () => onlineNotifier.set(false));
  onlineNotifier.set(target.navigator.onLine !== false);
}
